import { SqliteAdapter, sql, type AliasableExpression } from 'kysely';
import { notBlockedWith } from './blocks.js';
import { visibleTo } from './catalogue.js';
import type { Db } from './connect.js';
import { selfAndFriends } from './friends.js';
import { notHidden } from './moderation.js';
import { now } from './values.js';

/** How many of the newest events a stream holds. */
export const STREAM_LENGTH = 100;

/** Ids of the events of a kind that the viewer reported, which leave his stream. */
function reportedBy(db: Db, viewerId: number, kind: 'completion' | 'comment') {
  return db
    .selectFrom('event_reports')
    .select('event_reports.event_id')
    .where('event_reports.user_id', '=', viewerId)
    .where('event_reports.event_kind', '=', kind);
}

/** Which kind of event a stream row is; of events at one instant, the earlier kind comes first. */
export const EVENT_KIND = { completion: 0, comment: 1, badge: 2, streak: 3 } as const;

const noInteger = sql<number | null>`cast(null as integer)`;
const noText = sql<string | null>`cast(null as text)`;

/** The columns every kind of event gives the union. */
interface EventColumns {
  kind: number;
  id: number;
  created_at: string;
  author_id: number;
  challenge_id: number | null;
  photo_file_path: string | null;
  comment_text: string | null;
  addressee_id: number | null;
  badge_id: number | null;
  streak_weeks: number | null;
}

/** The most arms one union takes (SQLite refuses compounds of more than 500). */
const ARMS_PER_UNION = 200;

/** A query of events, in the columns every kind gives. */
type EventQuery = AliasableExpression<EventColumns>;

/**
 * The newest STREAM_LENGTH of the arms' events. Each arm is read newest first through its author's
 * index and the union is merged as it is read, so only the rows returned are read however long each
 * author's history is. A union of more arms than one takes is merged from unions of fewer.
 */
function newestOf(db: Db, arms: EventQuery[], name: string): EventQuery {
  if (arms.length > ARMS_PER_UNION) {
    const groups = Array.from({ length: Math.ceil(arms.length / ARMS_PER_UNION) }, (_, g) =>
      newestOf(db, arms.slice(g * ARMS_PER_UNION, (g + 1) * ARMS_PER_UNION), `${name}_${g}`),
    );
    return newestOf(db, groups, name);
  }
  const [first, ...rest] = arms.map((arm, n) => db.selectFrom(arm.as(`${name}_${n}`)).selectAll());
  return rest
    .reduce((union, arm) => union.unionAll(arm), first)
    .orderBy(sql.ref('created_at'), 'desc')
    .orderBy(sql.ref('id'), 'desc')
    .limit(STREAM_LENGTH)
    .$castTo<EventColumns>();
}

/**
 * Whether each arm orders and limits itself. PostgreSQL merges a union (Merge Append) only of arms
 * that do; SQLite merges plain arms, ordering each by the union's ORDER BY through its index, and
 * would sort an arm that ordered itself.
 */
const armsOrderThemselves = (db: Db) => !(db.getExecutor().adapter instanceof SqliteAdapter);

/** An author's newest completions that the viewer may see. */
function completionsOf(db: Db, authorId: number, viewerId: number) {
  return (
    db
      .selectFrom('completions')
      .innerJoin('challenges', 'challenges.id', 'completions.challenge_id')
      .select([
        sql.lit(EVENT_KIND.completion).as('kind'),
        'completions.id',
        'completions.completed_at as created_at',
        'completions.user_id as author_id',
        'completions.challenge_id',
        'completions.photo_file_path',
        noText.as('comment_text'),
        noInteger.as('addressee_id'),
        noInteger.as('badge_id'),
        noInteger.as('streak_weeks'),
      ])
      .where('completions.user_id', '=', authorId)
      .where('completions.undone_at', 'is', null)
      // A friend's completion of a custom challenge the viewer was not sent stays the friend's own.
      .where(visibleTo(viewerId))
      .where('completions.id', 'not in', reportedBy(db, viewerId, 'completion'))
      .where(notBlockedWith(viewerId, 'completions.user_id'))
      .where(notHidden('completion', 'completions.id'))
      .$if(armsOrderThemselves(db), (arm) =>
        arm
          .orderBy('completions.completed_at', 'desc')
          .orderBy('completions.id', 'desc')
          .limit(STREAM_LENGTH),
      )
      .$castTo<EventColumns>()
  );
}

