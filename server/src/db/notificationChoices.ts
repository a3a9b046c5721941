/*
 * Keeps each user's notice choices in one row, stored as 0/1 flags and read back as booleans.
 */
import { NOTIFICATION_CHOICES, type NotificationChoice } from '../notifications/kinds.js';
import type { Db } from './connect.js';
import { prepared } from './prepared.js';
import { fromFlag } from './values.js';

export type NotificationChoices = Record<NotificationChoice, boolean>;

const choicesRow = prepared((db: Db, userId: number) =>
  db.selectFrom('notification_choices').selectAll().where('user_id', '=', userId),
);

/** What the user wants to be told of; a user who never chose is told of everything. */
export async function notificationChoicesOf(db: Db, userId: number): Promise<NotificationChoices> {
  const [row] = await choicesRow(db, userId);
  // Going through the list of kinds, not the row's columns, keeps `user_id`, `mailed_on` and the
  // unsubscribe secret out of the answer.
  return Object.fromEntries(
    NOTIFICATION_CHOICES.map((choice) => [choice, row ? fromFlag(row[choice]) : true]),
  ) as NotificationChoices;
}

export async function saveNotificationChoices(
  db: Db,
  userId: number,
  choices: Record<NotificationChoice, 0 | 1>,
): Promise<void> {
  // A second save overwrites only the columns in `choices`, so `mailed_on` and `unsubscribe_token`
  // survive it.
  await db
    .insertInto('notification_choices')
    .values({ user_id: userId, ...choices })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(choices))
    .execute();
}
