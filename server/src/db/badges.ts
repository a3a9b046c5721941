import type { Db } from './connect.js';
import type { BadgeRow } from './schema.js';
import { now, toCount } from './values.js';

/** The badges the user does not hold yet. */
export function badgesNotHeld(db: Db, userId: number): Promise<BadgeRow[]> {
  const held = db.selectFrom('user_badges').select('badge_id').where('user_id', '=', userId);
  return db.selectFrom('badges').selectAll().where('id', 'not in', held).orderBy('id').execute();
}

/** Whether the user has a standing completion of every catalogue challenge of the pack. */
export async function finishedPack(db: Db, userId: number, packId: number): Promise<boolean> {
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

export async function grantBadge(db: Db, userId: number, badgeId: number): Promise<void> {
  await db
    .insertInto('user_badges')
    .values({ user_id: userId, badge_id: badgeId, created_at: now() })
    .onConflict((oc) => oc.columns(['user_id', 'badge_id']).doNothing())
    .execute();
}
