import type { Db } from './connect.js';
import { now } from './values.js';

const FREE_ATTEMPTS = 5;
const MAX_WAIT_SECONDS = 15 * 60;
const FORGET_AFTER_MS = 60 * 60 * 1000;

/** Seconds the client must still wait before trying this e-mail again; 0 when it may try now. */
export async function secondsUntilNextAttempt(db: Db, email: string, client: string): Promise<number> {
  const row = await db
    .selectFrom('sign_in_failures')
    .select(['failures', 'last_failed_at'])
    .where('email', '=', email)
    .where('client', '=', client)
    .executeTakeFirst();
  if (!row || row.failures < FREE_ATTEMPTS) return 0;
  const sinceLast = Date.now() - Date.parse(row.last_failed_at);
  if (sinceLast > FORGET_AFTER_MS) return 0;
  const wait = Math.min(2 ** (row.failures - FREE_ATTEMPTS), MAX_WAIT_SECONDS) * 1000;
  return Math.max(0, Math.ceil((wait - sinceLast) / 1000));
}

export async function recordFailedSignIn(db: Db, email: string, client: string): Promise<void> {
  const time = now();
  const row = await db
    .selectFrom('sign_in_failures')
    .select(['id', 'failures', 'last_failed_at'])
    .where('email', '=', email)
    .where('client', '=', client)
    .executeTakeFirst();
  if (!row) {
    await db
      .insertInto('sign_in_failures')
      .values({ email, client, failures: 1, last_failed_at: time })
      .execute();
    return;
  }
  const stale = Date.now() - Date.parse(row.last_failed_at) > FORGET_AFTER_MS;
  await db
    .updateTable('sign_in_failures')
    .set({ failures: stale ? 1 : row.failures + 1, last_failed_at: time })
    .where('id', '=', row.id)
    .execute();
}

export async function clearFailedSignIns(db: Db, email: string, client: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('email', '=', email).where('client', '=', client).execute();
}
