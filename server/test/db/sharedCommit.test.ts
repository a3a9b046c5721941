import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, type Db } from '../../src/db/connect.js';
import { inSharedTransaction } from '../../src/db/sharedCommit.js';

let folder: string;
let db: Db;

const note = (trx: Db, text: string) => sql`INSERT INTO notes (text) VALUES (${text})`.execute(trx);
const notes = async () =>
  (await sql<{ text: string }>`SELECT text FROM notes ORDER BY text`.execute(db)).rows.map((row) => row.text);

// Only SQLite shares a commit (PostgreSQL gives each write its own); the suite's PostgreSQL run also
// runs on a Node whose SQLite module may not be built.
describe.skipIf(process.env.TEST_DATABASE_URL)('writes that share a commit', () => {
  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ironvale-shared-commit-'));
    db = createDatabase({ databaseUrl: null, sqliteFile: path.join(folder, 'shared.sqlite') }).db;
    await sql`CREATE TABLE notes (text TEXT NOT NULL UNIQUE)`.execute(db);
  });
  afterAll(async () => {
    await db.destroy();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('keeps each write that succeeds and undoes the one that fails, alone', async () => {
    const outcomes = await Promise.allSettled([
      inSharedTransaction(db, async (trx) => {
        await note(trx, 'first');
        return 'kept first';
      }),
      inSharedTransaction(db, async (trx) => {
        await note(trx, 'second, undone');
        await note(trx, 'first');
      }),
      inSharedTransaction(db, async (trx) => {
        await note(trx, 'third');
        return 'kept third';
      }),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(outcomes[0]).toMatchObject({ value: 'kept first' });
    expect(outcomes[1]).toMatchObject({ reason: { code: 'SQLITE_CONSTRAINT_UNIQUE' } });
    expect(await notes()).toEqual(['first', 'third']);
  });

  it('settles a write only once its commit is on disk: a reader on another connection sees it', async () => {
    const other = createDatabase({ databaseUrl: null, sqliteFile: path.join(folder, 'shared.sqlite') }).db;
    try {
      await inSharedTransaction(db, (trx) => note(trx, 'seen elsewhere'));
      const seen = await sql<{
        n: number;
      }>`SELECT count(*) AS n FROM notes WHERE text = 'seen elsewhere'`.execute(other);
      expect(seen.rows[0].n).toBe(1);
    } finally {
      await other.destroy();
    }
  });
});
