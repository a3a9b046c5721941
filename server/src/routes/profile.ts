/*
 * Registers two PUT routes through which a signed-up user edits his own account row. Both turn the
 * body into column changes, drop those equal to what the row already holds, and answer with the
 * user as he then stands. The account route gathers complaints in one Problems object and throws
 * them in two rounds: first the form's own, then those of the password and uniqueness checks,
 * which need the database. Its write comes last, in one transaction. The preferences route has a
 * single round and one plain update.
 */
import type { FastifyInstance } from 'fastify';
import type { Updateable } from 'kysely';
import { currentPasswordMatches } from '../accounts/passwordAttempts.js';
import { hashPassword } from '../accounts/passwords.js';
import {
  checkPassword,
  PROFILE_FIELDS,
  profileChanges,
  profileForm,
  writeAccount,
} from '../accounts/profile.js';
import { preferenceChanges, preferencesSchema, type PreferencesForm } from '../accounts/preferences.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connect.js';
import { endResets } from '../db/passwordResets.js';
import type { UserRow, UsersTable } from '../db/schema.js';
import { isEmailTaken, isUsernameTaken, revokeOtherTokens, updateUser } from '../db/users.js';
import { requireSignedUp } from '../http/auth.js';
import { Problems } from '../http/errors.js';
import { blank, formBody, text, type BodyOf } from '../http/schemas.js';
import { userReply } from '../replies/records.js';
import { replies, userSchema } from '../replies/schemas.js';

// Unknown members of the record the app sends (id, token, created_at, ...) are accepted and never read.
const meSchema = formBody(
  { user: formBody({ ...PROFILE_FIELDS, password: text(200), current_password: text(200) }) },
  ['user'],
);

/**
 * Strict comparison with the row loaded for this request makes an unchanged field vanish. If the
 * row has username 'ann' and the changes hold username 'ann' and a new email, just the email is
 * left. Both routes read an empty result as nothing to write.
 */
function realChanges(user: UserRow, changes: Updateable<UsersTable>): Updateable<UsersTable> {
  return Object.fromEntries(
    Object.entries(changes).filter(([field, value]) => user[field as keyof UserRow] !== value),
  ) as Updateable<UsersTable>;
}

/** Only an account made by a social sign-in, which never had a password, changes without one. */
async function checkCurrentPassword(
  problems: Problems,
  db: Db,
  user: UserRow,
  password: string | undefined,
  client: string,
) {
  if (user.password_hash === null) return;
  // A blank entry is answered here, so it is not passed on as an attempt at the password.
  if (blank(password)) problems.add("Current password can't be blank");
  else if (!(await currentPasswordMatches(db, user, password!, client)))
    problems.add('Current password is invalid');
}

/**
 * PUT users/me: only the fields a user may set on himself, and any change needs his current password.
 * PUT users/me/preferences: his time zone and whether friends' boards show him, without it.
 */
export async function profileRoutes(
  app: FastifyInstance,
  { db, authenticate, settings }: AppContext,
): Promise<void> {
  app.put<{ Body: BodyOf<typeof meSchema> }>(
    '/users/me',
    { schema: { body: meSchema, response: replies(userSchema) }, preHandler: authenticate },
    async (request) => {
      const { user, token } = requireSignedUp(request);
      const form = request.body.user;
      const problems = new Problems();
      const changes = realChanges(user, profileChanges(problems, profileForm(form)));
      // A blank password field means that the password stays, so a form sent with it empty is an
      // ordinary profile edit.
      const newPassword = blank(form.password) ? null : form.password!;
      if (newPassword !== null) checkPassword(problems, newPassword);
      problems.throwIfAny();
      // Answering before the current password is asked for lets the app send an untouched record
      // back without one. A new password counts as a change even if it equals the old one.
      if (Object.keys(changes).length === 0 && newPassword === null) {
        return userReply(user, token);
      }
      await checkCurrentPassword(problems, db, user, form.current_password, request.ip);
      if (changes.username && (await isUsernameTaken(db, changes.username, user.id))) {
        problems.add('Username has already been taken');
      }
      if (changes.email && (await isEmailTaken(db, changes.email, user.id)))
        problems.add('Email has already been taken');
      // A wrong current password and a taken username or email are reported together, and before
      // the work of hashing the new password.
      problems.throwIfAny();
      // Hashing is deliberately slow work, and doing it here keeps it out of the transaction
      // below.
      const passwordHash =
        newPassword === null ? undefined : await hashPassword(newPassword, settings.passwordHashCost);
      // The row, the other tokens and the pending resets change together: if one step fails, the
      // new password is not stored either.
      const updated = await writeAccount(() =>
        db.transaction().execute(async (trx) => {
          const row = await updateUser(trx, user.id, {
            ...changes,
            ...(passwordHash ? { password_hash: passwordHash } : {}),
          });
          // The request's own token is handed over as the one to keep, since the reply below still
          // carries it.
          if (passwordHash) await revokeOtherTokens(trx, user.id, token);
          // A link mailed to an address no longer the account's must not open it.
          if (passwordHash || changes.email) await endResets(trx, user.id);
          return row;
        }),
      );
      return userReply(updated, token);
    },
  );
  app.put<{ Body: PreferencesForm }>(
    '/users/me/preferences',
    { schema: { body: preferencesSchema, response: replies(userSchema) }, preHandler: authenticate },
    async (request) => {
      const { user, token } = requireSignedUp(request);
      const problems = new Problems();
      // A request without a body counts as no changes and gets the stored user back.
      const changes = realChanges(user, preferenceChanges(problems, request.body ?? {}));
      problems.throwIfAny();
      if (Object.keys(changes).length === 0) return userReply(user, token);
      return userReply(await updateUser(db, user.id, changes), token);
    },
  );
}
