import { CompiledQuery, sql, type KyselyPlugin, type RootOperationNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connect.js';
import { STREAM_LENGTH } from '../src/db/events.js';
import { befriend, call, secondApp, signUp, type TestServer, testServerForFile } from './harness.js';

// Every query behind the routes that answer lists must find its rows through an index, so that its
// cost follows the size of the answer rather than of the tables. The plans are read from the
// database itself for the very queries the routes sent.

const server = testServerForFile({}, { seed: true });
let watched: TestServer;
const queries: RootOperationNode[] = [];
const recorder: KyselyPlugin = {
  transformQuery: ({ node }) => {
    queries.push(node);
    return node;
  },
  transformResult: ({ result }) => Promise.resolve(result),
};

beforeAll(async () => {
  watched = await secondApp(server, server.db.withPlugin(recorder));
  // Its start-up work (pruning old rows) is no query behind a route.
  await watched.app.ready();
});
afterAll(() => watched.app.close());

const postgres = Boolean(process.env.TEST_DATABASE_URL);

const explain = (how: string, query: CompiledQuery) =>
  CompiledQuery.raw(`${how} ${query.sql}`, [...query.parameters]);

/** The plan's lines that read a whole table. */
async function fullScans(db: Db, node: RootOperationNode): Promise<string[]> {
  const query = db.getExecutor().compileQuery(node, { queryId: 'plan' });
  if (postgres) {
    // With tables this small PostgreSQL would scan anyway; asked not to, it scans only where no index serves.
    return db.transaction().execute(async (trx) => {
      await sql`SET LOCAL enable_seqscan = off`.execute(trx);
      const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(explain('EXPLAIN', query));
      return plan.rows.map((row) => row['QUERY PLAN']).filter((line) => line.includes('Seq Scan'));
    });
  }
  const plan = await db.executeQuery<{ detail: string }>(explain('EXPLAIN QUERY PLAN', query));
  const lines = plan.rows.map((row) => row.detail);
  // Reading a subquery's own rows (a co-routine's or a materialised one's) is no table scan.
  const subqueries = new Set(lines.map((line) => /^(?:CO-ROUTINE|MATERIALIZE) (\w+)/.exec(line)?.[1]));
  return lines.filter((line) => {
    const scanned = /^SCAN (\w+)(?!\w| USING)/.exec(line)?.[1];
    return scanned !== undefined && !subqueries.has(scanned);
  });
}

describe('the queries behind the list routes', () => {
  it.each(['challenge_packs', 'users/event_stream', 'users/leaderboard'])(
    'of GET %s use indexes',
    async (route) => {
      const ann = await signUp(server);
      const bob = await signUp(server);
      await befriend(server, ann, bob);
      await call(server, 'POST', 'users/trash_talk', {
        token: bob.authentication_token,
        form: { id: ann.id, message: 'Race you', challenge_id: '' },
      });
      queries.length = 0;
      const reply = await call(watched, 'GET', route, { token: ann.authentication_token });
      expect(reply.status).toBe(200);
      expect(queries.length).toBeGreaterThan(2);
      const scans = await Promise.all(queries.map((node) => fullScans(server.db, node)));
      expect(scans.flat()).toEqual([]);
    },
  );
});

/** The tables that hold people's histories, which grow without end. */
const HISTORIES = ['completions', 'comments', 'user_badges'];

interface PgPlanNode {
  'Relation Name'?: string;
  'Actual Rows': number;
  'Actual Loops': number;
  Plans?: PgPlanNode[];
}

/** How many rows of each history table PostgreSQL read to answer the query. */
async function historyRowsRead(db: Db, node: RootOperationNode): Promise<Record<string, number>> {
  const query = db.getExecutor().compileQuery(node, { queryId: 'plan' });
  // Histories this short PostgreSQL would read whole and sort; asked not to, it shows the plan it keeps for long ones.
  const plan = await db.transaction().execute(async (trx) => {
    await sql`SET LOCAL enable_seqscan = off`.execute(trx);
    await sql`SET LOCAL enable_sort = off`.execute(trx);
    return trx.executeQuery<{ 'QUERY PLAN': [{ Plan: PgPlanNode }] }>(
      explain('EXPLAIN (ANALYZE, FORMAT JSON)', query),
    );
  });
  const read: Record<string, number> = Object.fromEntries(HISTORIES.map((table) => [table, 0]));
  const visit = (plan: PgPlanNode) => {
    const table = plan['Relation Name'];
    if (table && table in read) read[table] += plan['Actual Rows'] * plan['Actual Loops'];
    plan.Plans?.forEach(visit);
  };
  visit(plan.rows[0]['QUERY PLAN'][0].Plan);
  return read;
}

/**
 * The lines of SQLite's plan that read a history table in an order a sorter then has to put right:
 * a sort on the way up from the read to the union that merges the authors' reads (or to the top).
 */
async function sortedHistoryReads(db: Db, node: RootOperationNode): Promise<string[]> {
  const query = db.getExecutor().compileQuery(node, { queryId: 'plan' });
  const plan = await db.executeQuery<{ id: number; parent: number; detail: string }>(
    explain('EXPLAIN QUERY PLAN', query),
  );
  const byId = new Map(plan.rows.map((row) => [row.id, row]));
  const sorted = new Set(
    plan.rows.filter((row) => row.detail.startsWith('USE TEMP B-TREE FOR ORDER BY')).map((row) => row.parent),
  );
  const readsHistory = (detail: string) => HISTORIES.some((table) => detail.includes(` ${table} `));
  return plan.rows
    .filter((row) => readsHistory(row.detail))
    .filter((row) => {
      for (let up = byId.get(row.parent); up; up = byId.get(up.parent)) {
        if (up.detail.startsWith('MERGE (UNION ALL)')) return false;
        if (sorted.has(up.id)) return true;
      }
      return false;
    })
    .map((row) => row.detail);
}

describe('the event stream of friends with long histories', () => {
  it('reads only about the rows it returns', async () => {
    const ann = await signUp(server);
    const friends = [await signUp(server), await signUp(server)];
    for (const friend of friends) await befriend(server, ann, friend);
    // Each friend has more completions and comments than a stream holds (badges are few by nature).
    const history = STREAM_LENGTH + STREAM_LENGTH / 2;
    const { id: packId } = await server.db
      .selectFrom('challenge_packs')
      .select('id')
      .executeTakeFirstOrThrow();
    const challenges = await server.db
      .insertInto('challenges')
      .values(
        Array.from({ length: history }, (_, n) => ({
          challenge_pack_id: packId,
          position: 1000 + n,
          title: `Long history ${n}`,
          challenge_content: '<p>Again.</p>',
          challenge_activity_type: 'activity',
          challenge_activity_settings: '{}',
          is_custom: 0,
          created_at: new Date(Date.UTC(2026, 0, 1)).toISOString(),
        })),
      )
      .returning('id')
      .execute();
    const time = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString();
    for (const [f, friend] of friends.entries()) {
      const at = (n: number) => time(2 * n + f);
      await server.db
        .insertInto('completions')
        .values(
          challenges.map((challenge, n) => ({
            user_id: friend.id,
            challenge_id: challenge.id,
            photo_stored_privately: 0,
            completed_at: at(n),
          })),
        )
        .execute();
      const each = Array.from({ length: history }, (_, n) => n);
      await server.db
        .insertInto('comments')
        .values(each.map((n) => ({ user_id: friend.id, comment_text: `Again ${n}`, created_at: at(n) })))
        .execute();
    }
    await sql.raw('ANALYZE').execute(server.db);
    queries.length = 0;
    const reply = await call(watched, 'GET', 'users/event_stream', { token: ann.authentication_token });
    expect(reply.status).toBe(200);
    const stream = queries.at(-1)!;
    if (postgres) {
      // Each author's read may look one row past what it gives; the rest is what the stream returns.
      const authors = friends.length + 1;
      const read = await historyRowsRead(server.db, stream);
      for (const table of HISTORIES)
        expect(read[table], table).toBeLessThanOrEqual(STREAM_LENGTH + authors + 1);
    } else {
      expect(await sortedHistoryReads(server.db, stream)).toEqual([]);
    }
  });
});
