import { PostgresAdapter, sql, type Insertable, type QueryCreator, type SelectQueryBuilder } from 'kysely';
import type { Db } from './connect.js';
import type { CommentRow, CommentsTable, CompletionRow, CompletionsTable, Database } from './schema.js';
import { inSharedTransaction } from './sharedCommit.js';

// Badges are awarded with the completion or message that earns them, in the same transaction, and
// kept afterwards (also when a completion is later undone). A badge's rule is a row of `badges`: so
// many standing completions, so many messages, or every catalogue challenge of a pack completed.

/** The row being written, which the statement that grants its badges does not see yet. */
type Earning =
  | { kind: 'completion'; userId: number; challengeId: number; packId: number | null; at: string }
  | { kind: 'comment'; userId: number; at: string };

/** Grants every badge whose rule the user meets with the row being written and does not hold yet. */
function grantEarned(qb: QueryCreator<Database>, earning: Earning) {
  const { userId } = earning;
  const [newCompletions, newComments] = earning.kind === 'completion' ? [1, 0] : [0, 1];
  const packId = earning.kind === 'completion' ? earning.packId : null;
  const challengeId = earning.kind === 'completion' ? earning.challengeId : null;
  const count = (rows: SelectQueryBuilder<Database, keyof Database, object>, written: number) =>
    sql<number>`(${rows.select((eb) => eb.fn.countAll().as('n'))}) + ${sql.lit(written)}`;
  const standing = qb
    .selectFrom('completions')
    .where('completions.user_id', '=', userId)
    .where('completions.undone_at', 'is', null);
  const packChallenges = qb
    .selectFrom('challenges')
    .select('challenges.id')
    .where('challenges.challenge_pack_id', '=', packId)
    .where('challenges.is_custom', '=', 0);
  const earned = qb
    .selectFrom('badges')
    .select([
      sql<number>`cast(${userId} as integer)`.as('user_id'),
      'badges.id as badge_id',
      sql<string>`cast(${earning.at} as text)`.as('created_at'),
    ])
    .where(({ eb, not, exists, and, or, selectFrom }) =>
      and([
        not(
          exists(
            selectFrom('user_badges')
              .select('user_badges.id')
              .where('user_badges.user_id', '=', userId)
              .whereRef('user_badges.badge_id', '=', 'badges.id'),
          ),
        ),
        or([
          and([
            eb('badges.rule_kind', '=', 'completions'),
            eb('badges.rule_value', '<=', count(standing, newCompletions)),
          ]),
          and([
            eb('badges.rule_kind', '=', 'comments'),
            eb(
              'badges.rule_value',
              '<=',
              count(qb.selectFrom('comments').where('comments.user_id', '=', userId), newComments),
            ),
          ]),
          // The pack's catalogue challenges are all done once every other one has a standing completion.
          and([
            eb('badges.rule_kind', '=', 'pack'),
            eb('badges.rule_value', '=', packId),
            exists(packChallenges),
            not(
              exists(
                packChallenges
                  .where('challenges.id', '!=', challengeId)
                  .where(({ not, exists, selectFrom }) =>
                    not(
                      exists(
                        selectFrom('completions')
                          .select('completions.id')
                          .where('completions.user_id', '=', userId)
                          .where('completions.undone_at', 'is', null)
                          .whereRef('completions.challenge_id', '=', 'challenges.id'),
                      ),
                    ),
                  ),
              ),
            ),
          ]),
        ]),
      ]),
    )
    .orderBy('badges.id');
  return qb
    .insertInto('user_badges')
    .columns(['user_id', 'badge_id', 'created_at'])
    .expression(earned)
    .onConflict((oc) => oc.columns(['user_id', 'badge_id']).doNothing())
    .returning('user_badges.id');
}

/**
 * Inserts the row and grants the badges it earns, as one write: on PostgreSQL in one statement (a
 * data-modifying WITH, so one round trip), on SQLite in a shared transaction (db/sharedCommit.ts).
 */
function insertEarning<T extends 'completions' | 'comments', R>(
  db: Db,
  table: T,
  values: Insertable<Database[T]>,
  earning: Earning,
): Promise<R> {
  const insert = (qb: QueryCreator<Database>) =>
    qb
      .insertInto(table)
      .values(values as never)
      .returningAll();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return db
      .with('written', insert)
      .with('granted', (qb) => grantEarned(qb, earning))
      .selectFrom('written')
      .selectAll()
      .executeTakeFirstOrThrow() as Promise<R>;
  }
  return inSharedTransaction(db, async (trx) => {
    await grantEarned(trx, earning).execute();
    return (await insert(trx).executeTakeFirstOrThrow()) as R;
  });
}

/** Keeps a completion and the badges it earns. */
export function insertCompletion(
  db: Db,
  record: Insertable<CompletionsTable>,
  packId: number | null,
): Promise<CompletionRow> {
  const earning = {
    kind: 'completion',
    userId: record.user_id,
    challengeId: record.challenge_id,
    packId,
    at: record.completed_at,
  } as const;
  return insertEarning(db, 'completions', record, earning);
}

/** Keeps a message in the stream and the badges it earns. */
export function insertComment(db: Db, comment: Insertable<CommentsTable>): Promise<CommentRow> {
  return insertEarning(db, 'comments', comment, {
    kind: 'comment',
    userId: comment.user_id,
    at: comment.created_at,
  });
}
