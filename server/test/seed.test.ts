/*
 * Runs the seed again on a database that was already seeded at start, and checks what must stay,
 * what must change and which ids come next. The tests share one server, so rows added by one are
 * there for the next.
 */
import { describe, expect, it } from 'vitest';
import { seed } from '../src/seed/seed.js';
import { call, signUp, testServerForFile } from './harness.js';

const server = testServerForFile({}, { seed: true });

const count = async (table: 'challenges' | 'users' | 'badges') =>
  (await server.db.selectFrom(table).select('id').execute()).length;

describe('seed', () => {
  it('writes the sample content once: a second start keeps the data as it is', async () => {
    // Adds a user that is not sample content, so a seed that emptied the table and refilled it
    // would change the count.
    await signUp(server);
    const before = {
      challenges: await count('challenges'),
      users: await count('users'),
      badges: await count('badges'),
    };
    await seed(server.db, process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite', server.settings);
    expect({
      challenges: await count('challenges'),
      users: await count('users'),
      badges: await count('badges'),
    }).toEqual(before);
  });

  it('keeps the anonymous account in step with a changed password setting', async () => {
    // A copy, so the running server's own settings keep their password.
    const settings = { ...server.settings, anonymousUserPassword: '86420135' };
    await seed(server.db, process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite', settings);
    const signIn = (password: string) =>
      call(server, 'POST', 'users/sign_in', {
        form: { user: { email: 'anonymous@ironvale.app', password } },
      });
    expect((await signIn('86420135')).status).toBe(200);
    expect((await signIn('27039514')).status).toBe(401);
  });

  it('lets new categories follow the seeded ids', async () => {
    const { id } = await server.db
      .insertInto('categories')
      .values({ name: 'Later', position: 99 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // PostgreSQL does not advance a sequence when rows are inserted with explicit ids, so without
    // a correction this insert could collide with a seeded one.
    expect(id).toBeGreaterThan(6);
  });
});
