import { CompiledQuery, sql, type KyselyPlugin, type RootOperationNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connect.js';
import { befriend, call, secondApp, signUp, startTestServer, type TestServer } from './harness.js';

// Every query behind the routes that answer lists must find its rows through an index, so that its
// cost follows the size of the answer rather than of the tables. The plans are read from the
// database itself for the very queries the routes sent.

let server: TestServer;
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
  server = await startTestServer({}, { seed: true });
  watched = await secondApp(server, server.db.withPlugin(recorder));
  // Its start-up work (pruning old rows) is no query behind a route.
  await watched.app.ready();
});
afterAll(async () => {
  await watched.app.close();
  await server.close();
});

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
