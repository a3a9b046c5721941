/*
 * Gives out tokens in exchange for an email and password, a new registration, or a token from
 * Facebook, Google or Apple. A request goes through a limit first where there is one, then through
 * the check of its credentials, and reaches issueToken last, so a refused request leaves with an
 * error and no token. The successful replies share one shape, the user record with the token in
 * it. The per-address counters and the remembered password of the shared account live in the
 * closure of accountRoutes, so they last as long as the registered app and start empty after a
 * restart.
 */
import type { FastifyInstance } from 'fastify';
import { hashPassword, isWeakerHash, passwordMatches, sameText } from '../accounts/passwords.js';
import { checkEmail, checkPassword, checkUsername, writeAccount } from '../accounts/profile.js';
import { mustWait } from '../accounts/passwordAttempts.js';
import { normalUsername } from '../accounts/usernames.js';
import { accountForIdentity, type SocialService } from '../accounts/social.js';
import type { AppContext } from '../context.js';
import type { UserRow } from '../db/schema.js';
import { claimAttempt, claimFreshAddressPass, clearFailedSignIns } from '../db/signInFailures.js';
import {
  findUserByEmail,
  insertUser,
  isEmailTaken,
  isUsernameTaken,
  issueToken,
  updateUser,
} from '../db/users.js';
import { toFlag } from '../db/values.js';
import { IdentityRejected, IdentityUnavailable } from '../identity/verifier.js';
import { invalid, Problems, tooManyAttempts, unauthorized, unavailable } from '../http/errors.js';
import { windowCounter } from '../http/rateLimit.js';
import { type BodyOf, flagText, formBody, text } from '../http/schemas.js';
import { userReply } from '../replies/records.js';
import { refuseSuspended } from '../http/auth.js';
import { replies, userSchema } from '../replies/schemas.js';

const signInSchema = formBody(
  { user: formBody({ email: text(254), password: text(200) }, ['email', 'password']) },
  ['user'],
);
const signUpSchema = formBody(
  {
    user: formBody({
      username: text(40),
      email: text(254),
      password: text(200),
      opt_in_to_newsletter: flagText,
    }),
  },
  ['user'],
);
/**
 * Only the access token is required. The schema lets a string of spaces through, so the handler
 * checks for blankness itself.
 */
const socialSchema = formBody(
  {
    access_token: text(4096),
    // The sign-in's own nonce, for services that bind their tokens to one (Apple).
    nonce: text(200),
    // The name the app was told, for services whose tokens carry none (Apple); names a new account only.
    name: text(100),
  },
  ['access_token'],
);
type SocialBody = BodyOf<typeof socialSchema>;

/**
 * One text for an unknown email and for a wrong password, so the reply does not tell which of the
 * two it was.
 */
const INVALID_SIGN_IN = 'Invalid email or password';

