/*
 * Turns one object of a server reply into a pack. The copy brings over the reply's members, extra
 * ones included, and then the challenges are rebuilt as records of their own.
 */
import { Challenge } from './Challenge';
import { copyJson, type JsonObject } from './record';
import { listFromJson } from './recordList';

/** A named, ordered group of challenges within one category. */
export class ChallengePack {
  [field: string]: unknown;
  app_feature_image_url: string | null = null;
  challenges: Challenge[] | null = null;
  category_id: number | null = null;
  description: string | null = null;
  id: number | null = null;
  title: string | null = null;
  video_embed_base_url: unknown = null;
  video_embed_html: string | null = null;
  video_thumbnail_url: unknown = null;
  video_url: unknown = null;
  video_id: unknown = null;

  static fromJson(json: JsonObject): ChallengePack {
    const pack = copyJson(new ChallengePack(), json);
    // Must follow the copy, which has just put the raw list here; a missing or non-list member
    // ends as null.
    pack.challenges = listFromJson(json.challenges, Challenge.fromJson);
    return pack;
  }
}
