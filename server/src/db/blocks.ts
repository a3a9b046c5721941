import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from './connect.js';
import { unfriend } from './friends.js';
import { withdrawPendingBetween } from './teams.js';
import { now } from './values.js';

// A block works both ways: nothing of either reaches the other. Every query that returns or delivers
// another user's content or name narrows it with `notBlockedWith`, so the rule lives here only.

/**
 * The user in `column` (a column naming a user; null passes) neither blocked the viewer nor was blocked
 * by him.
 */
export function notBlockedWith(viewerId: number, column: string): RawBuilder<SqlBool> {
  const ref = sql.ref(column);
  return sql<SqlBool>`(${ref} is null or ${ref} not in (
    select blocks.blocked_id from blocks where blocks.blocker_id = ${viewerId}
    union select blocks.blocker_id from blocks where blocks.blocked_id = ${viewerId}))`;
}

/**
 * notBlockedWith for a query that reads one row: a lookup of the pair by key, where the list above
 * gathers all the viewer's blocks first, which costs SQLite more than the rest of such a query.
 */
export function notBlockedWithOne(
  viewerId: number | Expression<number>,
  column: string,
): RawBuilder<SqlBool> {
  const ref = sql.ref(column);
  return sql<SqlBool>`(${ref} is null or not exists (select 1 from blocks
    where (blocks.blocker_id = ${viewerId} and blocks.blocked_id = ${ref})
    or (blocks.blocker_id = ${ref} and blocks.blocked_id = ${viewerId})))`;
}

/** Whether either of the two blocked the other. */
export async function isBlockedBetween(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/** Blocks, ending the friendship and any friend request, team invitation or join request between the two. */
export async function block(db: Db, blockerId: number, blockedId: number): Promise<void> {
  await unfriend(db, blockerId, blockedId);
  await withdrawPendingBetween(db, blockerId, blockedId);
  await db
    .insertInto('blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now() })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
    .execute();
}

export async function unblock(db: Db, blockerId: number, blockedId: number): Promise<boolean> {
  const removed = await db
    .deleteFrom('blocks')
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', '=', blockedId)
    .executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}

/** The users the viewer blocked, the earliest first. */
export function blockedUsers(db: Db, blockerId: number) {
  return db
    .selectFrom('blocks')
    .innerJoin('users', 'users.id', 'blocks.blocked_id')
    .select(['users.id', 'users.username', 'users.profile_picture'])
    .where('blocks.blocker_id', '=', blockerId)
    .orderBy('blocks.created_at')
    .orderBy('blocks.id')
    .execute();
}
