import {
  PostgresAdapter,
  sql,
  type Expression,
  type ExpressionBuilder,
  type Insertable,
  type QueryCreator,
} from 'kysely';
import { ANONYMOUS_USERNAME } from '../http/auth.js';
import type { Db } from './connect.js';
import { prepared } from './prepared.js';
import type { CommentRow, CommentsTable, CompletionRow, CompletionsTable, Database } from './schema.js';
import { inSharedTransaction } from './sharedCommit.js';
import {
  findTokenHolder,
  splitHolder,
  tokenHolder,
  usedAfterFor,
  type TokenHolder,
  type TokenToCheck,
} from './users.js';
import { now } from './values.js';

// Badges are awarded with the completion or message that earns them, in the same transaction, and
// kept afterwards (also when a completion is later undone). A badge's rule is a row of `badges`: so
// many standing completions, so many messages, or every catalogue challenge of a pack completed.

type Written = 'completions' | 'comments';

/** The columns each write sets, in the order of its statements' values: the author and time first. */
const COLUMNS = {
  completions: [
    'user_id',
    'completed_at',
    'challenge_id',
    'short_answer',
    'selected_answer',
    'photo_filename',
    'photo_file_path',
    'photo_original_filename',
    'photo_stored_privately',
    'photo_type',
    'photo_size',
  ],
  comments: ['user_id', 'created_at', 'comment_text', 'in_response_to_user_id', 'challenge_id'],
} as const satisfies { [T in Written]: readonly (keyof Insertable<Database[T]>)[] };

/** A completion's values after its columns': the pack of its challenge. */
const PACK_OF_COMPLETION = COLUMNS.completions.length;

/**
 * Grants every badge whose rule the author meets with the row being written and does not hold yet;
 * the statement does not see that row, which it counts itself. A completion can finish a pack.
 */
function grantEarned(qb: QueryCreator<Database>, written: Written, values: readonly unknown[]) {
  type Author = number | Expression<number | null>;
  const [userId, at, challengeId, packId] = values as [Author, string, number | null, number | null];
  const [newCompletions, newComments] = written === 'completions' ? [1, 0] : [0, 1];
  const countOf = (table: 'completions' | 'comments', also: number) => {
    let rows = qb.selectFrom(table).where(`${table}.user_id`, '=', userId);
    if (table === 'completions') rows = rows.where('completions.undone_at', 'is', null);
    return sql<number>`(${rows.select((eb) => eb.fn.countAll().as('n'))}) + ${sql.lit(also)}`;
  };
  const earned = qb
    .selectFrom('badges')
    .select([
      sql<number>`cast(${userId} as integer)`.as('user_id'),
      'badges.id as badge_id',
      sql<string>`cast(${at} as text)`.as('created_at'),
    ])
    .where((eb) =>
      eb.and([
        eb.not(
          eb.exists(
            eb
              .selectFrom('user_badges')
              .select('user_badges.id')
              .where('user_badges.user_id', '=', userId)
              .whereRef('user_badges.badge_id', '=', 'badges.id'),
          ),
        ),
        eb.or([
          eb.and([
            eb('badges.rule_kind', '=', 'completions'),
            eb('badges.rule_value', '<=', countOf('completions', newCompletions)),
          ]),
          eb.and([
            eb('badges.rule_kind', '=', 'comments'),
            eb('badges.rule_value', '<=', countOf('comments', newComments)),
          ]),
          ...(written === 'completions' ? [finishedPack(eb, userId, challengeId, packId)] : []),
        ]),
      ]),
    )
    .orderBy('badges.id')
    // An author read from the statement's own write is none when it wrote nothing.
    .$if(typeof userId !== 'number', (query) => query.where(sql<boolean>`${userId} is not null`));
  return qb
    .insertInto('user_badges')
    .columns(['user_id', 'badge_id', 'created_at'])
    .expression(earned)
    .onConflict((oc) => oc.columns(['user_id', 'badge_id']).doNothing())
    .returning('user_badges.id');
}

/**
 * The badge's rule is the pack the completion is in, whose catalogue challenges are then all done:
 * there is one, and every other one has a standing completion of the author's.
 */
function finishedPack(
  eb: ExpressionBuilder<Database, 'badges'>,
  userId: number | Expression<number | null>,
  challengeId: number | null,
  packId: number | null,
) {
  const packChallenges = eb
    .selectFrom('challenges')
    .select('challenges.id')
    .where('challenges.challenge_pack_id', '=', packId)
    .where('challenges.is_custom', '=', 0);
  const notDone = packChallenges
    .where('challenges.id', '!=', challengeId)
    .where((inner) =>
      inner.not(
        inner.exists(
          inner
            .selectFrom('completions')
            .select('completions.id')
            .where('completions.user_id', '=', userId)
            .where('completions.undone_at', 'is', null)
            .whereRef('completions.challenge_id', '=', 'challenges.id'),
        ),
      ),
    );
  return eb.and([
    eb('badges.rule_kind', '=', 'pack'),
    eb('badges.rule_value', '=', packId),
    eb.exists(packChallenges),
    eb.not(eb.exists(notDone)),
  ]);
}

