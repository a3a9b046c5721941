/*
 * Builds the stream's records from flat rows in which one set of columns serves every kind of
 * event. The row's kind picks the record's type and which columns are read; small helpers regroup
 * those columns into the nested author, challenge and badge. Vouches are not in the row: they come
 * in a map by completion id, and a completion missing from it counts as having none. Rows arrive
 * newest first and leave in the opposite order.
 */
import { EVENT_KIND, type StreamRow } from '../db/events.js';
import type { VouchState } from '../db/vouches.js';
import type { CommentRow } from '../db/schema.js';
import { embeddedChallenge } from './challenges.js';
import { badgeReply } from './records.js';
import type { commentSchema, eventSchema, eventStreamSchema, Reply, vouchSchema } from './schemas.js';

// The stream's reply records, from the rows of its one query, and the comment a post sends back.

export const EVENT_STREAM_TYPE = {
  CHALLENGE_COMPLETION: 'ChallengeCompletionEvent',
  TRASH_TALK_COMMENT: 'TrashTalkComment',
  BADGE_EARNED: 'BadgeEarnedEvent',
  WEEKLY_STREAK: 'WeeklyStreakEvent',
} as const;

type Person = { id: number | null; username: string | null; picture: string | null };
/**
 * The `!` checks nothing at run time, so a caller whose id may be null has to test it first, as
 * the comment branch does for the addressee.
 */
const person = ({ id, username, picture }: Person) => ({ id: id!, username, profile_picture: picture });

const authorOf = (row: StreamRow) => ({
  user: person({ id: row.author_id, username: row.author_username, picture: row.author_picture }),
  user_id: row.author_id,
});

/**
 * A null `challenge_id` means the event has no challenge, and undefined then leaves the key out of
 * the JSON. The other columns are taken to be filled whenever the id is.
 */
const challengeOf = (row: StreamRow) =>
  row.challenge_id === null
    ? undefined
    : embeddedChallenge({
        id: row.challenge_id,
        title: row.challenge_title!,
        challenge_pack_id: row.challenge_pack_id!,
        challenge_activity_type: row.challenge_activity_type!,
      });

/**
 * Gathers the prefixed columns back into a badge row, so that `badgeReply` shapes badges here as
 * it does elsewhere. Call it only for a badge event, as the assertions do not test for null. The
 * rule columns matter too: kind 'pack' with value 7 becomes a `challenge_pack` of id 7.
 */
const badgeOf = (row: StreamRow) =>
  badgeReply({
    id: row.badge_id!,
    name: row.badge_name!,
    description: row.badge_description!,
    feature_image_url: row.badge_feature_image_url,
    points_to_earned: row.badge_points_to_earned!,
    rule_kind: row.badge_rule_kind!,
    rule_value: row.badge_rule_value!,
    created_at: row.badge_created_at!,
    updated_at: row.badge_updated_at!,
  });

/**
 * No state means no proof, a count of 0 and no vouch by the viewer, so the three fields are
 * present on every completion.
 */
const vouchesOf = (state: VouchState | undefined) => ({
  has_proof: state?.hasProof ?? false,
  vouch_count: state?.count ?? 0,
  vouched_by_me: state?.byViewer ?? false,
});

export function eventReply(
  row: StreamRow,
  photoUrl: (key: string) => string,
  vouches: ReadonlyMap<number, VouchState> = new Map(),
): Reply<typeof eventSchema> {
  const common = { id: row.id, created_at: row.created_at };
  // For this kind the row's id is also the key into `vouches`; the other kinds never consult the
  // map.
  if (row.kind === EVENT_KIND.completion) {
    return {
      ...common,
      event_stream_type: EVENT_STREAM_TYPE.CHALLENGE_COMPLETION,
      event_attributes: {
        ...authorOf(row),
        challenge: challengeOf(row),
        challenge_id: row.challenge_id,
        photo_url: row.photo_file_path ? photoUrl(row.photo_file_path) : null,
        ...vouchesOf(vouches.get(row.id)),
      },
    };
  }
  // `in_response_to_user` is left out for a comment addressed to nobody.
  if (row.kind === EVENT_KIND.comment) {
    return {
      ...common,
      event_stream_type: EVENT_STREAM_TYPE.TRASH_TALK_COMMENT,
      event_attributes: {
        ...authorOf(row),
        comment_text: row.comment_text,
        in_response_to_user:
          row.addressee_id === null
            ? undefined
            : person({
                id: row.addressee_id,
                username: row.addressee_username,
                picture: row.addressee_picture,
              }),
        challenge: challengeOf(row),
        challenge_id: row.challenge_id,
      },
    };
  }
  if (row.kind === EVENT_KIND.streak) {
    return {
      ...common,
      event_stream_type: EVENT_STREAM_TYPE.WEEKLY_STREAK,
      event_attributes: { ...authorOf(row), streak_weeks: row.streak_weeks },
    };
  }
  // Whatever kind was not matched above is sent as a badge, so a new kind needs its own branch
  // before this point.
  return {
    ...common,
    event_stream_type: EVENT_STREAM_TYPE.BADGE_EARNED,
    event_attributes: { ...authorOf(row), badge: badgeOf(row) },
  };
}

/** The stream as sent: its rows come newest first, and are sent oldest first. */
export function eventStreamReply(
  newestFirst: StreamRow[],
  photoUrl: (key: string) => string,
  vouches: ReadonlyMap<number, VouchState> = new Map(),
): Reply<typeof eventStreamSchema> {
  // `reverse` works in place, hence the copy: the caller's array keeps its order. Rows 9, 8, 7 are
  // sent as 7, 8, 9.
  return { events: [...newestFirst].reverse().map((row) => eventReply(row, photoUrl, vouches)) };
}

/** The completion after a vouch or its withdrawal. */
export function vouchReply(completionId: number, state: VouchState | undefined): Reply<typeof vouchSchema> {
  // An undefined state is sent as a count of 0 and not vouched by the viewer.
  return { id: completionId, vouch_count: state?.count ?? 0, vouched_by_me: state?.byViewer ?? false };
}

/**
 * Carries plain ids for the addressee and the challenge, where the stream's record of a comment
 * embeds both.
 */
export function commentReply(comment: CommentRow): Reply<typeof commentSchema> {
  return {
    id: comment.id,
    user_id: comment.user_id,
    comment_text: comment.comment_text,
    in_response_to_user_id: comment.in_response_to_user_id,
    challenge_id: comment.challenge_id,
    created_at: comment.created_at,
  };
}
