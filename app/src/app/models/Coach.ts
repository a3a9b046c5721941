/*
 * Builds a coach by copying the reply's members over null defaults, so a field the reply lacks
 * reads null and an extra one is kept.
 */
import { copyJson, type JsonObject } from './record';

/** One of the people behind the programme. */
export class Coach {
  [field: string]: unknown;
  biography: string | null = null;
  id: number | null = null;
  name: string | null = null;
  photo_url: string | null = null;
  video_embed_base_url: unknown = null;
  video_embed_html: string | null = null;
  video_introduction_thumbnail_url: unknown = null;
  video_introduction_url: unknown = null;

  static fromJson(json: JsonObject): Coach {
    return copyJson(new Coach(), json);
  }
}
