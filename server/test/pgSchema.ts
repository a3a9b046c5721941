import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase, type DatabaseTarget, type OpenDatabase } from '../src/db/connect.js';

// A throwaway PostgreSQL schema, so that test files and benchmark runs never touch each other's
// tables (or anybody's real ones) in a shared database.
//
// The migrator lists the tables of every schema in the database, and that listing fails with
// "schema ... does not exist" when another schema is dropped while it runs. So creating and
// migrating a scratch schema, and dropping one, take turns under one advisory lock.
const SCRATCH_LOCK = 727_130_116;

async function underScratchLock<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCRATCH_LOCK]);
    return await work(client);
  } finally {
    // Ending the session releases its lock.
    await client.end();
  }
}

export interface ScratchDatabase extends OpenDatabase {
  /** Drops the scratch schema; the caller destroys db first. */
  drop(): Promise<void>;
}

/** Opens and migrates the database the target names: on PostgreSQL in a fresh schema of its own. */
export async function openScratchDatabase(target: DatabaseTarget, prefix: string): Promise<ScratchDatabase> {
  const url = target.databaseUrl;
  if (!url) return { ...(await openDatabase(target)), drop: () => Promise.resolve() };
  const schema = `${prefix}_${randomBytes(6).toString('hex')}`;
  const opened = await underScratchLock(url, async (client) => {
    await client.query(`CREATE SCHEMA ${schema}`);
    return openDatabase({ ...target, schema });
  });
  return {
    ...opened,
    drop: async () => {
      await underScratchLock(url, (client) => client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));
    },
  };
}
