import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type Insertable,
  type SelectQueryBuilder,
} from 'kysely';
import { notBlockedWith, notBlockedWithOne } from './blocks.js';
import type { Db } from './connect.js';
import { notHidden, notHiddenOne } from './moderation.js';
import type { ChallengeRow, ChallengesTable, CompletionRow, Database } from './schema.js';
import { usersByIds } from './standings.js';
import { splitHolder, tokenHolder, usedAfterFor, type TokenHolder, type TokenToCheck } from './users.js';
import { prepared } from './prepared.js';
import { now, toCount } from './values.js';

/** The viewer a statement reads for: his id, or the column of a row that holds it. */
type Viewer = number | Expression<number>;

/**
 * Ids of the custom challenges the viewer wrote or was sent (one friend, all friends, a team): one
 * indexed lookup for each way, so the cost follows what the viewer may see, not how many there are.
 */
function customIdsVisibleTo(db: ExpressionBuilder<Database, 'challenges'>, viewerId: number) {
  const custom = () =>
    db.selectFrom('challenges as custom').select('custom.id').where('custom.is_custom', '=', 1);
  return custom()
    .where('custom.creator_id', '=', viewerId)
    .union(custom().where('custom.shared_with', '=', 'user').where('custom.shared_with_id', '=', viewerId))
    .union(
      custom()
        .where('custom.shared_with', '=', 'friends')
        .where('custom.creator_id', 'in', (eb) =>
          eb
            .selectFrom('friendships')
            .select('friendships.friend_id')
            .where('friendships.user_id', '=', viewerId),
        ),
    )
    .union(
      custom()
        .where('custom.shared_with', '=', 'team')
        .where('custom.shared_with_id', 'in', (eb) =>
          eb
            .selectFrom('team_memberships')
            .select('team_memberships.team_id')
            .where('team_memberships.user_id', '=', viewerId)
            .where('team_memberships.state', '=', 'member'),
        ),
    );
}

/**
 * Catalogue challenges, and custom ones the viewer wrote or was sent, unless he and the author blocked
 * each other or the challenge is hidden after reports.
 */
export function visibleTo(viewerId: number) {
  return (eb: ExpressionBuilder<Database, 'challenges'>) =>
    eb.and([
      notBlockedWith(viewerId, 'challenges.creator_id'),
      notHidden('challenge', 'challenges.id'),
      eb.or([
        eb('challenges.is_custom', '=', 0),
        eb('challenges.id', 'in', customIdsVisibleTo(eb, viewerId)),
      ]),
    ]);
}

/**
 * visibleTo for a query that reads one challenge, said of the row itself: the lists visibleTo
 * gathers cost SQLite more than the rest of such a query. Both must say the same
 * (catalogue.test.ts compares them).
 */
export function visibleOne(viewerId: Viewer) {
  return (eb: ExpressionBuilder<Database, 'challenges'>) => {
    // Sent to a group the viewer is in, when the group has a row naming him.
    const sentTo = (
      group: 'friends' | 'team',
      rowOfViewer: (eb: ExpressionBuilder<Database, 'challenges'>) => Expression<unknown>,
    ) => eb.and([eb('challenges.shared_with', '=', group), eb.exists(rowOfViewer(eb))]);
    return eb.and([
      notBlockedWithOne(viewerId, 'challenges.creator_id'),
      notHiddenOne('challenge', 'challenges.id'),
      eb.or([
        eb('challenges.is_custom', '=', 0),
        eb('challenges.creator_id', '=', viewerId),
        eb.and([eb('challenges.shared_with', '=', 'user'), eb('challenges.shared_with_id', '=', viewerId)]),
        sentTo('friends', (eb) =>
          eb
            .selectFrom('friendships')
            .select('friendships.id')
            .where('friendships.user_id', '=', viewerId)
            .whereRef('friendships.friend_id', '=', 'challenges.creator_id'),
        ),
        sentTo('team', (eb) =>
          eb
            .selectFrom('team_memberships')
            .select('team_memberships.id')
            .where('team_memberships.user_id', '=', viewerId)
            .whereRef('team_memberships.team_id', '=', 'challenges.shared_with_id')
            .where('team_memberships.state', '=', 'member'),
        ),
      ]),
    ]);
  };
}

export async function categoriesWithCounts(db: Db) {
  const [categories, packCounts, challengeCounts] = await Promise.all([
    db.selectFrom('categories').selectAll().orderBy('position').orderBy('id').execute(),
    db
      .selectFrom('challenge_packs')
      .select(['category_id', (eb) => eb.fn.countAll().as('count')])
      .groupBy('category_id')
      .execute(),
    db
      .selectFrom('challenges')
      .innerJoin('challenge_packs', 'challenge_packs.id', 'challenges.challenge_pack_id')
      .select(['challenge_packs.category_id', (eb) => eb.fn.countAll().as('count')])
      .where('challenges.is_custom', '=', 0)
      .groupBy('challenge_packs.category_id')
      .execute(),
  ]);
  const packs = new Map(packCounts.map((row) => [row.category_id, toCount(row.count)]));
  const challenges = new Map(challengeCounts.map((row) => [row.category_id, toCount(row.count)]));
  return categories.map((category) => ({
    ...category,
    challenge_packs_count: packs.get(category.id) ?? 0,
    challenges_count: challenges.get(category.id) ?? 0,
  }));
}

