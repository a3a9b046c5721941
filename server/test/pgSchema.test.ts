/*
 * Creates, migrates and drops scratch schemas from concurrent loops on one PostgreSQL, and is
 * skipped when TEST_DATABASE_URL is unset or empty.
 */
import { describe, expect, it } from 'vitest';
import { openScratchDatabase } from './pgSchema.js';

const pgUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!pgUrl)('scratch schemas on a shared PostgreSQL', () => {
  it('can be opened while others are dropped', async () => {
    const target = { databaseUrl: pgUrl!, sqliteFile: ':memory:' };
    const cycle = async () => {
      for (let round = 0; round < 5; round++) {
        const scratch = await openScratchDatabase(target, 'race');
        await scratch.db.destroy();
        await scratch.drop();
      }
    };
    // allSettled lets the other cycles finish when one fails, so the assertion shows every
    // rejection reason.
    const outcomes = await Promise.allSettled(Array.from({ length: 12 }, cycle));
    expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toEqual([]);
  }, 60_000);
});
