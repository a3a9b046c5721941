import { sql } from 'kysely';
import type { Db } from '../src/db/connect.js';
import type { DialectName } from '../src/db/migrations.js';
import { issueToken } from '../src/db/users.js';

// Databases of realistic size: tens of packs and a thousand catalogue challenges, ten thousand users
// with ten friends each, and their completions, comments and badges. The large one has ten times the
// users, what they do and the challenges (the catalogue stays, the users' custom challenges make up
// the rest): a million completions and a million comments, as a catalogue is written by editors while
// users and what they do keep growing. Rows go in chunks, inside one transaction per table.

export interface Size {
  packs: number;
  challengesPerPack: number;
  customChallenges: number;
  users: number;
  friendsEach: number;
  completions: number;
  commentsEach: number;
}

export const SIZES: Record<'small' | 'large', Size> = {
  small: {
    packs: 40,
    challengesPerPack: 25,
    customChallenges: 0,
    users: 10_000,
    friendsEach: 10,
    completions: 100_000,
    commentsEach: 10,
  },
  large: {
    packs: 40,
    challengesPerPack: 25,
    customChallenges: 9000,
    users: 100_000,
    friendsEach: 10,
    completions: 1_000_000,
    commentsEach: 10,
  },
};

export const describeSize = (size: Size): string =>
  `${size.users} users, ${size.packs * size.challengesPerPack + size.customChallenges} challenges, ` +
  `${size.completions} completions, ${size.users * size.commentsEach} comments`;
const TYPES = ['activity', 'text', 'photo', 'calendar', 'short_answer', 'multiple_choice'];
const CHUNK = 1000;

/** Inserts `count` rows made by `row(n)`, made and sent a chunk at a time. */
async function insertRows<T extends object>(
  db: Db,
  table: 'challenges' | 'users' | 'friendships' | 'completions' | 'comments' | 'user_badges',
  count: number,
  row: (n: number) => T,
) {
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i += CHUNK) {
      // The rows are built to each table's columns below; the union of tables defeats the types.
      const chunk = Array.from({ length: Math.min(CHUNK, count - i) }, (_, k) =>
        row(i + k),
      ) as unknown as Parameters<ReturnType<typeof trx.insertInto>['values']>[0];
      await trx.insertInto(table).values(chunk).execute();
    }
  });
}

