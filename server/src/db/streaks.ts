import type { Db } from './connect.js';
import { DEFAULT_TIME_ZONE, streakWeeks } from '../progress/weeks.js';
import { now } from './values.js';

/**
 * Each user's weekly streak, in his own time zone, from his standing completions: one query over
 * the completions' (user, time) index, read newest first so that each walk stops at its first gap.
 */
export async function streaksOf(
  db: Db,
  userIds: readonly number[],
  at: Date = new Date(),
): Promise<Map<number, number>> {
  const streaks = new Map<number, number>();
  if (userIds.length === 0) return streaks;
  const rows = await db
    .selectFrom('completions')
    .innerJoin('users', 'users.id', 'completions.user_id')
    .select(['completions.user_id', 'completions.completed_at', 'users.time_zone'])
    .where('completions.user_id', 'in', userIds)
    .where('completions.undone_at', 'is', null)
    .orderBy('completions.user_id')
    .orderBy('completions.completed_at', 'desc')
    .execute();
  const byUser = new Map<number, { zone: string; times: string[] }>();
  for (const row of rows) {
    const entry = byUser.get(row.user_id) ?? { zone: row.time_zone ?? DEFAULT_TIME_ZONE, times: [] };
    entry.times.push(row.completed_at);
    byUser.set(row.user_id, entry);
  }
  for (const [userId, { zone, times }] of byUser) streaks.set(userId, streakWeeks(times, zone, at));
  return streaks;
}

/** Puts the streak length in the stream, once per user and length. */
export async function recordStreakEvent(db: Db, userId: number, weeks: number): Promise<void> {
  await db
    .insertInto('streak_events')
    .values({ user_id: userId, weeks, created_at: now() })
    .onConflict((oc) => oc.columns(['user_id', 'weeks']).doNothing())
    .execute();
}
