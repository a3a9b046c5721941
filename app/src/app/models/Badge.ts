/*
 * Models a badge whose fields start as null until fromJson copies the server's members in; the
 * index signature admits members not declared here.
 */
import { copyJson, type JsonObject } from './record';

/** A distinction the server awards to a user. */
export class Badge {
  [field: string]: unknown;
  id: number | null = null;
  name: string | null = null;
  description: string | null = null;
  points_to_earned: unknown = null;
  feature_image_url: string | null = null;
  created_at: unknown = null;
  updated_at: unknown = null;
  challenge_pack: unknown = null;

  static fromJson(json: JsonObject): Badge {
    return copyJson(new Badge(), json);
  }
}