/** The newest comments of one author, or (`addressedTo`) those to the viewer by anybody else. */
function commentsOf(
  db: Db,
  viewerId: number,
  by: { authorId: number } | { addressedTo: number; besides: readonly number[] },
) {
  return db
    .selectFrom('comments')
    .select([
      sql.lit(EVENT_KIND.comment).as('kind'),
      'comments.id',
      'comments.created_at',
      'comments.user_id as author_id',
      'comments.challenge_id',
      noText.as('photo_file_path'),
      'comments.comment_text',
      'comments.in_response_to_user_id as addressee_id',
      noInteger.as('badge_id'),
      noInteger.as('streak_weeks'),
    ])
    .where((eb) =>
      'authorId' in by
        ? eb('comments.user_id', '=', by.authorId)
        : eb.and([
            eb('comments.in_response_to_user_id', '=', by.addressedTo),
            eb('comments.user_id', 'not in', by.besides),
          ]),
    )
    .where('comments.id', 'not in', reportedBy(db, viewerId, 'comment'))
    .where(notBlockedWith(viewerId, 'comments.user_id'))
    .where(notBlockedWith(viewerId, 'comments.in_response_to_user_id'))
    .where(notHidden('comment', 'comments.id'))
    .$if(armsOrderThemselves(db), (arm) =>
      arm.orderBy('comments.created_at', 'desc').orderBy('comments.id', 'desc').limit(STREAM_LENGTH),
    )
    .$castTo<EventColumns>();
}

function badgesOf(db: Db, authorId: number, viewerId: number) {
  return db
    .selectFrom('user_badges')
    .select([
      sql.lit(EVENT_KIND.badge).as('kind'),
      'user_badges.id',
      'user_badges.created_at',
      'user_badges.user_id as author_id',
      noInteger.as('challenge_id'),
      noText.as('photo_file_path'),
      noText.as('comment_text'),
      noInteger.as('addressee_id'),
      'user_badges.badge_id',
      noInteger.as('streak_weeks'),
    ])
    .where('user_badges.user_id', '=', authorId)
    .where(notBlockedWith(viewerId, 'user_badges.user_id'))
    .$if(armsOrderThemselves(db), (arm) =>
      arm.orderBy('user_badges.created_at', 'desc').orderBy('user_badges.id', 'desc').limit(STREAM_LENGTH),
    )
    .$castTo<EventColumns>();
}

/** An author's newest streak announcements. */
function streaksOf(db: Db, authorId: number, viewerId: number) {
  return db
    .selectFrom('streak_events')
    .select([
      sql.lit(EVENT_KIND.streak).as('kind'),
      'streak_events.id',
      'streak_events.created_at',
      'streak_events.user_id as author_id',
      noInteger.as('challenge_id'),
      noText.as('photo_file_path'),
      noText.as('comment_text'),
      noInteger.as('addressee_id'),
      noInteger.as('badge_id'),
      'streak_events.weeks as streak_weeks',
    ])
    .where('streak_events.user_id', '=', authorId)
    .where(notBlockedWith(viewerId, 'streak_events.user_id'))
    .$if(armsOrderThemselves(db), (arm) =>
      arm
        .orderBy('streak_events.created_at', 'desc')
        .orderBy('streak_events.id', 'desc')
        .limit(STREAM_LENGTH),
    )
    .$castTo<EventColumns>();
}

