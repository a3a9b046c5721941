import type { Db } from './connect.js';

/** Records a sign-in's nonce as used; false when it already was. */
export async function useNonce(db: Db, nonce: string, expiresAt: Date): Promise<boolean> {
  const inserted = await db
    .insertInto('apple_nonces')
    .values({ nonce, expires_at: expiresAt.toISOString() })
    .onConflict((oc) => oc.column('nonce').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Nonces whose tokens have expired, and so are refused anyway. */
export async function pruneNonces(db: Db, time = Date.now()): Promise<void> {
  await db.deleteFrom('apple_nonces').where('expires_at', '<', new Date(time).toISOString()).execute();
}
