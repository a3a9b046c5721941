import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { createVerifiers } from '../src/identity/index.js';
import { createPhotos } from '../src/photos.js';
import { seed } from '../src/seed/seed.js';
import { loadSettings } from '../src/settings.js';
import { openScratchDatabase } from '../test/pgSchema.js';
import { load, type LoadResult } from './load.js';
import { describeSize, populate, SIZES, type Size } from './population.js';
import { scaleOut } from './scaleOut.js';

// The server's figures: GET challenge_packs and GET users/event_stream against a plain node:http
// server sending the very same bytes, side by side, at 10 and 100 connections; then the same routes
// on a database ten times as large against the first. SQLite always, PostgreSQL when
// BENCH_DATABASE_URL names one, and then also the scale-out figures (scaleOut.ts). Loopback only,
// bounded in count and time. Each figure is one JSON line on stdout (the root's `npm run bench`
// prints them); progress goes to stderr.

const ROUTES = ['challenge_packs', 'users/event_stream'];
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 2000);
/** Each side is run this many times and keeps its best: a machine's noise only ever slows a run. */
const ROUNDS = 2;

/** The best of ROUNDS runs: highest throughput, lowest percentiles. */
async function measure(
  url: string,
  headers: Record<string, string>,
  concurrency: number,
): Promise<LoadResult> {
  const results: LoadResult[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    results.push(await load(url, headers, { count: REQUESTS, concurrency, maxSeconds: 20 }));
  }
  return {
    ...results[0],
    perSecond: Math.max(...results.map((r) => r.perSecond)),
    p50: Math.min(...results.map((r) => r.p50)),
    p99: Math.min(...results.map((r) => r.p99)),
  };
}

export interface Figure {
  goal: number;
  name: string;
  value: number;
  baseline: number;
  baselineName: string;
  unit: string;
  ratio: number;
  /** The ratio the goal asks for. */
  needs: { atLeast: number } | { atMost: number };
}

/** A part of a goal that this run could not measure. */
export interface Missing {
  goal: number;
  missing: string;
}

const emit = (line: Figure | Missing) => console.log(JSON.stringify(line));
const progress = (text: string) => console.error(text);

async function plainServer(
  body: Buffer,
  contentType: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': contentType, 'content-length': body.length });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

interface Target {
  label: string;
  pgUrl: string | null;
}

/** A seeded and populated database behind a listening server, for the length of `measure`. */
async function withServer<T>(
  target: Target,
  size: Size,
  measure: (base: string, headers: Record<string, string>) => Promise<T>,
): Promise<T> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ironvale-bench-'));
  const settings = loadSettings({
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    SQLITE_FILE: path.join(folder, 'bench.sqlite'),
    VAPID_KEYS_FILE: path.join(folder, 'vapid-keys.json'),
    STORAGE_DATA_DIR: path.join(folder, 'storage'),
    ...(target.pgUrl ? { DATABASE_URL: target.pgUrl } : {}),
  });
  // PostgreSQL in a schema of its own that is dropped afterwards.
  const scratch = await openScratchDatabase(settings, 'bench');
  const { db, dialect } = scratch;
  try {
    progress(`${target.label}: filling a database of ${describeSize(size)} ...`);
    await seed(db, dialect, settings);
    const token = await populate(db, dialect, size);
    const app = await buildApp(settings, {
      db,
      verifiers: createVerifiers(settings),
      photos: createPhotos(settings.storage),
    });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/v1/`;
      return await measure(base, { authorization: `Token ${token}` });
    } finally {
      await app.close();
    }
  } finally {
    await db.destroy();
    await scratch.drop();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Before each side is measured, three seconds of load: the server's code takes tens of thousands of
 * requests to be compiled to its fastest and to settle (a few hundred left the rounds measuring the
 * compiler), a running server is long past that, and the plain one needs a few thousand.
 */
const warmUp = (url: string, headers: Record<string, string>) =>
  load(url, headers, { count: 1_000_000, concurrency: 10, maxSeconds: 3 });

/** Throughput at 10 and 100 connections and p99 at 100, against the plain server; the p50s at 10. */
async function againstPlain(target: Target, base: string, headers: Record<string, string>) {
  const p50s = new Map<string, number>();
  for (const route of ROUTES) {
    const sample = await fetch(base + route, { headers });
    const body = Buffer.from(await sample.arrayBuffer());
    const plain = await plainServer(body, sample.headers.get('content-type') ?? 'application/json');
    progress(`${target.label}: GET ${route} (${(body.length / 1024).toFixed(1)} KiB per reply)`);
    await warmUp(base + route, headers);
    await warmUp(plain.url, {});
    for (const concurrency of [10, 100]) {
      const ours = await measure(base + route, headers, concurrency);
      const baseline = await measure(plain.url, {}, concurrency);
      if (concurrency === 10) p50s.set(route, ours.p50);
      const name = `${target.label} GET ${route} at ${concurrency} connections`;
      const versus = (what: string, unit: string, value: number, baselineValue: number) => ({
        goal: 2,
        name: `${name}, ${what}`,
        value,
        baseline: baselineValue,
        baselineName: 'plain node:http',
        unit,
        ratio: value / baselineValue,
      });
      emit({ ...versus('throughput', 'req/s', ours.perSecond, baseline.perSecond), needs: { atLeast: 0.5 } });
      if (concurrency === 100) emit({ ...versus('p99', 'ms', ours.p99, baseline.p99), needs: { atMost: 3 } });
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
  for (const route of ROUTES) {
    await warmUp(base + route, headers);
    const ours = await measure(base + route, headers, 10);
    emit({
      goal: 3,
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
  const pgUrl = process.env.BENCH_DATABASE_URL;
  const targets: Target[] = [
    { label: 'SQLite', pgUrl: null },
    ...(pgUrl ? [{ label: 'PostgreSQL', pgUrl }] : []),
  ];
  if (!pgUrl) {
    for (const goal of [2, 3, 5]) emit({ goal, missing: 'PostgreSQL (BENCH_DATABASE_URL is not set)' });
  }
  for (const target of targets) {
    const small = await withServer(target, SIZES.small, (base, headers) =>
      againstPlain(target, base, headers),
    );
    await withServer(target, SIZES.large, (base, headers) => againstSmall(target, base, headers, small));
  }
  if (pgUrl) await scaleOut(pgUrl, emit);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
