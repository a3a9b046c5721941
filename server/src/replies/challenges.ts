/*
 * Turns catalogue rows into the records clients receive, without querying anything: callers load
 * the rows and pass in what depends on the viewer. A challenge row and the viewer's state are
 * merged into one reply, and those replies are then nested, already built, in their pack's. Stored
 * forms are converted on the way: flags through `fromFlag`, settings text into an object, photo
 * paths into URLs through the function the caller supplies. The smaller embedded form of a
 * challenge is what the stream's replies use.
 */
import type {
  CategoriesTable,
  ChallengePackRow,
  ChallengeRow,
  CoachesTable,
  CompletionRow,
} from '../db/schema.js';
import type { Selectable } from 'kysely';
import { fromFlag } from '../db/values.js';
import type {
  categoryListSchema,
  challengeSchema,
  coachListSchema,
  embeddedChallengeSchema,
  introductionSchema,
  packSchema,
  Reply,
} from './schemas.js';

// The catalogue's reply records: categories, packs, challenges (as lists show them and as stream
// events embed them), coaches and the introduction.

/** Activity types as numbers, for the challenge embedded in stream events (photo is 2). */
const ACTIVITY_TYPE_NUMBERS: Readonly<Record<string, number>> = {
  multiple_choice: 0,
  text: 1,
  photo: 2,
  activity: 3,
  calendar: 4,
  short_answer: 5,
};

export type ChallengeReply = Reply<typeof challengeSchema>;

/** What the asking user has to do with a challenge. */
export interface ChallengeViewerState {
  /**
   * Undefined means not completed; this alone decides `completed`, the completion data and whether
   * a vouch count is sent.
   */
  completion: CompletionRow | undefined;
  /**
   * When the viewer reported the challenge, undefined if he did not; the three offence fields of
   * the reply all follow from it.
   */
  reportedAt: string | undefined;
  /**
   * Sent only as `offended_user_id`, and only when `reportedAt` is set.
   */
  viewerId: number;
  /** A custom challenge's author, whom the viewer may report or block. */
  creator?: { id: number; username: string | null };
  /** How many friends vouched for his completion. */
  vouches?: number;
}

/**
 * The row holds at most one selected answer but the reply carries a list: null becomes an empty
 * list, anything else a list of one. `photo_url` is worked out from the stored path on each call,
 * and `photoUrl` is not called when there is no path.
 */
function completionData(completion: CompletionRow, photoUrl: (key: string) => string) {
  return {
    short_answer: completion.short_answer,
    selected_answers: completion.selected_answer === null ? [] : [completion.selected_answer],
    photo_filename: completion.photo_filename,
    photo_file_path: completion.photo_file_path,
    photo_original_filename: completion.photo_original_filename,
    photo_stored_privately: fromFlag(completion.photo_stored_privately),
    photo_type: completion.photo_type,
    photo_size: completion.photo_size,
    photo_url: completion.photo_file_path ? photoUrl(completion.photo_file_path) : null,
  };
}

/**
 * Settings are stored as JSON text; null and the empty string both give an empty object.
 */
function parseSettings(text: string | null): Record<string, unknown> {
  if (!text) return {};
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Text that does not parse counts as no settings. Were the error let through, one bad row
    // would fail the whole reply it belongs to.
    return {};
  }
}

/**
 * Joins the challenge's own columns with what the viewer did about it. `vouch_count` is present
 * only for a completed challenge, where a missing count becomes 0; otherwise the key is left out
 * altogether. The embed base URL goes along only when the row has a `video_id`.
 */
