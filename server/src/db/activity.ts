/*
 * Stores users' activity items, lists them in pages, counts the unread ones and marks them read.
 * An item is unread while its read_at is null. The page and the count put the same block condition
 * on the actor, so the count agrees with what the list shows.
 */
import { notBlockedWith } from './blocks.js';
import type { Db } from './connect.js';
import { prepared } from './prepared.js';
import { now, toCount } from './values.js';

export interface NewActivity {
  userId: number;
  actorId: number;
  kind: string;
  message: string;
  challengeId?: number;
}

/**
 * Arguments go by position, and userId and actorId are both numbers, so the type checker would not
 * notice them swapped.
 */
const insertActivity = prepared(
  (
    db: Db,
    userId: number,
    actorId: number,
    kind: string,
    message: string,
    challengeId: number | null,
    at: string,
  ) =>
    db.insertInto('activity_items').values({
      user_id: userId,
      actor_id: actorId,
      kind,
      message,
      challenge_id: challengeId,
      created_at: at,
    }),
);

export async function addActivity(db: Db, item: NewActivity): Promise<void> {
  await insertActivity(
    db,
    item.userId,
    item.actorId,
    item.kind,
    item.message,
    item.challengeId ?? null,
    now(),
  );
}

/** One page of the user's items, newest first; one more than asked tells whether another page follows. */
export function activityPage(db: Db, userId: number, { offset, limit }: { offset: number; limit: number }) {
  // With offset 40 and limit 20 this fetches up to 21 rows; the caller must drop the extra one.
  return db
    .selectFrom('activity_items')
    .select(['id', 'kind', 'message', 'challenge_id', 'created_at', 'read_at'])
    .where('user_id', '=', userId)
    .where(notBlockedWith(userId, 'activity_items.actor_id'))
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .offset(offset)
    .execute();
}

export async function unreadActivityCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('activity_items')
    .select((eb) => eb.fn.countAll().as('unread'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .where(notBlockedWith(userId, 'activity_items.actor_id'))
    .executeTakeFirst();
  return toCount(row?.unread);
}

/**
 * Items hidden by a block are marked too. Those already read keep their first read time.
 */
export async function markActivityRead(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('activity_items')
    .set({ read_at: now() })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .execute();
}
