import type { Db } from './connect.js';
import { isUniqueViolation, now, toCount } from './values.js';

/** The completion a vouch would be for, with what tells whether it holds a proof, and its challenge's title. */
export function vouchTarget(db: Db, completionId: number) {
  return db
    .selectFrom('completions')
    .innerJoin('challenges', 'challenges.id', 'completions.challenge_id')
    .select([
      'completions.id',
      'completions.user_id',
      'completions.undone_at',
      'completions.photo_file_path',
      'completions.short_answer',
      'completions.selected_answer',
      'challenges.title',
    ])
    .where('completions.id', '=', completionId)
    .executeTakeFirst();
}

/** Whether the completion holds something a friend can vouch for: a photo or an answer. */
export function hasProof(completion: {
  photo_file_path: string | null;
  short_answer: string | null;
  selected_answer: string | null;
}): boolean {
  return Boolean(completion.photo_file_path || completion.short_answer || completion.selected_answer);
}

/** One vouch per user and completion: false when he had already vouched. */
export async function addVouch(
  db: Db,
  vouch: { userId: number; completionId: number; authorId: number },
): Promise<boolean> {
  try {
    await db
      .insertInto('vouches')
      .values({
        user_id: vouch.userId,
        completion_id: vouch.completionId,
        author_id: vouch.authorId,
        created_at: now(),
      })
      .execute();
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

/** Whether the author is still to be told of this voucher's vouch: true once per voucher and completion. */
export async function firstNoticeOfVouch(db: Db, userId: number, completionId: number): Promise<boolean> {
  const inserted = await db
    .insertInto('vouch_notices')
    .values({ completion_id: completionId, user_id: userId })
    .onConflict((oc) => oc.columns(['completion_id', 'user_id']).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** False when he had not vouched. */
export async function removeVouch(db: Db, userId: number, completionId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('vouches')
    .where('user_id', '=', userId)
    .where('completion_id', '=', completionId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export interface VouchState {
  hasProof: boolean;
  count: number;
  byViewer: boolean;
}

/** For each of these completions: whether it holds a proof, its vouches, and whether the viewer's is one. */
export async function vouchStates(
  db: Db,
  completionIds: readonly number[],
  viewerId: number,
): Promise<Map<number, VouchState>> {
  const states = new Map<number, VouchState>();
  if (completionIds.length === 0) return states;
  const rows = await db
    .selectFrom('completions')
    .leftJoin('vouches', 'vouches.completion_id', 'completions.id')
    .select((eb) => [
      'completions.id',
      'completions.photo_file_path',
      'completions.short_answer',
      'completions.selected_answer',
      eb.fn.count('vouches.id').as('count'),
      eb.fn.max(eb.case().when('vouches.user_id', '=', viewerId).then(1).else(0).end()).as('by_viewer'),
    ])
    .where('completions.id', 'in', completionIds)
    .groupBy([
      'completions.id',
      'completions.photo_file_path',
      'completions.short_answer',
      'completions.selected_answer',
    ])
    .execute();
  for (const row of rows) {
    states.set(row.id, {
      hasProof: hasProof(row),
      count: toCount(row.count),
      byViewer: Number(row.by_viewer) === 1,
    });
  }
  return states;
}

/** How many vouches each of the author's standing completions has, by challenge. */
export async function vouchCountsOfAuthor(db: Db, authorId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('vouches')
    .innerJoin('completions', 'completions.id', 'vouches.completion_id')
    .select(['completions.challenge_id', (eb) => eb.fn.countAll().as('count')])
    .where('vouches.author_id', '=', authorId)
    .where('completions.undone_at', 'is', null)
    .groupBy('completions.challenge_id')
    .execute();
  return new Map(rows.map((row) => [row.challenge_id, toCount(row.count)]));
}
