import type { ActivityType } from './activityTypes';
import { copyJson, type JsonObject } from './record';

/** Settings of a challenge's activity; a multiple-choice challenge lists its answers here. */
export interface ChallengeActivitySettings {
  [member: string]: unknown;
  multiple_choice_options?: string[];
}

/** The fields a completion reply carries, copied into the cached challenge in place. */
const CHALLENGE_FIELDS = [
  'challenge_activity_settings',
  'challenge_activity_type',
  'challenge_content',
  'challenge_html',
  'challenge_pack_id',
  'comment',
  'completed',
  'completed_at',
  'completed_by_friends',
  'completion_data',
  'completion_photo',
  'feature_image_url',
  'id',
  'public_url',
  'shareable_url',
  'title',
  'video_embed_base_url',
  'video_embed_html',
  'video_thumbnail_url',
  'video_url',
  'video_id',
  'is_custom',
  'is_offensive',
  'offended_date',
  'offended_user_id',
  'streak_weeks',
  'vouch_count',
] as const satisfies readonly (keyof Challenge)[];

/** One task that a user completes. `new Challenge()` is the blank challenge the editor fills. */
export class Challenge {
  [field: string]: unknown;
  challenge_activity_settings: ChallengeActivitySettings | null = null;
  challenge_activity_type: ActivityType | null = null;
  challenge_content: string | null = null;
  challenge_html: string | null = null;
  challenge_pack_id: number | null = null;
  comment: unknown = null;
  completed: boolean | null = null;
  completed_at: unknown = null;
  completed_by_friends: unknown = null;
  completion_data: unknown = null;
  completion_photo: unknown = null;
  feature_image_url: string | null = null;
  id: number | null = null;
  public_url: unknown = null;
  shareable_url: unknown = null;
  title: string | null = null;
  video_embed_base_url: unknown = null;
  video_embed_html: string | null = null;
  video_thumbnail_url: unknown = null;
  video_url: string | null = null;
  video_id: unknown = null;
  is_custom: boolean | null = null;
  is_offensive: boolean | null = null;
  offended_date: unknown = null;
  offended_user_id: unknown = null;
  /** Sent by a completion: the user's weekly streak with it. */
  streak_weeks: unknown = null;
  /** How many friends vouched for the user's completion. */
  vouch_count: unknown = null;

  static fromJson(json: JsonObject): Challenge {
    return copyJson(new Challenge(), json);
  }

  /**
   * Copies the challenge fields of a server reply into an existing challenge, in place, so every
   * holder of it sees the new state; a field the reply lacks becomes unset.
   */
  static updateFromServerJson(challenge: Challenge, reply: JsonObject): Challenge {
    const target = challenge as Record<string, unknown>;
    for (const field of CHALLENGE_FIELDS) target[field] = Object.hasOwn(reply, field) ? reply[field] : null;
    return challenge;
  }
}
