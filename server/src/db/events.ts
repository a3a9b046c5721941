import { notBlockedWith } from './blocks.js';
import { visibleTo } from './catalogue.js';
import type { Db } from './connect.js';
import { friendIds } from './friends.js';
import { notHidden } from './moderation.js';

/** How many of the newest events of each kind a stream holds. */
export const STREAM_LENGTH = 100;

const CHALLENGE_COLUMNS = [
  'challenges.id as challenge_id',
  'challenges.title as challenge_title',
  'challenges.challenge_pack_id',
  'challenges.challenge_activity_type',
] as const;

const AUTHOR_COLUMNS = [
  'author.id as author_id',
  'author.username as author_username',
  'author.profile_picture as author_picture',
] as const;

/** Ids of the events of a kind that the viewer reported, which leave his stream. */
function reportedBy(db: Db, viewerId: number, kind: 'completion' | 'comment') {
  return db
    .selectFrom('event_reports')
    .select('event_reports.event_id')
    .where('event_reports.user_id', '=', viewerId)
    .where('event_reports.event_kind', '=', kind);
}

export function completionEvents(db: Db, authorIds: readonly number[], viewerId: number) {
  return (
    db
      .selectFrom('completions')
      .innerJoin('users as author', 'author.id', 'completions.user_id')
      .innerJoin('challenges', 'challenges.id', 'completions.challenge_id')
      .select([
        'completions.id',
        'completions.completed_at as created_at',
        'completions.photo_file_path',
        ...CHALLENGE_COLUMNS,
        ...AUTHOR_COLUMNS,
      ])
      .where('completions.user_id', 'in', authorIds)
      .where('completions.undone_at', 'is', null)
      // A friend's completion of a custom challenge the viewer was not sent stays the friend's own.
      .where(visibleTo(viewerId))
      .where('completions.id', 'not in', reportedBy(db, viewerId, 'completion'))
      .where(notBlockedWith(viewerId, 'completions.user_id'))
      .where(notHidden('completion', 'completions.id'))
      .orderBy('completions.completed_at', 'desc')
      .orderBy('completions.id', 'desc')
      .limit(STREAM_LENGTH)
      .execute()
  );
}

export function commentEvents(db: Db, authorIds: readonly number[], viewerId: number) {
  return (
    db
      .selectFrom('comments')
      .innerJoin('users as author', 'author.id', 'comments.user_id')
      .leftJoin('users as addressee', 'addressee.id', 'comments.in_response_to_user_id')
      // The challenge a comment names is shown only to those who may see that challenge.
      .leftJoin('challenges', (join) =>
        join.onRef('challenges.id', '=', 'comments.challenge_id').on(visibleTo(viewerId)),
      )
      .select([
        'comments.id',
        'comments.created_at',
        'comments.comment_text',
        ...CHALLENGE_COLUMNS,
        ...AUTHOR_COLUMNS,
        'addressee.id as addressee_id',
        'addressee.username as addressee_username',
        'addressee.profile_picture as addressee_picture',
      ])
      .where((eb) =>
        eb.or([
          eb('comments.user_id', 'in', authorIds),
          eb('comments.in_response_to_user_id', '=', viewerId),
        ]),
      )
      .where('comments.id', 'not in', reportedBy(db, viewerId, 'comment'))
      .where(notBlockedWith(viewerId, 'comments.user_id'))
      .where(notBlockedWith(viewerId, 'comments.in_response_to_user_id'))
      .where(notHidden('comment', 'comments.id'))
      .orderBy('comments.created_at', 'desc')
      .orderBy('comments.id', 'desc')
      .limit(STREAM_LENGTH)
      .execute()
  );
}

export function badgeEvents(db: Db, authorIds: readonly number[], viewerId: number) {
  return db
    .selectFrom('user_badges')
    .innerJoin('users as author', 'author.id', 'user_badges.user_id')
    .innerJoin('badges', 'badges.id', 'user_badges.badge_id')
    .selectAll('badges')
    .select(['user_badges.id as event_id', 'user_badges.created_at as earned_at', ...AUTHOR_COLUMNS])
    .where('user_badges.user_id', 'in', authorIds)
    .where(notBlockedWith(viewerId, 'user_badges.user_id'))
    .orderBy('user_badges.created_at', 'desc')
    .orderBy('user_badges.id', 'desc')
    .limit(STREAM_LENGTH)
    .execute();
}

/**
 * Whether the event could stand in the viewer's stream (reported or not): his own or a friend's, or a
 * comment addressed to him; a completion also needs a challenge he may see.
 */
export async function isEventInReach(
  db: Db,
  viewerId: number,
  kind: 'completion' | 'comment',
  eventId: number,
): Promise<boolean> {
  const authors = [viewerId, ...(await friendIds(db, viewerId))];
  const found =
    kind === 'completion'
      ? await db
          .selectFrom('completions')
          .innerJoin('challenges', 'challenges.id', 'completions.challenge_id')
          .select('completions.id')
          .where('completions.id', '=', eventId)
          .where('completions.user_id', 'in', authors)
          .where(notBlockedWith(viewerId, 'completions.user_id'))
          .where(visibleTo(viewerId))
          .executeTakeFirst()
      : await db
          .selectFrom('comments')
          .select('comments.id')
          .where('comments.id', '=', eventId)
          .where((eb) =>
            eb.or([
              eb('comments.user_id', 'in', authors),
              eb('comments.in_response_to_user_id', '=', viewerId),
            ]),
          )
          .where(notBlockedWith(viewerId, 'comments.user_id'))
          .executeTakeFirst();
  return found !== undefined;
}