/** Each kind's newest events, in the columns all kinds share, read author by author. */
function newestOfEachKind(db: Db, authorIds: readonly number[], viewerId: number) {
  const completions = newestOf(
    db,
    authorIds.map((authorId) => completionsOf(db, authorId, viewerId)),
    'completion_arm',
  );
  const comments = newestOf(
    db,
    [
      ...authorIds.map((authorId) => commentsOf(db, viewerId, { authorId })),
      commentsOf(db, viewerId, { addressedTo: viewerId, besides: authorIds }),
    ],
    'comment_arm',
  );
  const badges = newestOf(
    db,
    authorIds.map((authorId) => badgesOf(db, authorId, viewerId)),
    'badge_arm',
  );
  const streaks = newestOf(
    db,
    authorIds.map((authorId) => streaksOf(db, authorId, viewerId)),
    'streak_arm',
  );
  return db
    .selectFrom(completions.as('completion_events'))
    .selectAll()
    .unionAll(db.selectFrom(comments.as('comment_events')).selectAll())
    .unionAll(db.selectFrom(badges.as('badge_events')).selectAll())
    .unionAll(db.selectFrom(streaks.as('streak_events')).selectAll());
}

/**
 * The newest events of the user and his friends (and messages addressed to him), newest first, with
 * the people, the challenge (where the viewer may see it) and the badge each names: one query.
 */
export function streamEvents(db: Db, authorIds: readonly number[], viewerId: number) {
  return (
    db
      .selectFrom(newestOfEachKind(db, authorIds, viewerId).as('events'))
      .innerJoin('users as author', 'author.id', 'events.author_id')
      .leftJoin('users as addressee', 'addressee.id', 'events.addressee_id')
      // The challenge a comment names is shown only to those who may see that challenge.
      .leftJoin('challenges', (join) =>
        join.onRef('challenges.id', '=', 'events.challenge_id').on(visibleTo(viewerId)),
      )
      .leftJoin('badges', 'badges.id', 'events.badge_id')
      .select([
        'events.kind',
        'events.id',
        'events.created_at',
        'events.photo_file_path',
        'events.comment_text',
        'events.streak_weeks',
        'author.id as author_id',
        'author.username as author_username',
        'author.profile_picture as author_picture',
        'addressee.id as addressee_id',
        'addressee.username as addressee_username',
        'addressee.profile_picture as addressee_picture',
        'challenges.id as challenge_id',
        'challenges.title as challenge_title',
        'challenges.challenge_pack_id',
        'challenges.challenge_activity_type',
        'badges.id as badge_id',
        'badges.name as badge_name',
        'badges.description as badge_description',
        'badges.feature_image_url as badge_feature_image_url',
        'badges.points_to_earned as badge_points_to_earned',
        'badges.rule_kind as badge_rule_kind',
        'badges.rule_value as badge_rule_value',
        'badges.created_at as badge_created_at',
        'badges.updated_at as badge_updated_at',
      ])
      // At one instant a badge follows what earned it: newest first, it comes before.
      .orderBy('events.created_at', 'desc')
      .orderBy('events.kind', 'desc')
      .orderBy('events.id', 'desc')
      .limit(STREAM_LENGTH)
      .execute()
  );
}

export type StreamRow = Awaited<ReturnType<typeof streamEvents>>[number];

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
  const authors = await selfAndFriends(db, viewerId);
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

export type ReportableEventKind = 'completion' | 'comment';

/** The reporter no longer sees the event; reporting twice is reporting once. */
export async function addEventReport(db: Db, userId: number, kind: ReportableEventKind, eventId: number) {
  await db
    .insertInto('event_reports')
    .values({ user_id: userId, event_kind: kind, event_id: eventId, created_at: now() })
    .onConflict((oc) => oc.columns(['user_id', 'event_kind', 'event_id']).doNothing())
    .execute();
}

export async function removeEventReport(db: Db, userId: number, kind: ReportableEventKind, eventId: number) {
  await db
    .deleteFrom('event_reports')
    .where('user_id', '=', userId)
    .where('event_kind', '=', kind)
    .where('event_id', '=', eventId)
    .execute();
}
