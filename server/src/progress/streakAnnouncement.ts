import type { Db } from '../db/connect.js';
import type { UserRow } from '../db/schema.js';
import { recordStreakEvent } from '../db/streaks.js';
import { ANNOUNCED_STREAKS, DEFAULT_TIME_ZONE, streakWeeks } from './weeks.js';

/**
 * The user's streak after a completion, from his standing completions' times, newest first; reaching a
 * length the stream announces puts it there once.
 */
export async function streakAfterCompletion(
  db: Db,
  user: Pick<UserRow, 'id' | 'time_zone'>,
  newestFirst: readonly string[],
): Promise<number> {
  const weeks = streakWeeks(newestFirst, user.time_zone ?? DEFAULT_TIME_ZONE, new Date());
  if (ANNOUNCED_STREAKS.includes(weeks)) await recordStreakEvent(db, user.id, weeks);
  return weeks;
}
