import { badgesNotHeld, finishedPack, grantBadge } from '../db/badges.js';
import type { Db } from '../db/connect.js';
import { commentCounts, completionCounts } from '../db/standings.js';

/**
 * Gives the user every badge whose rule he now meets and does not hold yet. Badges are kept once
 * earned, also when a completion is later undone.
 */
export async function awardBadges(db: Db, userId: number, trigger: { packId?: number }): Promise<void> {
  let completions: number | undefined;
  let comments: number | undefined;
  for (const badge of await badgesNotHeld(db, userId)) {
    let earned = false;
    if (badge.rule_kind === 'completions') {
      completions ??= (await completionCounts(db, [userId])).get(userId) ?? 0;
      earned = completions >= badge.rule_value;
    } else if (badge.rule_kind === 'comments') {
      comments ??= (await commentCounts(db, [userId])).get(userId) ?? 0;
      earned = comments >= badge.rule_value;
    } else if (badge.rule_kind === 'pack' && badge.rule_value === trigger.packId) {
      earned = await finishedPack(db, userId, badge.rule_value);
    }
    if (earned) await grantBadge(db, userId, badge.id);
  }
}
