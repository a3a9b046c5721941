import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase, type DatabaseTarget, type OpenDatabase } from '../src/db/connect.js';

// A throwaway PostgreSQL schema, so that test files and benchmark runs never touch each other's
// tables (or anybody's real ones) in a shared database.

/** Runs one statement on its own connection. */
export async function runStatement(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export interface ScratchDatabase extends OpenDatabase {
  /** Where the tables are, for another process to open them. */
  target: DatabaseTarget;
  /** Drops the scratch schema; the caller destroys db first. */
  drop(): Promise<void>;
  /** Another pool on the same tables, as another server process would hold; the caller destroys it. */
  reopen(): Promise<OpenDatabase>;
}

/** Opens and migrates the database the target names: on PostgreSQL in a fresh schema of its own. */
export async function openScratchDatabase(target: DatabaseTarget, prefix: string): Promise<ScratchDatabase> {
  const url = target.databaseUrl;
  if (!url)
    return {
      ...(await openDatabase(target)),
      target: { databaseUrl: null, sqliteFile: target.sqliteFile },
      drop: () => Promise.resolve(),
      reopen: () => openDatabase(target),
    };
  const schema = `${prefix}_${randomBytes(6).toString('hex')}`;
  await runStatement(url, `CREATE SCHEMA ${schema}`);
  try {
    return {
      ...(await openDatabase({ ...target, schema })),
      target: { databaseUrl: url, sqliteFile: target.sqliteFile, schema },
      drop: () => runStatement(url, `DROP SCHEMA IF EXISTS ${schema} CASCADE`),
      reopen: () => openDatabase({ ...target, schema }),
    };
  } catch (error) {
    await runStatement(url, `DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    throw error;
  }
}
