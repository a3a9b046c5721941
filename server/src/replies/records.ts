import type {
  BadgeRow,
  ChallengePackRow,
  ChallengeRow,
  CompletionRow,
  TeamRow,
  UserRow,
} from '../db/schema.js';
import { fromFlag } from '../db/values.js';

// Every reply record is built here, so that a field is named and shaped in one place.

/** Activity types as numbers, for the challenge embedded in stream events (photo is 2). */
export const ACTIVITY_TYPE_NUMBERS: Readonly<Record<string, number>> = {
  multiple_choice: 0,
  text: 1,
  photo: 2,
  activity: 3,
  calendar: 4,
  short_answer: 5,
};

export function userReply(user: UserRow, token: string | null) {
  return {
    id: user.id,
    username: user.username,
    email: user.email,
    birth_date: user.birth_date,
    gender: user.gender,
    number_of_kids: user.number_of_kids,
    marital_status: user.marital_status,
    opt_in_to_newsletter: fromFlag(user.opt_in_to_newsletter),
    created_at: user.created_at,
    authentication_token: token,
    gcm_registration_id: user.gcm_registration_id,
    profile_picture: user.profile_picture,
    facebook_id: user.facebook_id,
    google_id: user.google_id,
    apple_id: user.apple_id,
    // Deleting the account asks for the password when there is one, else for a typed word.
    has_password: user.password_hash !== null,
  };
}

export type UserSummarySource = Pick<UserRow, 'id' | 'username' | 'profile_picture'>;

export function userSummary(user: UserSummarySource) {
  return { id: user.id, username: user.username, profile_picture: user.profile_picture };
}

export function badgeReply(badge: BadgeRow) {
  return {
    id: badge.id,
    name: badge.name,
    description: badge.description,
    points_to_earned: badge.points_to_earned,
    feature_image_url: badge.feature_image_url,
    created_at: badge.created_at,
    updated_at: badge.updated_at,
    challenge_pack: badge.rule_kind === 'pack' ? { id: badge.rule_value } : null,
  };
}

export function teamReply(team: TeamRow) {
  return {
    id: team.id,
    name: team.name,
    creator_id: team.creator_id,
    created_at: team.created_at,
    updated_at: team.updated_at,
  };
}

/** What the asking user has to do with a challenge. */
export interface ChallengeViewerState {
  completion: CompletionRow | undefined;
  reportedAt: string | undefined;
  viewerId: number;
  /** A custom challenge's author, whom the viewer may report or block. */
  creator?: { id: number; username: string | null };
}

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

function parseSettings(text: string | null): unknown {
  if (!text) return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return {};
  }
}

export function challengeReply(
  challenge: ChallengeRow,
  state: ChallengeViewerState,
  photoUrl: (key: string) => string,
  videoEmbedBaseUrl: string,
) {
  const { completion } = state;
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
  };
}

export type ChallengeReply = ReturnType<typeof challengeReply>;

export function packReply(pack: ChallengePackRow, challenges: ChallengeReply[], videoEmbedBaseUrl: string) {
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
) {
  return {
    id: challenge.id,
    title: challenge.title,
    challenge_pack_id: challenge.challenge_pack_id,
    challenge_activity_type: ACTIVITY_TYPE_NUMBERS[challenge.challenge_activity_type] ?? null,
  };
}
