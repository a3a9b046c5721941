import { copyJson, type JsonObject } from './record';
import { listFromJson } from './recordList';
import { FriendSummary, UserSummary } from './UserSummary';

/** The friends leaderboard: the user's friends and the friend requests on either side. */
export class Leaderboard {
  [field: string]: unknown;
  /** May include the signed-in user himself. */
  friends: FriendSummary[] | null = null;
  incoming_pending_requests: UserSummary[] | null = null;
  outgoing_pending_requests: UserSummary[] | null = null;

  static fromJson(json: JsonObject): Leaderboard {
    const leaderboard = copyJson(new Leaderboard(), json);
    leaderboard.friends = listFromJson(json.friends, FriendSummary.fromJson);
    leaderboard.incoming_pending_requests = listFromJson(
      json.incoming_pending_requests,
      UserSummary.fromJson,
    );
    leaderboard.outgoing_pending_requests = listFromJson(
      json.outgoing_pending_requests,
      UserSummary.fromJson,
    );
    return leaderboard;
  }
}
