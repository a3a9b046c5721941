import { copyJson, type JsonObject } from './record';

/** A named group of users; its creator manages it. */
export class Team {
  [field: string]: unknown;
  id: number | null = null;
  name: string | null = null;
  creator_id: number | null = null;
  created_at: unknown = null;
  updated_at: unknown = null;
  /** Only a team inside a team leaderboard entry carries its two counts. */
  declare completed_challenges_count?: number | null;
  declare comment_count?: number | null;

  static fromJson(json: JsonObject): Team {
    return copyJson(new Team(), json);
  }
}
