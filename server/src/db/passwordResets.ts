import { hashToken, newToken } from '../accounts/tokens.js';
import type { Db } from './connect.js';

const RESET_VALID_MS = 60 * 60 * 1000;
// Reset mails an address gets within one link lifetime, so the form cannot flood a mailbox.
const RESETS_PER_LIFETIME = 3;

/** Whether another reset link may be mailed to the account now. */
export async function mayMailReset(db: Db, userId: number): Promise<boolean> {
  const { count } = await db
    .selectFrom('password_resets')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId)
    .where('expires_at', '>', new Date().toISOString())
    .executeTakeFirstOrThrow();
  return Number(count) < RESETS_PER_LIFETIME;
}

export async function createPasswordReset(db: Db, userId: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('password_resets')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      expires_at: new Date(Date.now() + RESET_VALID_MS).toISOString(),
    })
    .execute();
  return token;
}

/** The user a reset token may still be used for, or undefined when it is unknown, used or expired. */
export function findOpenReset(db: Db, token: string) {
  return db
    .selectFrom('password_resets')
    .select(['id', 'user_id'])
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', new Date().toISOString())
    .executeTakeFirst();
}

/** A new password ends every link of the account still open, whichever way it was set. */
export async function endResets(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('password_resets')
    .set({ used_at: new Date().toISOString() })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .execute();
}

/** Links past their time, kept a day so that the limit above still sees them. */
export async function pruneResets(db: Db, time = Date.now()): Promise<void> {
  await db
    .deleteFrom('password_resets')
    .where('expires_at', '<', new Date(time - 24 * 3600 * 1000).toISOString())
    .execute();
}
