import type { Db } from '../db/connect.js';
import { recordStreakEvent, streaksOf } from '../db/streaks.js';
import { ANNOUNCED_STREAKS } from './weeks.js';

/** The user's streak after a completion; reaching a length the stream announces puts it there once. */
export async function streakAfterCompletion(db: Db, userId: number): Promise<number> {
  const weeks = (await streaksOf(db, [userId])).get(userId) ?? 0;
  if (ANNOUNCED_STREAKS.includes(weeks)) await recordStreakEvent(db, userId, weeks);
  return weeks;
}
