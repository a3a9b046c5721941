import { randomBytes } from 'node:crypto';
import pg from 'pg';

// A throwaway PostgreSQL schema, so that test files and benchmark runs never touch each other's
// tables (or anybody's real ones) in a shared database.

async function run(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export async function createScratchSchema(
  url: string,
  prefix: string,
): Promise<{ schema: string; drop: () => Promise<void> }> {
  const schema = `${prefix}_${randomBytes(6).toString('hex')}`;
  await run(url, `CREATE SCHEMA ${schema}`);
  return { schema, drop: () => run(url, `DROP SCHEMA IF EXISTS ${schema} CASCADE`) };
}
