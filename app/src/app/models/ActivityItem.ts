import { copyJson, type JsonObject } from './record';

/** What reached the user: a request, a reminder, a challenge, team news, a comment or shout-out, a vouch. */
export class ActivityItem {
  [field: string]: unknown;
  id: number | null = null;
  /** 'friend_request', 'friend_accepted', 'reminder', 'challenge', 'team_invitation', 'team_join_request', 'comment' or 'vouch'. */
  kind: string | null = null;
  message: string | null = null;
  challenge_id: number | null = null;
  created_at: string | null = null;
  read = false;

  static fromJson(json: JsonObject): ActivityItem {
    return copyJson(new ActivityItem(), json);
  }
}
