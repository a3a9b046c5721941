/*
 * Shapes inbox rows and notification choices into reply records, with no database access of its
 * own: the caller brings the rows and the unread count.
 */
import type { activityPage } from '../db/activity.js';
import type { NotificationChoices } from '../db/notificationChoices.js';
import type { activityPageSchema, notificationChoicesSchema, Reply } from './schemas.js';

type ActivityRow = Awaited<ReturnType<typeof activityPage>>[number];

/** One page of the inbox; `rows` may hold one more than the page, which says another follows. */
export function activityPageReply(
  rows: readonly ActivityRow[],
  pageSize: number,
  unreadCount: number,
): Reply<typeof activityPageSchema> {
  // With a `pageSize` of 20, 21 rows send 20 items and `more` true; exactly 20 rows send them all
  // and `more` false.
  return {
    items: rows.slice(0, pageSize).map((row) => ({
      id: row.id,
      kind: row.kind,
      message: row.message,
      challenge_id: row.challenge_id,
      created_at: row.created_at,
      read: row.read_at !== null,
    })),
    unread_count: unreadCount,
    more: rows.length > pageSize,
  };
}

export function notificationChoicesReply(
  choices: NotificationChoices,
): Reply<typeof notificationChoicesSchema> {
  // A shallow copy, so the caller's object is not handed on itself.
  return { ...choices };
}
