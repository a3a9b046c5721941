import { hashToken, newToken } from '../accounts/tokens.js';
import type { Db } from './connect.js';

const RESET_VALID_MS = 60 * 60 * 1000;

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

export async function markResetUsed(db: Db, id: number): Promise<void> {
  await db
    .updateTable('password_resets')
    .set({ used_at: new Date().toISOString() })
    .where('id', '=', id)
    .execute();
}
