/*
 * Looks up one stored text of the site by its key; a key without a row gives null.
 */
import type { Db } from './connect.js';

/** Keys of the site_content table. */
export const INTRODUCTION_VIDEO_KEY = 'create_challenge_video_html';

export async function siteContent(db: Db, key: string): Promise<string | null> {
  const row = await db.selectFrom('site_content').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? null;
}