export function challengeReply(
  challenge: ChallengeRow,
  state: ChallengeViewerState,
  photoUrl: (key: string) => string,
  videoEmbedBaseUrl: string,
): ChallengeReply {
  const { completion } = state;
  // Built once because two fields read it: `completion_data` whole, and `completion_photo` for its
  // URL.
  const data = completion ? completionData(completion, photoUrl) : null;
  return {
    id: challenge.id,
    challenge_pack_id: challenge.challenge_pack_id,
    title: challenge.title,
    challenge_content: challenge.challenge_content,
    challenge_html: challenge.challenge_html,
    challenge_activity_type: challenge.challenge_activity_type,
    challenge_activity_settings: parseSettings(challenge.challenge_activity_settings),
    feature_image_url: challenge.feature_image_url,
    video_embed_base_url: challenge.video_id ? videoEmbedBaseUrl : null,
    video_embed_html: challenge.video_embed_html,
    video_thumbnail_url: challenge.video_thumbnail_url,
    video_url: challenge.video_url,
    video_id: challenge.video_id,
    completed: completion !== undefined,
    completed_at: completion?.completed_at ?? null,
    completed_by_friends: null,
    completion_data: data,
    completion_photo: data?.photo_url ?? null,
    comment: null,
    public_url: null,
    shareable_url: null,
    is_custom: fromFlag(challenge.is_custom),
    is_offensive: state.reportedAt !== undefined,
    offended_date: state.reportedAt ?? null,
    offended_user_id: state.reportedAt !== undefined ? state.viewerId : null,
    creator: state.creator ? { id: state.creator.id, username: state.creator.username } : null,
    ...(completion ? { vouch_count: state.vouches ?? 0 } : {}),
  };
}

/**
 * The challenges must be finished replies, in the order they should appear: they are neither
 * sorted nor checked against the pack's id here.
 */
export function packReply(
  pack: ChallengePackRow,
  challenges: ChallengeReply[],
  videoEmbedBaseUrl: string,
): Reply<typeof packSchema> {
  return {
    id: pack.id,
    category_id: pack.category_id,
    title: pack.title,
    description: pack.description,
    app_feature_image_url: pack.app_feature_image_url,
    video_embed_base_url: pack.video_id ? videoEmbedBaseUrl : null,
    video_embed_html: pack.video_embed_html,
    video_thumbnail_url: pack.video_thumbnail_url,
    video_url: pack.video_url,
    video_id: pack.video_id,
    challenges,
  };
}

/** The challenge as stream events embed it: the activity type as a number. */
export function embeddedChallenge(
  challenge: Pick<ChallengeRow, 'id' | 'title' | 'challenge_pack_id' | 'challenge_activity_type'>,
): Reply<typeof embeddedChallengeSchema> {
  // The type is looked up by name, so 'photo' is sent as 2; a name missing from the table gives
  // null, which keeps the field in the JSON where undefined would drop it.
  return {
    id: challenge.id,
    title: challenge.title,
    challenge_pack_id: challenge.challenge_pack_id,
    challenge_activity_type: ACTIVITY_TYPE_NUMBERS[challenge.challenge_activity_type] ?? null,
  };
}

/**
 * A category as read from its table, plus two counts that the query must add to each row.
 */
export type CategoryWithCounts = Selectable<CategoriesTable> & {
  challenge_packs_count: number;
  challenges_count: number;
};

/**
 * The viewer's own count comes as a separate argument, since the row carries only the category's
 * totals.
 */
export function categoryReply(
  category: CategoryWithCounts,
  completedCount: number,
): Reply<typeof categoryListSchema>[number] {
  return {
    id: category.id,
    name: category.name,
    app_feature_image_url: category.app_feature_image_url,
    challenge_packs_count: category.challenge_packs_count,
    challenges_count: category.challenges_count,
    completed_challenges_count: completedCount,
  };
}

/**
 * The embed base URL is null for every coach, unlike packs and challenges, which get it with a
 * `video_id`.
 */
export function coachReply(coach: Selectable<CoachesTable>): Reply<typeof coachListSchema>[number] {
  return {
    id: coach.id,
    name: coach.name,
    biography: coach.biography,
    photo_url: coach.photo_url,
    video_embed_base_url: null,
    video_embed_html: coach.video_embed_html,
    video_introduction_url: coach.video_introduction_url,
    video_introduction_thumbnail_url: coach.video_introduction_thumbnail_url,
  };
}

/**
 * A null video is sent as null, so the key is there either way.
 */
export function introductionReply(videoHtml: string | null): Reply<typeof introductionSchema> {
  return { create_challenge_video_html: videoHtml };
}
