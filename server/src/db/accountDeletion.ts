import type { Db } from './connect.js';
import { closeReportsAgainst } from './moderation.js';
import { passTeamOn } from './teams.js';

/** Gives each team the user owns to its longest-standing other member, or deletes it when it has none. */
async function handOverTeams(db: Db, userId: number): Promise<void> {
  const owned = await db.selectFrom('teams').select('id').where('creator_id', '=', userId).execute();
  for (const team of owned) await passTeamOn(db, team.id, userId);
}

/**
 * Deletes everything of the user: his account, sessions, devices, friends, requests, memberships,
 * completions and vouches, messages (his and those addressed to him), custom challenges, badges and
 * streak announcements. Reports he made are kept without his name; reports of what goes are deleted
 * with it, and those against him closed without his name. Run inside a transaction.
 */
export async function deleteAccountRows(db: Db, userId: number): Promise<void> {
  const user = await db
    .selectFrom('users')
    .select(['email', 'username'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  await handOverTeams(db, userId);
  await closeReportsAgainst(db, userId, user.username);

  const ownChallenges = db.selectFrom('challenges').select('id').where('creator_id', '=', userId);
  const goneCompletions = db
    .selectFrom('completions')
    .select('id')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('challenge_id', 'in', ownChallenges)]));
  const goneComments = db
    .selectFrom('comments')
    .select('id')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('in_response_to_user_id', '=', userId)]));
  await db
    .deleteFrom('event_reports')
    .where((eb) =>
      eb.or([
        eb.and([eb('event_kind', '=', 'completion'), eb('event_id', 'in', goneCompletions)]),
        eb.and([eb('event_kind', '=', 'comment'), eb('event_id', 'in', goneComments)]),
      ]),
    )
    .execute();
  await db.updateTable('event_reports').set({ user_id: null }).where('user_id', '=', userId).execute();
  await db.updateTable('challenge_reports').set({ user_id: null }).where('user_id', '=', userId).execute();

  await db
    .deleteFrom('vouches')
    .where((eb) =>
      eb.or([
        eb('user_id', '=', userId),
        eb('author_id', '=', userId),
        eb('completion_id', 'in', goneCompletions),
      ]),
    )
    .execute();
  await db.deleteFrom('comments').where('id', 'in', goneComments).execute();
  await db.deleteFrom('completions').where('id', 'in', goneCompletions).execute();
  // Their reports and the messages naming them go by the tables' own rules (cascade, set null).
  await db.deleteFrom('challenges').where('creator_id', '=', userId).execute();
  // A challenge sent to him alone stays its author's, sent to nobody.
  await db
    .updateTable('challenges')
    .set({ shared_with_id: null })
    .where('shared_with', '=', 'user')
    .where('shared_with_id', '=', userId)
    .execute();

  await db
    .deleteFrom('friend_requests')
    .where((eb) => eb.or([eb('requester_id', '=', userId), eb('addressee_id', '=', userId)]))
    .execute();
  await db
    .deleteFrom('friendships')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('friend_id', '=', userId)]))
    .execute();
  await db
    .deleteFrom('reminders')
    .where((eb) => eb.or([eb('sender_id', '=', userId), eb('recipient_id', '=', userId)]))
    .execute();
  for (const table of [
    'auth_tokens',
    'password_resets',
    'devices',
    'team_memberships',
    'user_badges',
    'streak_events',
  ] as const) {
    await db.deleteFrom(table).where('user_id', '=', userId).execute();
  }
  await db.deleteFrom('sign_in_failures').where('email', '=', user.email).execute();
  await db.deleteFrom('users').where('id', '=', userId).execute();
}
