import { SqliteAdapter, sql } from 'kysely';
import type { Db } from './connect.js';

// SQLite writes through one connection, one transaction at a time, and every commit waits for the
// disk: a commit per request would hold the writes a second to the disk's syncs a second. The writes
// that arrive in one turn of the event loop share one transaction instead, each in a savepoint of its
// own, so that they share one sync and a write that fails is undone alone. Each is settled only once
// the transaction that keeps it has committed.

/** The most writes one transaction holds. */
const MOST_PER_COMMIT = 64;

interface Pending {
  work: (trx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Per database, the writes waiting for the next shared transaction. */
const waiting = new WeakMap<Db, Pending[]>();

async function runInSavepoint(connection: Db, one: Pending): Promise<() => void> {
  await sql`SAVEPOINT shared_write`.execute(connection);
  try {
    const value = await one.work(connection);
    await sql`RELEASE shared_write`.execute(connection);
    return () => one.resolve(value);
  } catch (error) {
    await sql`ROLLBACK TO shared_write`.execute(connection);
    await sql`RELEASE shared_write`.execute(connection);
    return () => one.reject(error);
  }
}

async function commitTogether(db: Db, batch: Pending[]): Promise<void> {
  const settlements: (() => void)[] = [];
  try {
    await db.connection().execute(async (connection) => {
      // Taking the write lock first waits out another process's write (the busy timeout) up front.
      await sql`BEGIN IMMEDIATE`.execute(connection);
      try {
        for (const one of batch) settlements.push(await runInSavepoint(connection, one));
        await sql`COMMIT`.execute(connection);
      } catch (error) {
        // A failure after which SQLite rolled back by itself (a full disk) leaves nothing to roll back.
        await sql`ROLLBACK`.execute(connection).catch(() => undefined);
        throw error;
      }
    });
  } catch (error) {
    for (const one of batch) one.reject(error);
    return;
  }
  for (const settle of settlements) settle();
}

/**
 * Runs `work` in a transaction on SQLite shared with the other writes of this turn (see above); it
 * must run its statements on the `trx` it is given only. On PostgreSQL, whose server commits many
 * transactions in one sync of its own, each write has its own transaction.
 */
export function inSharedTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return db.transaction().execute(work);
  let queue = waiting.get(db);
  if (!queue) {
    const batch: Pending[] = [];
    waiting.set(db, (queue = batch));
    setImmediate(() => {
      waiting.delete(db);
      for (let i = 0; i < batch.length; i += MOST_PER_COMMIT) {
        void commitTogether(db, batch.slice(i, i + MOST_PER_COMMIT));
      }
    });
  }
  return new Promise<T>((resolve, reject) =>
    queue.push({ work, resolve: resolve as (value: unknown) => void, reject }),
  );
}