/** Sign-in, sign-up and the social sign-ins: the routes that hand out tokens. */
export async function accountRoutes(
  app: FastifyInstance,
  { db, verifiers, settings }: AppContext,
): Promise<void> {
  // The shared account's password ships with the app, so counting its failures guards nothing and its
  // many simultaneous sign-ins must not trip the count; they are limited per address instead, and its
  // password, once checked, is not put through scrypt again for every phone.
  const anonymousSignIns = windowCounter(30, 60_000);
  // The window is 3,600,000 ms, one hour, counted by request.ip.
  const signUps = windowCounter(settings.signUpsPerHour, 3600_000);
  // The password is kept together with the hash it was checked against. When the stored hash
  // changes, the pair no longer matches and the next sign-in goes through passwordMatches again.
  let checkedAnonymous: { hash: string; password: string } | null = null;
  const isCheckedAnonymous = (user: UserRow, password: string) =>
    checkedAnonymous?.hash === user.password_hash && sameText(checkedAnonymous.password, password);

  app.post<{ Body: BodyOf<typeof signInSchema> }>(
    '/users/sign_in',
    { schema: { body: signInSchema, response: replies(userSchema) } },
    async (request) => {
      const email = (request.body.user.email ?? '').trim().toLowerCase();
      const password = request.body.user.password ?? '';
      const anonymous = email === settings.anonymousUserEmail;
      if (anonymous && !anonymousSignIns.take(request.ip)) {
        throw tooManyAttempts('Too many sign-ins from here. Try again in a minute.');
      }
      // Every other attempt counts until it succeeds.
      const wait = anonymous ? 0 : await claimAttempt(db, email, request.ip);
      // The pass is asked for only when there is a wait, since && stops at a wait of 0. With a
      // pass the request goes on to the password check but keeps its wait above 0, which decides
      // the error further down.
      if (wait > 0 && !(await claimFreshAddressPass(db, email, request.ip))) throw mustWait(wait);
      const user = email ? await findUserByEmail(db, email) : undefined;
      // The remembered password is tried first and spares the hashing when it fits. An unknown
      // email still goes through passwordMatches, with an undefined hash, and is refused below by
      // the check on user.
      const matches =
        (anonymous && user !== undefined && isCheckedAnonymous(user, password)) ||
        (await passwordMatches(password, user?.password_hash, settings.passwordHashCost));
      // A wrong password on the way past the wait is answered as the wait would have been.
      if (!user || !matches) throw wait > 0 ? mustWait(wait) : unauthorized(INVALID_SIGN_IN);
      // The password is at hand only now: a hash from the days of a lower cost is made again.
      if (isWeakerHash(user.password_hash, settings.passwordHashCost)) {
        // The row in memory gets the new hash as well as the database, because the shared
        // account's entry below is made from it. With the old hash there, the next sign-in would
        // miss the remembered password.
        user.password_hash = await hashPassword(password, settings.passwordHashCost);
        await updateUser(db, user.id, { password_hash: user.password_hash });
      }
      // Reached only after the password has matched, so a wrong guess is not remembered. For other
      // accounts a success clears the failures counted for this email and address.
      if (anonymous) checkedAnonymous = { hash: user.password_hash!, password };
      else await clearFailedSignIns(db, email, request.ip);
      // Comes after the password check, so only someone who knows the password learns of a
      // suspension, and before issueToken, so no token is made for a suspended user.
      refuseSuspended(user);
      return userReply(user, await issueToken(db, user.id));
    },
  );

  app.post<{ Body: BodyOf<typeof signUpSchema> }>(
    '/users',
    { schema: { body: signUpSchema, response: replies(userSchema, 201) } },
    async (request, reply) => {
      // Taken before the form is looked at, so a sign-up with invalid fields uses up one of the
      // hour's tries too.
      if (!signUps.take(request.ip)) throw tooManyAttempts('Too many sign-ups from here. Try again later.');
      const form = request.body.user;
      const problems = new Problems();
      checkUsername(problems, form.username);
      checkEmail(problems, form.email);
      checkPassword(problems, form.password);
      // Reports the faults of all three fields together and stops here, before the costly hashing.
      // Past this line the fields are taken as present, which the non-null assertions below rely
      // on.
      problems.throwIfAny();
      const username = normalUsername(form.username!);
      const email = form.email!.trim().toLowerCase();
      // Hashing is slow by design, so it is done before the transaction opens and does not hold a
      // connection meanwhile.
      const passwordHash = await hashPassword(form.password!, settings.passwordHashCost);
      const created = await writeAccount(() =>
        db.transaction().execute(async (trx) => {
          if (await isUsernameTaken(trx, username)) problems.add('Username has already been taken');
          if (await isEmailTaken(trx, email)) problems.add('Email has already been taken');
          // The list was empty when the transaction began, so it now holds just the clashes found
          // here, both of them if both names are taken. Throwing inside the callback rolls the
          // transaction back.
          problems.throwIfAny();
          const user = await insertUser(trx, {
            username,
            email,
            password_hash: passwordHash,
            opt_in_to_newsletter: toFlag(form.opt_in_to_newsletter),
          });
          // The token is issued on the same transaction, so the account and its first token are
          // committed together or not at all.
          return userReply(user, await issueToken(trx, user.id));
        }),
      );
      return reply.status(201).send(created);
    },
  );

  // Builds the handler for one service; the three routes below differ only in the verifier and the
  // service name it is given.
  const socialSignIn = (service: SocialService) => async (request: { body: SocialBody; ip: string }) => {
    if (request.body.access_token.trim() === '') throw invalid("Access token can't be blank");
    let identity;
    try {
      identity = await verifiers[service].verify(request.body.access_token, request.body.nonce, request.ip);
    } catch (error) {
      // A rejected token becomes an unauthorized reply and a service that could not be asked
      // becomes an unavailable one, so a client can tell a bad token from an outage. Other errors
      // pass through unchanged.
      if (error instanceof IdentityRejected) throw unauthorized(error.message);
      if (error instanceof IdentityUnavailable) throw unavailable(error.message);
      throw error;
    }
    const toldName = request.body.name?.trim();
    // A name from the verified identity wins over the one in the body. A told name of spaces trims
    // to an empty string, which is falsy, and leaves the name null.
    if (identity.name === null && toldName) identity = { ...identity, name: toldName };
    return db.transaction().execute(async (trx) => {
      // The refusal is thrown inside the transaction, so whatever accountForIdentity wrote for a
      // suspended user is rolled back and no token is issued.
      const user = refuseSuspended(await accountForIdentity(trx, service, identity));
      return userReply(user, await issueToken(trx, user.id));
    });
  };
  app.post<{ Body: SocialBody }>(
    '/users/facebook_sign_in',
    { schema: { body: socialSchema, response: replies(userSchema) } },
    socialSignIn('facebook'),
  );
  app.post<{ Body: SocialBody }>(
    '/users/google_sign_in',
    { schema: { body: socialSchema, response: replies(userSchema) } },
    socialSignIn('google'),
  );
  app.post<{ Body: SocialBody }>(
    '/users/apple_sign_in',
    { schema: { body: socialSchema, response: replies(userSchema) } },
    socialSignIn('apple'),
  );
}
