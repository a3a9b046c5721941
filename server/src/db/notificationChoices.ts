import { NOTIFICATION_CHOICES, type NotificationChoice } from '../notifications/kinds.js';
import type { Db } from './connect.js';
import { fromFlag } from './values.js';

export type NotificationChoices = Record<NotificationChoice, boolean>;

/** What the user wants to be told of; a user who never chose is told of everything. */
export async function notificationChoicesOf(db: Db, userId: number): Promise<NotificationChoices> {
  const row = await db
    .selectFrom('notification_choices')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Object.fromEntries(
    NOTIFICATION_CHOICES.map((choice) => [choice, row ? fromFlag(row[choice]) : true]),
  ) as NotificationChoices;
}

export async function saveNotificationChoices(
  db: Db,
  userId: number,
  choices: Record<NotificationChoice, 0 | 1>,
): Promise<void> {
  await db
    .insertInto('notification_choices')
    .values({ user_id: userId, ...choices })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(choices))
    .execute();
}
