import { useNonce } from '../db/appleNonces.js';
import type { Db } from '../db/connect.js';
import type { UserRow } from '../db/schema.js';
import {
  findUserByEmail,
  findUserBySocialId,
  insertUser,
  isEmailTaken,
  isUsernameTaken,
  updateUser,
} from '../db/users.js';
import { unauthorized } from '../http/errors.js';
import { foldedUsername, isUsernameAllowed } from './usernames.js';
import type { SocialIdentity } from '../identity/verifier.js';

export type SocialService = 'facebook' | 'google' | 'apple';
const ID_COLUMN = { facebook: 'facebook_id', google: 'google_id', apple: 'apple_id' } as const;

const RELAY_DOMAIN = '@privaterelay.appleid.com';

/** A free username from the person's name or e-mail, for Google and Apple accounts (Facebook ones are named by the app). */
async function freeUsername(db: Db, identity: SocialIdentity): Promise<string> {
  // A relay address's name part is random letters, no name to show.
  const email = identity.email?.endsWith(RELAY_DOMAIN) ? null : identity.email;
  const source = identity.name?.split(' ')[0] || email?.split('@')[0] || 'member';
  const letters = [...foldedUsername(source).replace(/[^\p{L}\p{M}0-9_]/gu, '')].slice(0, 30).join('');
  const base = letters && isUsernameAllowed(letters) ? letters : 'member';
  for (let suffix = 0; ; suffix++) {
    const candidate = suffix === 0 ? base : `${base}${suffix}`;
    if (!(await isUsernameTaken(db, candidate))) return candidate;
  }
}

/**
 * The account for a verified social identity: the one already linked, else the account with the
 * same e-mail when the provider vouches for it (now linked: Google does, Facebook never), else a new one.
 * A development identity, which anyone can make up, never reaches an account with a password.
 */
export async function accountForIdentity(
  db: Db,
  service: SocialService,
  identity: SocialIdentity,
): Promise<UserRow> {
  if (identity.singleUse && !(await useNonce(db, identity.singleUse.nonce, identity.singleUse.expiresAt))) {
    throw unauthorized('This sign-in has been used already');
  }
  const column = ID_COLUMN[service];
  const linked = await findUserBySocialId(db, column, identity.id);
  if (linked && identity.development && linked.password_hash !== null) {
    throw unauthorized('The development sign-in does not reach an account with a password');
  }
  if (linked) return linked;
  const sameEmail =
    identity.email && identity.emailVerified ? await findUserByEmail(db, identity.email) : undefined;
  if (sameEmail && !(identity.development && sameEmail.password_hash !== null)) {
    return updateUser(db, sameEmail.id, { [column]: identity.id });
  }
  return insertUser(db, {
    // A new Facebook account comes back without a username; the app asks the person for one.
    username: service === 'facebook' ? null : await freeUsername(db, identity),
    // An address nobody has yet is kept even unvouched for; one that is taken stays with its account.
    email:
      identity.email && !(await isEmailTaken(db, identity.email))
        ? identity.email
        : `${service}-${identity.id}@users.ironvale.invalid`,
    password_hash: null,
    opt_in_to_newsletter: 0,
    [column]: identity.id,
  });
}