/** Fills the (already seeded) database and returns a token of a user with a full stream. */
export async function populate(db: Db, dialect: DialectName, size: Size): Promise<string> {
  // Seconds apart, so that even the large database's history lies in the past, as a grown one's
  // does: a completion time ahead of now reads differently (a streak looks past it).
  const time = (offset: number) => new Date(Date.UTC(2026, 0, 1) + offset * 1000).toISOString();
  const categories = (await db.selectFrom('categories').select('id').where('id', '!=', 5).execute()).map(
    (c) => c.id,
  );
  const packIds: number[] = [];
  for (let p = 0; p < size.packs; p++) {
    const { id } = await db
      .insertInto('challenge_packs')
      .values({
        category_id: categories[p % categories.length],
        title: `Bench pack ${p}`,
        description: 'A pack for measuring.',
        position: 100 + p,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    packIds.push(id);
  }
  await insertRows(db, 'challenges', size.packs * size.challengesPerPack, (n) => {
    const c = n % size.challengesPerPack;
    return {
      challenge_pack_id: packIds[Math.floor(n / size.challengesPerPack)],
      position: c,
      title: `Challenge ${n}`,
      challenge_content: '<p>Do the thing that matters today, and do it well. Then tell a friend.</p>',
      challenge_activity_type: TYPES[c % TYPES.length],
      challenge_activity_settings:
        c % TYPES.length === 5 ? '{"multiple_choice_options":["One","Two","Three"]}' : '{}',
      feature_image_url: `http://localhost/images/challenge/c${c}.svg`,
      is_custom: 0,
      created_at: time(0),
    };
  });

  const firstUser =
    (
      await db
        .selectFrom('users')
        .select((eb) => eb.fn.max('id').as('max'))
        .executeTakeFirstOrThrow()
    ).max ?? 0;
  await insertRows(db, 'users', size.users, (u) => ({
    username: `bench${u}`,
    username_folded: `bench${u}`,
    email: `bench${u}@example.test`,
    opt_in_to_newsletter: 0,
    created_at: time(u),
    updated_at: time(u),
  }));
  const userIds = Array.from({ length: size.users }, (_, u) => Number(firstUser) + 1 + u);
  // Each user befriends the next friendsEach / 2 users, both ways.
  await insertRows(db, 'friendships', size.users * size.friendsEach, (n) => {
    const u = Math.floor(n / size.friendsEach);
    const k = n % size.friendsEach;
    const other = userIds[(u + Math.floor(k / 2) + 1) % userIds.length];
    const [user_id, friend_id] = k % 2 === 0 ? [userIds[u], other] : [other, userIds[u]];
    return { user_id, friend_id, created_at: time(0) };
  });
  // Custom challenges, each sent by a user to one friend or to all his friends.
  await insertRows(db, 'challenges', size.customChallenges, (c) => {
    const creator = (c * 7) % userIds.length;
    const toOne = c % 2 === 0;
    return {
      challenge_pack_id: packIds[c % packIds.length],
      position: 1000 + c,
      title: `Custom challenge ${c}`,
      challenge_content: '<p>Beat me at this one.</p>',
      challenge_activity_type: TYPES[c % TYPES.length],
      challenge_activity_settings: '{}',
      is_custom: 1,
      creator_id: userIds[creator],
      shared_with: toOne ? 'user' : 'friends',
      shared_with_id: toOne ? userIds[(creator + 1) % userIds.length] : null,
      created_at: time(c),
    };
  });
  const challengeIds = (await db.selectFrom('challenges').select('id').execute()).map((c) => c.id);
  const completionsEach = Math.ceil(size.completions / size.users);
  await insertRows(db, 'completions', size.completions, (n) => {
    const u = Math.floor(n / completionsEach);
    const c = n % completionsEach;
    return {
      user_id: userIds[u],
      challenge_id: challengeIds[(u * 7 + c * 13) % challengeIds.length],
      photo_stored_privately: 0,
      completed_at: time(u * 40 + c),
    };
  });
  await insertRows(db, 'comments', size.users * size.commentsEach, (n) => ({
    user_id: userIds[Math.floor(n / size.commentsEach)],
    comment_text: `Keep up, friend ${n % size.commentsEach}!`,
    created_at: time(Math.floor(n / size.commentsEach) * 40 + (n % size.commentsEach) + 5),
  }));
  const badgeIds = (await db.selectFrom('badges').select('id').execute()).map((b) => b.id);
  await insertRows(db, 'user_badges', size.users, (u) => ({
    user_id: userIds[u],
    badge_id: badgeIds[u % badgeIds.length],
    created_at: time(u * 40 + 3),
  }));
  // A database that grew to this size has its statistics and no dead rows (PostgreSQL's autovacuum
  // sees to both); one filled a moment ago plans as if every table were empty, and the change stamps
  // raised on every row inserted leave thousands of dead versions behind in PostgreSQL.
  await sql.raw(dialect === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE').execute(db);
  // SQLite keeps the table sizes (sqlite_stat1), which plans need, without the value samples of
  // sqlite_stat4: with those, this build compiles a kept statement again each time it runs with other
  // values, and nothing in the server writes them (it never analyses).
  if (dialect === 'sqlite') {
    await sql`DELETE FROM sqlite_stat4`.execute(db);
    // The connection holds the statistics it read; this has it read them again.
    await sql`ANALYZE sqlite_schema`.execute(db);
  }
  return issueToken(db, userIds[Math.floor(userIds.length / 2)]);
}
