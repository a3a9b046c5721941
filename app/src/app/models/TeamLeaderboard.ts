import { copyJson, type JsonObject } from './record';
import { isJsonObject, listFromJson } from './recordList';
import { Team } from './Team';
import { UserSummary } from './UserSummary';

/** One team's entry of the team ranking: the team with its counts, its members and its pending users. */
export class TeamLeaderboard {
  [field: string]: unknown;
  team: Team | null = null;
  users: UserSummary[] | null = null;
  invited: UserSummary[] | null = null;
  requested_to_join: UserSummary[] | null = null;

  static fromJson(json: JsonObject): TeamLeaderboard {
    const entry = copyJson(new TeamLeaderboard(), json);
    entry.team = isJsonObject(json.team) ? Team.fromJson(json.team) : null;
    entry.users = listFromJson(json.users, UserSummary.fromJson);
    entry.invited = listFromJson(json.invited, UserSummary.fromJson);
    entry.requested_to_join = listFromJson(json.requested_to_join, UserSummary.fromJson);
    return entry;
  }
}
