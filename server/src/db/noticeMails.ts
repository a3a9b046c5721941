import { randomBytes } from 'node:crypto';
import type { Db } from './connect.js';

const newToken = () => randomBytes(20).toString('base64url');

/**
 * Takes today's one notice mail for the user, unless he turned the mails off or had one today;
 * resolves with his unsubscribe link's secret, or null. Run in a transaction.
 */
export async function claimNoticeMail(db: Db, userId: number, day: string): Promise<string | null> {
  await db
    .insertInto('notification_choices')
    .values({ user_id: userId, friend_requests: 1, reminders: 1, challenges: 1, team_news: 1, comments: 1 })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  await db
    .updateTable('notification_choices')
    .set({ unsubscribe_token: newToken() })
    .where('user_id', '=', userId)
    .where('unsubscribe_token', 'is', null)
    .execute();
  const row = await db
    .updateTable('notification_choices')
    .set({ mailed_on: day })
    .where('user_id', '=', userId)
    .where('by_email', '=', 1)
    .where((eb) => eb.or([eb('mailed_on', 'is', null), eb('mailed_on', '<', day)]))
    .returning('unsubscribe_token')
    .executeTakeFirst();
  return row?.unsubscribe_token ?? null;
}

/** The unsubscribe link: no more notice mails for whoever it was sent to; false for an unknown link. */
export async function stopNoticeMails(db: Db, token: string): Promise<boolean> {
  const result = await db
    .updateTable('notification_choices')
    .set({ by_email: 0 })
    .where('unsubscribe_token', '=', token)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
