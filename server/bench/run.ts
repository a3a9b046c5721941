import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ReplyStamps } from '../src/db/changeStamps.js';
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

// The server's figures: GET challenge_packs and GET users/event_stream against a plain node:http
// server doing the same work (the same token check, the very same bytes) without the framework, side by side, at 10 and 100 connections; then the same routes
// on a database ten times as large against the first. SQLite always, PostgreSQL when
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

/**
 * The best of ROUNDS runs of each address: highest throughput, lowest percentiles. The addresses
 * take turns, round by round, so that a spell of load on the machine falls on each side alike.
 */
async function measure(
  urls: string[],
  headers: Record<string, string>,
  connections: number,
): Promise<WrkResult[]> {
  const results: WrkResult[][] = urls.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [n, url] of urls.entries()) {
      results[n]!.push(await wrk(url, headers, { connections, seconds: SECONDS }));
    }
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
const warmUp = (url: string, headers: Record<string, string>) =>
  wrk(url, headers, { connections: 10, seconds: 3 });

/** Throughput and p99 at 10 and 100 connections, against the plain server; the p50s at 10. */
async function againstPlain(
  target: Target,
  base: string,
  headers: Record<string, string>,
  { database, tokenLifetimeDays }: Served,
) {
  const p50s = new Map<string, number>();
  for (const [route, stamps] of ROUTES) {
    const sample = await fetch(base + route, { headers });
    const body = Buffer.from(await sample.arrayBuffer());
    const contentType = sample.headers.get('content-type') ?? 'application/json';
    const plain = await plainServer({ database, stamps, tokenLifetimeDays, contentType }, body);
    progress(`${target.label}: GET ${route} (${(body.length / 1024).toFixed(1)} KiB per reply)`);
    await warmUp(base + route, headers);
    await warmUp(plain.url, headers);
    for (const concurrency of [10, 100]) {
      const [ours, baseline] = (await measure([base + route, plain.url], headers, concurrency)) as [
        WrkResult,
        WrkResult,
      ];
      if (concurrency === 10) p50s.set(route, ours.p50);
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
  return p50s;
}

/** The p50 of each route at 10 connections on the large database against the small one's. */
async function againstSmall(
  target: Target,
  base: string,
  headers: Record<string, string>,
  small: Map<string, number>,
) {
  for (const [route] of ROUTES) {
    await warmUp(base + route, headers);
    const [ours] = (await measure([base + route], headers, 10)) as [WrkResult];
    emit({
      goal: 6,
      name: `${target.label} GET ${route} at 10 connections, p50 on the 10x database`,
      value: ours.p50,
      baseline: small.get(route)!,
      baselineName: 'the small database',
      unit: 'ms',
      ratio: ours.p50 / small.get(route)!,
      needs: { atMost: 1.5 },
    });
  }
}

async function main(): Promise<void> {
  ensureWrk();
  for (const target of benchTargets([3, 6])) {
    const small = await withServer(target, SIZES.small, (base, headers, _db, served) =>
      againstPlain(target, base, headers, served),
    );
    await withServer(target, SIZES.large, (base, headers) => againstSmall(target, base, headers, small));
  }
  const pgUrl = process.env.BENCH_DATABASE_URL;
  if (pgUrl) await scaleOut(pgUrl, emit);
  else emit({ goal: 9, missing: 'PostgreSQL (BENCH_DATABASE_URL is not set)' });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
