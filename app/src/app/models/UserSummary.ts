import { Badge } from './Badge';
import { copyJson, type JsonObject } from './record';
import { listFromJson } from './recordList';

/** Another user as the social replies name him: not a `User`, only his id and name. */
export class UserSummary {
  [field: string]: unknown;
  id: number | null = null;
  username: string | null = null;

  static fromJson(json: JsonObject): UserSummary {
    return copyJson(new UserSummary(), json);
  }
}

/** A row of the friends leaderboard: a user summary with his counts and his badges. */
export class FriendSummary extends UserSummary {
  completed_challenges_count: number | null = null;
  comment_count: number | null = null;
  badges: Badge[] | null = null;
  streak_weeks: number | null = null;

  static override fromJson(json: JsonObject): FriendSummary {
    const friend = copyJson(new FriendSummary(), json);
    friend.badges = listFromJson(json.badges, Badge.fromJson);
    return friend;
  }
}