/** How many challenges of each category the user has completed and not undone. */
export async function completedCountsByCategory(db: Db, userId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('completions')
    .innerJoin('challenges', 'challenges.id', 'completions.challenge_id')
    .innerJoin('challenge_packs', 'challenge_packs.id', 'challenges.challenge_pack_id')
    .select(['challenge_packs.category_id', (eb) => eb.fn.countAll().as('count')])
    .where('completions.user_id', '=', userId)
    .where('completions.undone_at', 'is', null)
    .groupBy('challenge_packs.category_id')
    .execute();
  return new Map(rows.map((row) => [row.category_id, toCount(row.count)]));
}

export function allPacks(db: Db) {
  return db.selectFrom('challenge_packs').selectAll().orderBy('position').orderBy('id').execute();
}

export function findPack(db: Db, packId: number) {
  return db.selectFrom('challenge_packs').selectAll().where('id', '=', packId).executeTakeFirst();
}

const inCatalogueOrder = <Q extends SelectQueryBuilder<Database, 'challenges', ChallengeRow>>(query: Q) =>
  query.orderBy('challenge_pack_id').orderBy('position').orderBy('id');

/** The challenges everybody sees, in the order of their packs. */
export function catalogueChallenges(db: Db): Promise<ChallengeRow[]> {
  return inCatalogueOrder(
    db
      .selectFrom('challenges')
      .selectAll()
      .where('is_custom', '=', 0)
      .where(notHidden('challenge', 'challenges.id')),
  ).execute();
}

/** The custom challenges the viewer may see, in the order of their packs. */
export const visibleCustomChallenges: (db: Db, viewerId: number) => Promise<ChallengeRow[]> = prepared(
  (db: Db, viewerId: number) =>
    inCatalogueOrder(
      db
        .selectFrom('challenges')
        .selectAll()
        .where((eb) => eb('id', 'in', customIdsVisibleTo(eb, viewerId)))
        .where(notBlockedWith(viewerId, 'challenges.creator_id'))
        .where(notHidden('challenge', 'challenges.id')),
    ),
);

/** The author of each custom challenge among these (catalogue challenges have none). */
export async function creatorsOf(db: Db, challenges: readonly ChallengeRow[]) {
  const ids = [...new Set(challenges.flatMap((c) => (c.creator_id === null ? [] : [c.creator_id])))];
  const byId = new Map((await usersByIds(db, ids)).map((user) => [user.id, user]));
  return (challenge: ChallengeRow) =>
    challenge.creator_id === null ? undefined : byId.get(challenge.creator_id);
}

/** Whether the challenge exists and the viewer may see it. */
export async function isChallengeVisible(db: Db, viewerId: number, challengeId: number): Promise<boolean> {
  const row = await db
    .selectFrom('challenges')
    .select('id')
    .where('id', '=', challengeId)
    .where(visibleTo(viewerId))
    .executeTakeFirst();
  return row !== undefined;
}

export function insertChallenge(db: Db, row: Insertable<ChallengesTable>): Promise<ChallengeRow> {
  return db.insertInto('challenges').values(row).returningAll().executeTakeFirstOrThrow();
}

export function findVisibleChallenge(db: Db, viewerId: number, packId: number, challengeId: number) {
  return db
    .selectFrom('challenges')
    .selectAll()
    .where('id', '=', challengeId)
    .where('challenge_pack_id', '=', packId)
    .where(visibleOne(viewerId))
    .executeTakeFirst();
}

const contextOfCompletion = prepared(
  (db: Db, tokenHash: string, usedAfter: string, packId: number, challengeId: number) => {
    const viewerId = sql.ref<number>('viewer.viewer_id');
    return (
      db
        .selectFrom(tokenHolder(db, tokenHash, usedAfter).as('viewer'))
        // The holder's row comes back whether or not he may see the challenge: a refused token has none.
        .leftJoin('challenges', (join) =>
          join
            .on('challenges.id', '=', challengeId)
            .on('challenges.challenge_pack_id', '=', packId)
            .on((eb) => visibleOne(viewerId)(eb as unknown as ExpressionBuilder<Database, 'challenges'>)),
        )
        .leftJoin('completions', (join) =>
          join
            .onRef('completions.challenge_id', '=', 'challenges.id')
            .onRef('completions.user_id', '=', 'viewer.viewer_id')
            .on('completions.undone_at', 'is', null),
        )
        .leftJoin('challenge_reports', (join) =>
          join
            .onRef('challenge_reports.challenge_id', '=', 'challenges.id')
            .onRef('challenge_reports.user_id', '=', 'viewer.viewer_id'),
        )
        .leftJoin('users as creator', 'creator.id', 'challenges.creator_id')
        .selectAll('viewer')
        .selectAll('challenges')
        .select([
          'completions.id as completion_id',
          'challenge_reports.created_at as reported_at',
          'creator.username as creator_username',
          // The viewer's standing completions, newest first, for his streak.
          (eb) =>
            eb
              .selectFrom('completions as mine')
              .select(
                sql<string>`string_agg(mine.completed_at, ',' order by mine.completed_at desc)`.as('times'),
              )
              .whereRef('mine.user_id', '=', 'viewer.viewer_id')
              .where('mine.undone_at', 'is', null)
              .as('completion_times'),
        ])
    );
  },
);

