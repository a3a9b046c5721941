import { copyJson, type JsonObject } from './record';

/** The id of the custom-challenge category: it opens the editor instead of a pack list. */
export const CUSTOM_CATEGORY_ID = 5;

/** One entry of the top level of the catalogue. */
export class Category {
  [field: string]: unknown;
  id: number | null = null;
  name: string | null = null;
  app_feature_image_url: string | null = null;
  challenge_packs_count: unknown = null;
  challenges_count: unknown = null;
  /** How many of its challenges the signed-in user has done. */
  completed_challenges_count: unknown = null;

  static fromJson(json: JsonObject): Category {
    return copyJson(new Category(), json);
  }
}
