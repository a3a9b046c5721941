/*
 * Reads counts, badges and profile fields for a whole list of users in one query per call, and the
 * people at the other end of one user's friend requests. The maps hold no entry for a user without
 * matching rows, so a caller must take a missing key as zero or none. An empty id list is answered
 * without a query.
 */
import { notBlockedWith } from './blocks.js';
import type { Db } from './connect.js';
import type { BadgeRow } from './schema.js';
import { toCount } from './values.js';

/** Completed challenges per user (undone completions do not count). */
export async function completionCounts(db: Db, userIds: readonly number[]): Promise<Map<number, number>> {
  if (userIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('completions')
    .select(['user_id', (eb) => eb.fn.countAll().as('count')])
    .where('user_id', 'in', userIds)
    .where('undone_at', 'is', null)
    .groupBy('user_id')
    .execute();
  return new Map(rows.map((row) => [row.user_id, toCount(row.count)]));
}

export async function commentCounts(db: Db, userIds: readonly number[]): Promise<Map<number, number>> {
  if (userIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('comments')
    .select(['user_id', (eb) => eb.fn.countAll().as('count')])
    .where('user_id', 'in', userIds)
    .groupBy('user_id')
    .execute();
  return new Map(rows.map((row) => [row.user_id, toCount(row.count)]));
}

export async function badgesByUser(db: Db, userIds: readonly number[]): Promise<Map<number, BadgeRow[]>> {
  const byUser = new Map<number, BadgeRow[]>();
  if (userIds.length === 0) return byUser;
  const rows = await db
    .selectFrom('user_badges')
    .innerJoin('badges', 'badges.id', 'user_badges.badge_id')
    .selectAll('badges')
    .select('user_badges.user_id as owner_id')
    .where('user_badges.user_id', 'in', userIds)
    .orderBy('user_badges.created_at')
    .orderBy('user_badges.id')
    .execute();
  // Taking `owner_id` off leaves a plain badge row; the rows come oldest award first, and
  // appending keeps that order in each user's list.
  for (const { owner_id, ...badge } of rows) {
    byUser.set(owner_id, [...(byUser.get(owner_id) ?? []), badge]);
  }
  return byUser;
}

/**
 * Rows come in id order, not in that of `userIds`; an unknown id is left out and a repeated one
 * gives a single row.
 */
export function usersByIds(db: Db, userIds: readonly number[]) {
  if (userIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('users')
    .select(['id', 'username', 'profile_picture'])
    .where('id', 'in', userIds)
    .orderBy('id')
    .execute();
}

/** The people on the other side of the user's pending requests, oldest request first, none he blocked. */
export function pendingRequestPeople(db: Db, column: 'requester_id' | 'addressee_id', userId: number) {
  // `column` is the user's own side: with 'requester_id' he sent the requests, and their
  // addressees are returned.
  const other = column === 'requester_id' ? 'addressee_id' : 'requester_id';
  return db
    .selectFrom('friend_requests')
    .innerJoin('users', 'users.id', `friend_requests.${other}`)
    .select(['users.id', 'users.username', 'users.profile_picture'])
    .where(`friend_requests.${column}`, '=', userId)
    .where(notBlockedWith(userId, 'users.id'))
    .orderBy('friend_requests.created_at')
    .execute();
}
