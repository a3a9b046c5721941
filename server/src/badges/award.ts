import type { Db } from '../db/connect.js';
import { now, toCount } from '../db/values.js';

async function countOf(db: Db, userId: number, kind: 'completions' | 'comments'): Promise<number> {
  const query =
    kind === 'completions'
      ? db
          .selectFrom('completions')
          .select((eb) => eb.fn.countAll().as('count'))
          .where('user_id', '=', userId)
          .where('undone_at', 'is', null)
      : db
          .selectFrom('comments')
          .select((eb) => eb.fn.countAll().as('count'))
          .where('user_id', '=', userId);
  return toCount((await query.executeTakeFirstOrThrow()).count);
}

/** Whether the user has a standing completion of every catalogue challenge of the pack. */
async function finishedPack(db: Db, userId: number, packId: number): Promise<boolean> {
  const row = await db
    .selectFrom('challenges')
    .leftJoin('completions', (join) =>
      join
        .onRef('completions.challenge_id', '=', 'challenges.id')
        .on('completions.user_id', '=', userId)
        .on('completions.undone_at', 'is', null),
    )
    .select([
      (eb) => eb.fn.count('challenges.id').as('total'),
      (eb) => eb.fn.count('completions.id').as('done'),
    ])
    .where('challenges.challenge_pack_id', '=', packId)
    .where('challenges.is_custom', '=', 0)
    .executeTakeFirstOrThrow();
  return toCount(row.total) > 0 && toCount(row.done) >= toCount(row.total);
}

/**
 * Gives the user every badge whose rule he now meets and does not hold yet. Badges are kept once
 * earned, also when a completion is later undone.
 */
export async function awardBadges(db: Db, userId: number, trigger: { packId?: number }): Promise<void> {
  const held = db.selectFrom('user_badges').select('badge_id').where('user_id', '=', userId);
  const candidates = await db
    .selectFrom('badges')
    .selectAll()
    .where('id', 'not in', held)
    .orderBy('id')
    .execute();
  let completions: number | undefined;
  let comments: number | undefined;
  for (const badge of candidates) {
    let earned = false;
    if (badge.rule_kind === 'completions') {
      completions ??= await countOf(db, userId, 'completions');
      earned = completions >= badge.rule_value;
    } else if (badge.rule_kind === 'comments') {
      comments ??= await countOf(db, userId, 'comments');
      earned = comments >= badge.rule_value;
    } else if (badge.rule_kind === 'pack' && badge.rule_value === trigger.packId) {
      earned = await finishedPack(db, userId, badge.rule_value);
    }
    if (earned) {
      await db
        .insertInto('user_badges')
        .values({ user_id: userId, badge_id: badge.id, created_at: now() })
        .onConflict((oc) => oc.columns(['user_id', 'badge_id']).doNothing())
        .execute();
    }
  }
}