/** The values the grant reads: the author, the time and, for a completion, its challenge and pack. */
const grantValuesOf = (written: Written, values: readonly unknown[]) =>
  written === 'completions'
    ? [values[0], values[1], values[2], values[PACK_OF_COMPLETION]]
    : values.slice(0, 2);

/** The statements of each write: on PostgreSQL one (a data-modifying WITH), on SQLite two. */
function statementsOf(written: Written) {
  const columns = COLUMNS[written];
  const insert = (qb: QueryCreator<Database>, values: readonly unknown[]) =>
    qb
      .insertInto(written)
      .values(Object.fromEntries(columns.map((column, i) => [column, values[i]])) as never)
      .returningAll();
  return {
    together: prepared((db: Db, ...values: unknown[]) =>
      db
        .with('written', (qb) => insert(qb, values))
        .with('granted', (qb) => grantEarned(qb, written, grantValuesOf(written, values)))
        .selectFrom('written')
        .selectAll(),
    ),
    grant: prepared((db: Db, ...values: unknown[]) => grantEarned(db, written, values)),
    insert: prepared((db: Db, ...values: unknown[]) => insert(db, values)),
  };
}

const STATEMENTS = { completions: statementsOf('completions'), comments: statementsOf('comments') };

/**
 * Inserts the row and grants the badges it earns, as one write: on PostgreSQL in one statement, one
 * round trip; on SQLite in a transaction shared with the other writes of the turn (db/sharedCommit.ts).
 */
async function insertEarning(db: Db, written: Written, values: unknown[]): Promise<unknown> {
  const statements = STATEMENTS[written];
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return (await statements.together(db, ...values))[0];
  }
  return inSharedTransaction(db, async (trx) => {
    await statements.grant(trx, ...grantValuesOf(written, values));
    return (await statements.insert(trx, ...values.slice(0, COLUMNS[written].length)))[0];
  });
}

/** Keeps a completion and the badges it earns. */
export async function insertCompletion(
  db: Db,
  record: Insertable<CompletionsTable>,
  packId: number | null,
): Promise<CompletionRow> {
  const values = [...COLUMNS.completions.map((column) => record[column] ?? null), packId];
  return (await insertEarning(db, 'completions', values)) as CompletionRow;
}

/** Keeps a message in the stream and the badges it earns. */
export async function insertComment(db: Db, comment: Insertable<CommentsTable>): Promise<CommentRow> {
  const values = COLUMNS.comments.map((column) => comment[column] ?? null);
  return (await insertEarning(db, 'comments', values)) as CommentRow;
}

/**
 * On PostgreSQL, a message to nobody about no challenge in one statement with the check of its token:
 * written, with its badges, when the token's holder is not the shared anonymous account.
 */
const holderPosts = prepared((db: Db, tokenHash: string, usedAfter: string, at: string, text: string) =>
  db
    .with('viewer', (qb) => tokenHolder(qb, tokenHash, usedAfter))
    .with('written', (qb) =>
      qb
        .insertInto('comments')
        .columns(['user_id', 'created_at', 'comment_text'])
        .expression((eb) =>
          eb
            .selectFrom('viewer')
            .select([
              'viewer.viewer_id',
              sql<string>`cast(${at} as text)`.as('created_at'),
              sql<string>`cast(${text} as text)`.as('comment_text'),
            ])
            .where('viewer.viewer_username', 'is distinct from', ANONYMOUS_USERNAME),
        )
        .returningAll(),
    )
    .with('granted', (qb) =>
      grantEarned(qb, 'comments', [sql<number | null>`(select user_id from written)`, at]),
    )
    .selectFrom('viewer')
    .leftJoin('written', (join) => join.onTrue())
    .selectAll('viewer')
    .selectAll('written'),
);

/**
 * A message to nobody about no challenge by the holder of the token, unless the token is refused (no
 * holder) or he is the anonymous account (no message): on PostgreSQL one statement, on SQLite the
 * token's lookup and then the shared write.
 */
export async function insertHoldersMessage(
  db: Db,
  token: TokenToCheck,
  text: string,
): Promise<{ holder: TokenHolder | undefined; comment: CommentRow | undefined }> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const usedAfter = usedAfterFor(token.lifetimeDays);
    const [row] = await holderPosts(db, token.tokenHash, usedAfter, now(), text);
    if (!row) return { holder: undefined, comment: undefined };
    const [holder, comment] = splitHolder(row);
    return { holder, comment: comment.id === null ? undefined : (comment as CommentRow) };
  }
  const holder = await findTokenHolder(db, token);
  if (!holder || holder.viewer_username === ANONYMOUS_USERNAME) return { holder, comment: undefined };
  const comment = { user_id: holder.viewer_id, comment_text: text, created_at: now() };
  return { holder, comment: await insertComment(db, comment) };
}
