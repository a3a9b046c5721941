import type { Db } from '../src/db/connect.js';
import { issueToken } from '../src/db/users.js';

// A database of realistic size: tens of packs, a thousand challenges, thousands of users with
// friends, completions, comments and badges. Rows go in chunks, inside one transaction per table.

export const SIZE = {
  packs: 40,
  challengesPerPack: 25,
  users: 3000,
  friendsEach: 12,
  completionsEach: 12,
  commentsEach: 2,
};
const TYPES = ['activity', 'text', 'photo', 'calendar', 'short_answer', 'multiple_choice'];
const CHUNK = 400;

async function insertChunks<T extends object>(
  db: Db,
  table: 'challenges' | 'users' | 'friendships' | 'completions' | 'comments' | 'user_badges',
  rows: T[],
) {
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += CHUNK) {
      // The rows are built to each table's columns above; the union of tables defeats the types.
      const chunk = rows.slice(i, i + CHUNK) as unknown as Parameters<
        ReturnType<typeof trx.insertInto>['values']
      >[0];
      await trx.insertInto(table).values(chunk).execute();
    }
  });
}

/** Fills the (already seeded) database and returns a token of a user with a full stream. */
export async function populate(db: Db): Promise<string> {
  const time = (offset: number) => new Date(Date.UTC(2026, 0, 1) + offset * 60_000).toISOString();
  const categories = (await db.selectFrom('categories').select('id').where('id', '!=', 5).execute()).map(
    (c) => c.id,
  );
  const packIds: number[] = [];
  for (let p = 0; p < SIZE.packs; p++) {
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
  const challenges = packIds.flatMap((packId) =>
    Array.from({ length: SIZE.challengesPerPack }, (_, c) => ({
      challenge_pack_id: packId,
      position: c,
      title: `Challenge ${packId}-${c}`,
      challenge_content: '<p>Do the thing that matters today, and do it well. Then tell a friend.</p>',
      challenge_activity_type: TYPES[c % TYPES.length],
      challenge_activity_settings:
        c % TYPES.length === 5 ? '{"multiple_choice_options":["One","Two","Three"]}' : '{}',
      feature_image_url: `http://localhost/images/challenge/c${c}.svg`,
      is_custom: 0,
      created_at: time(0),
    })),
  );
  await insertChunks(db, 'challenges', challenges);
  const challengeIds = (await db.selectFrom('challenges').select('id').execute()).map((c) => c.id);

  const firstUser =
    (
      await db
        .selectFrom('users')
        .select((eb) => eb.fn.max('id').as('max'))
        .executeTakeFirstOrThrow()
    ).max ?? 0;
  await insertChunks(
    db,
    'users',
    Array.from({ length: SIZE.users }, (_, u) => ({
      username: `bench${u}`,
      username_folded: `bench${u}`,
      email: `bench${u}@example.test`,
      opt_in_to_newsletter: 0,
      created_at: time(u),
      updated_at: time(u),
    })),
  );
  const userIds = Array.from({ length: SIZE.users }, (_, u) => Number(firstUser) + 1 + u);
  const friendships = userIds.flatMap((id, u) =>
    Array.from({ length: SIZE.friendsEach / 2 }, (_, f) => userIds[(u + f + 1) % userIds.length]).flatMap(
      (other) => [
        { user_id: id, friend_id: other, created_at: time(0) },
        { user_id: other, friend_id: id, created_at: time(0) },
      ],
    ),
  );
  await insertChunks(db, 'friendships', friendships);
  await insertChunks(
    db,
    'completions',
    userIds.flatMap((id, u) =>
      Array.from({ length: SIZE.completionsEach }, (_, c) => ({
        user_id: id,
        challenge_id: challengeIds[(u * 7 + c * 13) % challengeIds.length],
        photo_stored_privately: 0,
        completed_at: time(u * 20 + c),
      })),
    ),
  );
  await insertChunks(
    db,
    'comments',
    userIds.flatMap((id, u) =>
      Array.from({ length: SIZE.commentsEach }, (_, c) => ({
        user_id: id,
        comment_text: `Keep up, friend ${c}!`,
        created_at: time(u * 20 + c + 5),
      })),
    ),
  );
  const badgeIds = (await db.selectFrom('badges').select('id').execute()).map((b) => b.id);
  await insertChunks(
    db,
    'user_badges',
    userIds.map((id, u) => ({
      user_id: id,
      badge_id: badgeIds[u % badgeIds.length],
      created_at: time(u * 20 + 3),
    })),
  );
  return issueToken(db, userIds[Math.floor(userIds.length / 2)]);
}
