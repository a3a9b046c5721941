import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { DatabaseTarget, Db } from '../src/db/connect.js';
import { seed } from '../src/seed/seed.js';
import { loadSettings } from '../src/settings.js';
import { openScratchDatabase } from '../test/pgSchema.js';
import { describeSize, populate, type Size } from './population.js';
import type { ServedApp } from './servedApp.js';

// What the server's benches share: the figure lines they print, the databases they run on and a
// seeded, populated server on loopback.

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

export const emit = (line: Figure | Missing) => console.log(JSON.stringify(line));
export const progress = (text: string) => console.error(text);

export interface Target {
  label: string;
  pgUrl: string | null;
}

/** What a plain server needs to do the served app's token check: where its tables are, and its settings'. */
export interface Served {
  database: DatabaseTarget;
  tokenLifetimeDays: number;
}

const profileDir = process.env.BENCH_CPU_PROFILE_DIR;
const profiling = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];

/**
 * A bench script (servedApp.ts, plainServer.ts) in a process of its own, given `work` as JSON; it
 * prints the port it listens on.
 */
export async function benchProcess(
  script: string,
  work: unknown,
): Promise<{ url: string; close: () => Promise<void> }> {
  const child = spawn(
    process.execPath,
    [
      ...profiling,
      '--import',
      'tsx',
      fileURLToPath(new URL(`./${script}`, import.meta.url)),
      JSON.stringify(work),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const [port] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      const exited = once(child, 'exit');
      child.kill();
      await exited;
    },
  };
}

/**
 * A seeded and populated database behind a listening server in a process of its own (servedApp.ts),
 * for the length of `measure`.
 */
export async function withServer<T>(
  target: Target,
  size: Size,
  measure: (base: string, headers: Record<string, string>, db: Db, served: Served) => Promise<T>,
): Promise<T> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ironvale-bench-'));
  const env = {
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    SQLITE_FILE: path.join(folder, 'bench.sqlite'),
    VAPID_KEYS_FILE: path.join(folder, 'vapid-keys.json'),
    STORAGE_DATA_DIR: path.join(folder, 'storage'),
    ...(target.pgUrl ? { DATABASE_URL: target.pgUrl } : {}),
  };
  const settings = loadSettings(env);
  // PostgreSQL in a schema of its own that is dropped afterwards.
  const scratch = await openScratchDatabase(settings, 'bench');
  const { db, dialect } = scratch;
  try {
    progress(`${target.label}: filling a database of ${describeSize(size)} ...`);
    await seed(db, dialect, settings);
    const token = await populate(db, dialect, size);
    const app = await benchProcess('servedApp.ts', { env, database: scratch.target } satisfies ServedApp);
    try {
      const served = { database: scratch.target, tokenLifetimeDays: settings.tokenLifetimeDays };
      return await measure(`${app.url}api/v1/`, { authorization: `Token ${token}` }, db, served);
    } finally {
      await app.close();
    }
  } finally {
    await db.destroy();
    await scratch.drop();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** SQLite always, PostgreSQL when BENCH_DATABASE_URL names one (saying so for `goals` when not). */
export function benchTargets(goals: number[]): Target[] {
  const pgUrl = process.env.BENCH_DATABASE_URL;
  if (!pgUrl) {
    for (const goal of goals) emit({ goal, missing: 'PostgreSQL (BENCH_DATABASE_URL is not set)' });
  }
  return [{ label: 'SQLite', pgUrl: null }, ...(pgUrl ? [{ label: 'PostgreSQL', pgUrl }] : [])];
}
