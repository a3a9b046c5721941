import type { Db } from '../db/connect.js';
import type { UserRow } from '../db/schema.js';
import { claimAttempt, clearFailedSignIns } from '../db/signInFailures.js';
import { tooManyAttempts } from '../http/errors.js';
import { verifyPassword } from './passwords.js';

/** The refusal of an attempt made while earlier failures still make it wait. */
export const mustWait = (seconds: number) =>
  tooManyAttempts(`Too many failed sign-ins. Try again in ${seconds} seconds.`);

/**
 * Whether the password is the signed-in user's own. Its failures count with his sign-in's, so that
 * a held token gives no second way to guess it.
 */
export async function currentPasswordMatches(
  db: Db,
  user: UserRow,
  password: string,
  client: string,
): Promise<boolean> {
  const wait = await claimAttempt(db, user.email, client);
  if (wait > 0) throw mustWait(wait);
  const matches = await verifyPassword(password, user.password_hash);
  if (matches) await clearFailedSignIns(db, user.email, client);
  return matches;
}
