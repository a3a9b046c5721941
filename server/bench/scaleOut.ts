import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import type { Db } from '../src/db/connect.js';
import { issueToken } from '../src/db/users.js';
import { seed } from '../src/seed/seed.js';
import { loadSettings, serverRoot } from '../src/settings.js';
import { openScratchDatabase } from '../test/pgSchema.js';
import { startCluster } from './cluster.js';
import { populate, SIZES } from './population.js';
import type { Figure, Missing } from './benchServer.js';
import { countStaleReads, type StaleCount } from './staleReads.js';
import { READ_MIX, WRITE_MIX, writeScript, type Mix } from './mixes.js';
import { wrk, type WrkResult } from './wrk.js';

// The scale-out figures: one, two and four server processes on one PostgreSQL database behind
// HAProxy, under the read mix and the write mix, each for a bounded time on loopback; and, while the
// write mix runs, the stale-read check through every process.

const PROCESS_COUNTS = [1, 2, 4] as const;
const SECONDS = Number(process.env.BENCH_SCALE_SECONDS ?? 10);
const CONNECTIONS = 64;
const range = (count: number, first: number, step: number) =>
  Array.from({ length: count }, (_, n) => first + n * step);

/** Users under the load: the first sixty. */
const LOADED_USERS = range(60, 0, 1);
/**
 * Users who only write and read back, for the stale-read check: far from the loaded ones and from
 * each other (a user's friends are the six before and after him), so that nobody else's events push
 * a checker's own write out of the hundred his stream holds.
 */
const CHECKING_USERS = range(8, 1000, 20);
/** What four processes must give against one. */
const GOALS = { read: 3, write: 2 };

interface Round {
  read: WrkResult;
  write: WrkResult;
  stale: StaleCount;
}

/** Tokens of the bench's users of the given numbers (`bench<n>`, see population.ts). */
async function benchUsers(db: Db, numbers: number[]): Promise<string[]> {
  const users = await db
    .selectFrom('users')
    .select('id')
    .where(
      'username',
      'in',
      numbers.map((n) => `bench${n}`),
    )
    .orderBy('id')
    .execute();
  return Promise.all(users.map((user) => issueToken(db, user.id)));
}

/** The editors' challenges that are completed without an answer or a photo. */
const plainChallenges = async (db: Db) =>
  (
    await db
      .selectFrom('challenges')
      .select(['id', 'challenge_pack_id'])
      .where('is_custom', '=', 0)
      .where('challenge_activity_type', '=', 'activity')
      .orderBy('id')
      .execute()
  ).map((row) => ({ pack: row.challenge_pack_id, id: row.id }));

/** The database URL with the scratch schema as its search path, for the server processes. */
function inSchema(url: string, schema: string): string {
  const address = new URL(url);
  address.searchParams.set('options', `-c search_path=${schema}`);
  return address.toString();
}

async function measure(
  count: number,
  databaseUrl: string,
  folder: string,
  scripts: Record<'read' | 'write', string>,
  checking: { tokens: string[]; challenges: { pack: number; id: number }[] },
): Promise<Round> {
  const cluster = await startCluster(count, databaseUrl, folder);
  try {
    // Every request must succeed: a reply other than 2xx or 3xx fails the figure.
    const load = (script: string, seconds: number) =>
      wrk(cluster.url, {}, { connections: CONNECTIONS, seconds, script });
    await load(scripts.read, 3);
    const read = await load(scripts.read, SECONDS);
    const [write, stale] = await Promise.all([
      load(scripts.write, SECONDS),
      countStaleReads(cluster.processUrls, checking.tokens, checking.challenges, SECONDS, count),
    ]);
    return { read, write, stale };
  } finally {
    await cluster.stop();
  }
}

function figures(rounds: Map<number, Round>, emit: (line: Figure | Missing) => void): void {
  const one = rounds.get(1)!;
  const mixes: [keyof typeof GOALS, Mix][] = [
    ['read', READ_MIX],
    ['write', WRITE_MIX],
  ];
  for (const [kind, mix] of mixes) {
    for (const count of PROCESS_COUNTS.filter((n) => n > 1)) {
      const result = rounds.get(count)![kind];
      emit({
        goal: 9,
        name:
          `PostgreSQL ${mix.name}, ${count} processes behind HAProxy, throughput ` +
          `(p99 ${result.p99.toFixed(1)} ms; one process ${one[kind].p99.toFixed(1)} ms)`,
        value: result.perSecond,
        baseline: one[kind].perSecond,
        baselineName: 'one process behind HAProxy',
        unit: 'req/s',
        ratio: result.perSecond / one[kind].perSecond,
        // Only four processes have a goal; two must at least not be slower than one.
        needs: { atLeast: count === 4 ? GOALS[kind] : 1 },
      });
    }
  }
  const stale = [...rounds.values()].reduce((sum, round) => sum + round.stale.stale, 0);
  const checked = [...rounds.values()].reduce((sum, round) => sum + round.stale.checked, 0);
  emit({
    goal: 9,
    name: 'stale reads: reads through any process right after a write through another, under the write mix',
    value: stale,
    baseline: checked,
    baselineName: 'reads checked',
    unit: 'reads',
    ratio: stale / checked,
    needs: { atMost: 0 },
  });
}

/** Builds the server, fills a scratch schema on `pgUrl`, and measures every process count in turn. */
export async function scaleOut(pgUrl: string, emit: (line: Figure | Missing) => void): Promise<void> {
  const progress = (text: string) => console.error(text);
  const build = spawnSync('npm', ['run', 'build'], {
    cwd: serverRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('the server could not be built');
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ironvale-scale-'));
  const settings = loadSettings({
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    DATABASE_URL: pgUrl,
    STORAGE_DATA_DIR: path.join(folder, 'storage'),
  });
  const scratch = await openScratchDatabase(settings, 'scale');
  try {
    progress('scale-out: filling the database ...');
    await seed(scratch.db, scratch.dialect, settings);
    await populate(scratch.db, scratch.dialect, SIZES.small);
    const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(scratch.db);
    const databaseUrl = inSchema(pgUrl, rows[0]!.schema);
    const challenges = await plainChallenges(scratch.db);
    const scripts = {
      read: writeScript(folder, READ_MIX, await benchUsers(scratch.db, LOADED_USERS), challenges),
      write: writeScript(folder, WRITE_MIX, await benchUsers(scratch.db, LOADED_USERS), challenges),
    };
    const checking = { tokens: await benchUsers(scratch.db, CHECKING_USERS), challenges };
    const rounds = new Map<number, Round>();
    for (const count of PROCESS_COUNTS) {
      progress(`scale-out: ${count} server process${count > 1 ? 'es' : ''} behind HAProxy ...`);
      rounds.set(count, await measure(count, databaseUrl, folder, scripts, checking));
    }
    figures(rounds, emit);
  } finally {
    await scratch.db.destroy();
    await scratch.drop();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
