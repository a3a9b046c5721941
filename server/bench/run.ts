import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ReplyStamps } from '../src/db/changeStamps.js';
import type { Db } from '../src/db/connect.js';
import {
  benchProcess,
  benchTargets,
  emit,
  progress,
  withServer,
  type Served,
  type Target,
} from './benchServer.js';
import type { PlainWork } from './plainServer.js';
import { SIZES } from './population.js';
import { ensureWrk, wrk, type WrkResult } from './wrk.js';
import { scaleOut } from './scaleOut.js';
import { completionRequests, freshCompleters, scriptedLoad } from './writers.js';

// The server's figures: GET challenge_packs and GET users/event_stream against a plain node:http
// server doing the same work (the same token check, the very same bytes) without the framework, side
// by side, at 10 and 100 connections; then the p50 of those routes, of the friends leaderboard and of
// a completion on a database ten times as large against the first's. SQLite always, PostgreSQL when
// BENCH_DATABASE_URL names one, and then also the scale-out figures (scaleOut.ts). Loopback only,
// bounded in count and time. Each figure is one JSON line on stdout (the root's `npm run bench`
// prints them); progress goes to stderr.

/** Each route, and the stamps of the kept reply it answers from, which its token check reads. */
const ROUTES: [string, ReplyStamps][] = [
  ['challenge_packs', 'packList'],
  ['users/event_stream', 'stream'],
];
/** How long each run of wrk lasts (BENCH_SECONDS overrides). */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
/** Each side is run this many times and keeps its best: a machine's noise only ever slows a run. */
const ROUNDS = 2;

/** A run of wrk at a number of connections for a number of seconds. */
type Load = (connections: number, seconds: number) => Promise<WrkResult>;

const getting =
  (url: string, headers: Record<string, string>): Load =>
  (connections, seconds) =>
    wrk(url, headers, { connections, seconds });

/**
 * The best of ROUNDS runs of each load: highest throughput, lowest percentiles. The loads take
 * turns, round by round, so that a spell of load on the machine falls on each side alike.
 */
async function measure(loads: Load[], connections: number): Promise<WrkResult[]> {
  const results: WrkResult[][] = loads.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [n, load] of loads.entries()) results[n]!.push(await load(connections, SECONDS));
  }
  return results.map((runs) => ({
    perSecond: Math.max(...runs.map((r) => r.perSecond)),
    p50: Math.min(...runs.map((r) => r.p50)),
    p99: Math.min(...runs.map((r) => r.p99)),
  }));
}

/** The plain server (plainServer.ts) in a process of its own, doing `work` with the bytes of `body`. */
async function plainServer(work: Omit<PlainWork, 'bodyFile'>, body: Buffer) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ironvale-plain-'));
  const bodyFile = path.join(folder, 'body');
  fs.writeFileSync(bodyFile, body);
  const plain = await benchProcess('plainServer.ts', { ...work, bodyFile } satisfies PlainWork);
  return {
    url: plain.url,
    close: async () => {
      await plain.close();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * Before each side is measured, a few seconds of load: the server's code takes tens of thousands of
 * requests to be compiled to its fastest and to settle, a running server is long past that, and the
 * plain one needs a few thousand.
 */
const warmUp = (load: Load) => load(10, 3);

/** Throughput and p99 at 10 and 100 connections, against the plain server. */
async function againstPlain(
  target: Target,
  base: string,
  headers: Record<string, string>,
  { database, tokenLifetimeDays }: Served,
) {
  for (const [route, stamps] of ROUTES) {
    const sample = await fetch(base + route, { headers });
    const body = Buffer.from(await sample.arrayBuffer());
    const contentType = sample.headers.get('content-type') ?? 'application/json';
    const plain = await plainServer({ database, stamps, tokenLifetimeDays, contentType }, body);
    progress(`${target.label}: GET ${route} (${(body.length / 1024).toFixed(1)} KiB per reply)`);
    const loads = [getting(base + route, headers), getting(plain.url, headers)];
    for (const load of loads) await warmUp(load);
    for (const concurrency of [10, 100]) {
      const [ours, baseline] = (await measure(loads, concurrency)) as [WrkResult, WrkResult];
      const name = `${target.label} GET ${route} at ${concurrency} connections`;
      const versus = (what: string, unit: string, value: number, baselineValue: number) => ({
        goal: 3,
        name: `${name}, ${what}`,
        value,
        baseline: baselineValue,
        baselineName: 'plain node:http',
        unit,
        ratio: value / baselineValue,
      });
      emit({ ...versus('throughput', 'req/s', ours.perSecond, baseline.perSecond), needs: { atLeast: 0.8 } });
      emit({ ...versus('p99', 'ms', ours.p99, baseline.p99), needs: { atMost: 2 } });
    }
    await plain.close();
  }
}

interface Scaled {
  name: string;
  /** The load on the server at `base`; a script it needs goes to `file`. */
  load: (base: string, headers: Record<string, string>, db: Db, file: string) => Promise<Load>;
}

/** What goal 6 measures on either database: the app's reads, and completions by users who post. */
const SCALED: Scaled[] = [
  ...['challenge_packs', 'users/event_stream', 'users/leaderboard'].map((route) => ({
    name: `GET ${route}`,
    load: (base: string, headers: Record<string, string>) => Promise.resolve(getting(base + route, headers)),
  })),
  {
    name: 'POST a completion',
    load: async (base, _headers, db, file) =>
      scriptedLoad(base, completionRequests(await freshCompleters(db), new URL(base).pathname), file),
  },
];

/** The p50 at 10 connections of each of SCALED, in its order. */
async function scaledP50s(target: Target, base: string, headers: Record<string, string>, db: Db) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ironvale-scaled-'));
  const p50s: number[] = [];
  for (const { name, load } of SCALED) {
    progress(`${target.label}: ${name}`);
    const run = await load(base, headers, db, path.join(folder, 'script.lua'));
    await warmUp(run);
    const [ours] = (await measure([run], 10)) as [WrkResult];
    p50s.push(ours.p50);
  }
  fs.rmSync(folder, { recursive: true, force: true });
  return p50s;
}

async function main(): Promise<void> {
  ensureWrk();
  for (const target of benchTargets([3, 6])) {
    const small = await withServer(target, SIZES.small, async (base, headers, db, served) => {
      await againstPlain(target, base, headers, served);
      return scaledP50s(target, base, headers, db);
    });
    const large = await withServer(target, SIZES.large, (base, headers, db) =>
      scaledP50s(target, base, headers, db),
    );
    for (const [n, { name }] of SCALED.entries()) {
      emit({
        goal: 6,
        name: `${target.label} ${name} at 10 connections, p50 on the 10x database`,
        value: large[n]!,
        baseline: small[n]!,
        baselineName: 'the small database',
        unit: 'ms',
        ratio: large[n]! / small[n]!,
        needs: { atMost: 1.5 },
      });
    }
  }
  const pgUrl = process.env.BENCH_DATABASE_URL;
  if (pgUrl) await scaleOut(pgUrl, emit);
  else emit({ goal: 9, missing: 'PostgreSQL (BENCH_DATABASE_URL is not set)' });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
