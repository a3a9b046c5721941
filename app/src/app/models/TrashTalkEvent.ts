import { Badge } from './Badge';
import type { EventStreamType } from './eventStreamTypes';
import { copyJson, type JsonObject } from './record';
import { isJsonObject } from './recordList';
import { UserSummary } from './UserSummary';

/** The challenge an event is about, as the stream embeds it. */
export interface EventChallenge {
  [field: string]: unknown;
  id?: number;
  title?: string;
  challenge_pack_id?: number;
  /** The stream compares it with the number 2 to decide whether to show the completion photo. */
  challenge_activity_type?: unknown;
}

/** An event's content; which members are present depends on its kind. */
export interface TrashTalkEventAttributes {
  [field: string]: unknown;
  user?: UserSummary;
  user_id?: number;
  challenge?: EventChallenge;
  challenge_id?: number;
  /** Completions only: the completion photo. */
  photo_url?: string;
  /** Comments only. */
  comment_text?: string;
  /** Comments only, and absent for a post that answers nobody. */
  in_response_to_user?: UserSummary;
  /** Badge-earned events only. */
  badge?: Badge;
  /** Weekly-streak events only: the length reached. */
  streak_weeks?: number;
  /** Completions only: whether it holds a photo or an answer friends may vouch for. */
  has_proof?: boolean;
  /** Completions only: how many friends vouched for it, and whether the viewer is one of them. */
  vouch_count?: number;
  vouched_by_me?: boolean;
}

/** One event of the trash-talk stream. */
export class TrashTalkEvent {
  [field: string]: unknown;
  /** The completion's id for a completion, the comment's id for a comment; reports address it. */
  id: number | null = null;
  event_stream_type: EventStreamType | string | null = null;
  created_at: string | null = null;
  event_attributes: TrashTalkEventAttributes | null = null;
  /** Kept on the phone only: the user's own report, shown until he withdraws it. */
  isOffensive = false;

  static fromJson(json: JsonObject): TrashTalkEvent {
    const event = copyJson(new TrashTalkEvent(), json);
    event.event_attributes = isJsonObject(json.event_attributes)
      ? attributesFromJson(json.event_attributes)
      : null;
    event.isOffensive = false;
    return event;
  }
}

function attributesFromJson(json: JsonObject): TrashTalkEventAttributes {
  const attributes = copyJson<TrashTalkEventAttributes>({}, json);
  for (const member of ['user', 'in_response_to_user'] as const) {
    const summary = json[member];
    if (isJsonObject(summary)) attributes[member] = UserSummary.fromJson(summary);
  }
  if (isJsonObject(json.badge)) attributes.badge = Badge.fromJson(json.badge);
  return attributes;
}