export interface CompletionContext {
  challenge: ChallengeRow;
  /** Whether the viewer has a standing completion of it. */
  completed: boolean;
  reportedAt: string | undefined;
  creator: { id: number; username: string | null } | undefined;
  /** When the viewer's standing completions were made, newest first. */
  completionTimes: string[];
}

/**
 * What completing a challenge reads, in one statement with the token's check: the token's holder (none
 * for a refused token) and the context, undefined when he may not see the challenge.
 */
export async function completionContext(
  db: Db,
  { tokenHash, lifetimeDays }: TokenToCheck,
  packId: number,
  challengeId: number,
): Promise<{ holder: TokenHolder | undefined; context: CompletionContext | undefined }> {
  const usedAfter = usedAfterFor(lifetimeDays);
  const [row] = await contextOfCompletion(db, tokenHash, usedAfter, packId, challengeId);
  if (!row) return { holder: undefined, context: undefined };
  const [holder, read] = splitHolder(row);
  const { completion_id, reported_at, creator_username, completion_times, ...challenge } = read;
  if (challenge.id === null) return { holder, context: undefined };
  return {
    holder,
    context: {
      challenge: challenge as ChallengeRow,
      completed: completion_id !== null,
      reportedAt: reported_at ?? undefined,
      creator:
        challenge.creator_id === null ? undefined : { id: challenge.creator_id, username: creator_username },
      completionTimes: completion_times ? completion_times.split(',') : [],
    },
  };
}

/** The viewer's standing completion of each challenge he has completed. */
const completionsOf = (db: Db, userId: number) =>
  db.selectFrom('completions').selectAll().where('user_id', '=', userId).where('undone_at', 'is', null);
const allCompletions = prepared(completionsOf);
const completionsOfOne = prepared((db: Db, userId: number, challengeId: number) =>
  completionsOf(db, userId).where('challenge_id', '=', challengeId),
);

export async function activeCompletions(db: Db, userId: number, challengeId?: number) {
  const rows =
    challengeId === undefined
      ? await allCompletions(db, userId)
      : await completionsOfOne(db, userId, challengeId);
  return new Map<number, CompletionRow>(rows.map((row) => [row.challenge_id, row]));
}

const reportsOf = (db: Db, userId: number) =>
  db.selectFrom('challenge_reports').select(['challenge_id', 'created_at']).where('user_id', '=', userId);
const allReports = prepared(reportsOf);
const reportsOfOne = prepared((db: Db, userId: number, challengeId: number) =>
  reportsOf(db, userId).where('challenge_id', '=', challengeId),
);

export async function challengeReports(db: Db, userId: number, challengeId?: number) {
  const rows =
    challengeId === undefined ? await allReports(db, userId) : await reportsOfOne(db, userId, challengeId);
  return new Map(rows.map((row) => [row.challenge_id, row.created_at]));
}

/** Undoing keeps the completion, marked undone; the vouches for it go. */
export async function undoCompletion(db: Db, userId: number, challengeId: number): Promise<void> {
  await db
    .deleteFrom('vouches')
    .where('completion_id', 'in', (eb) =>
      eb
        .selectFrom('completions')
        .select('id')
        .where('user_id', '=', userId)
        .where('challenge_id', '=', challengeId)
        .where('undone_at', 'is', null),
    )
    .execute();
  await db
    .updateTable('completions')
    .set({ undone_at: now() })
    .where('user_id', '=', userId)
    .where('challenge_id', '=', challengeId)
    .where('undone_at', 'is', null)
    .execute();
}

export async function addChallengeReport(db: Db, userId: number, challengeId: number): Promise<void> {
  await db
    .insertInto('challenge_reports')
    .values({ user_id: userId, challenge_id: challengeId, created_at: now() })
    .onConflict((oc) => oc.columns(['user_id', 'challenge_id']).doNothing())
    .execute();
}

export async function removeChallengeReport(db: Db, userId: number, challengeId: number): Promise<void> {
  await db
    .deleteFrom('challenge_reports')
    .where('user_id', '=', userId)
    .where('challenge_id', '=', challengeId)
    .execute();
}
