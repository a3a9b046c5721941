// The database outage run: writers and readers keep a server busy while its own PostgreSQL cluster is
// stopped (`pg_ctl stop -m immediate`) and started again. During the outage every request must be
// answered 503, none refused or dropped; afterwards the same process answers again, and every write it
// acknowledged is stored; once idle, it exits 0 within a second of SIGTERM. It starts and removes a
// cluster of its own on a free port (as the postgres user when run as root), never another one. It
// prints one line per check and exits 1 when one fails.
//
//   npm run outage -w server
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { report, runChecks } from './checks.js';
import { exitWithin, freePort, pause, ServerProcess } from '../test/serverProcess.js';

const WRITERS = 20;
const READERS = 10;
const LOAD_BEFORE_MS = 2000;
const OUTAGE_MS = 3000;
const BACK_WITHIN_MS = 5000;
const IDLE_EXIT_WITHIN_MS = 1000;
const RUN_LIMIT_MS = 180_000;

/** A PostgreSQL cluster in a folder of its own, run by the postgres user when this runs as root. */
class Cluster {
  private readonly bin = process.env.PG_BIN ?? newestPostgresBin();
  readonly folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ironvale-outage-'));

  constructor(readonly port: number) {
    if (process.getuid?.() === 0) execFileSync('chown', ['postgres', this.folder]);
    this.run('initdb', `-D ${this.folder}/data -A trust -U postgres`);
  }

  get url(): string {
    return `postgres://postgres@127.0.0.1:${this.port}/postgres`;
  }

  start(): void {
    this.run(
      'pg_ctl',
      `-D ${this.folder}/data -o "-p ${this.port} -k ${this.folder} -c listen_addresses=127.0.0.1" -l ${this.folder}/log -w start`,
    );
  }

  /** As a crash or a pulled plug would: no goodbye to the connections. */
  stop(): void {
    this.run('pg_ctl', `-D ${this.folder}/data -m immediate -w stop`);
  }

  remove(): void {
    try {
      this.stop();
    } catch {
      // already stopped
    }
    fs.rmSync(this.folder, { recursive: true, force: true });
  }

  private run(program: string, args: string): void {
    const command = `${this.bin}/${program} ${args}`;
    if (process.getuid?.() === 0) execFileSync('su', ['postgres', '-c', command], { stdio: 'ignore' });
    else execFileSync('sh', ['-c', command], { stdio: 'ignore' });
  }
}

function newestPostgresBin(): string {
  const versions = fs
    .readdirSync('/usr/lib/postgresql')
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(a) - Number(b));
  if (versions.length === 0)
    throw new Error('no PostgreSQL under /usr/lib/postgresql (apt-get install postgresql)');
  return `/usr/lib/postgresql/${versions.at(-1)}/bin`;
}

type Outcome = 'ok' | '503' | 'other' | 'refused';

/** What the clients saw, by phase. */
class Tally {
  phase: 'before' | 'outage' | 'after' = 'before';
  readonly seen = {
    before: new Map<string, number>(),
    outage: new Map<string, number>(),
    after: new Map<string, number>(),
  };
  firstOkAfterMs: number | null = null;
  private backAt = 0;

  back(): void {
    this.phase = 'after';
    this.backAt = performance.now();
  }

  count(outcome: Outcome, detail: string): void {
    const key = outcome === 'other' || outcome === 'refused' ? `${outcome} (${detail})` : outcome;
    const phase = this.seen[this.phase];
    phase.set(key, (phase.get(key) ?? 0) + 1);
    if (outcome === 'ok' && this.phase === 'after' && this.firstOkAfterMs === null) {
      this.firstOkAfterMs = performance.now() - this.backAt;
    }
  }

  line(phase: keyof Tally['seen']): string {
    return [...this.seen[phase]].map(([key, n]) => `${n} ${key}`).join(', ') || 'nothing';
  }
}

async function request(base: string, tally: Tally, urlPath: string, init: RequestInit = {}) {
  try {
    const response = await fetch(`${base}/api/v1/${urlPath}`, {
      ...init,
      signal: AbortSignal.timeout(10_000),
    });
    const body = (await response.json().catch(() => null)) as Record<string, unknown> | null;
    const outcome: Outcome = response.ok ? 'ok' : response.status === 503 ? '503' : 'other';
    tally.count(outcome, String(response.status));
    if (response.status === 503 && !response.headers.get('retry-after'))
      tally.count('other', '503 without Retry-After');
    return { ok: response.ok, body };
  } catch (error) {
    tally.count('refused', (error as { cause?: { code?: string } }).cause?.code ?? (error as Error).name);
    return { ok: false, body: null };
  }
}

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

async function signUp(base: string, tally: Tally, name: string): Promise<string> {
  const reply = await request(
    base,
    tally,
    'users',
    form({
      'user[username]': name,
      'user[email]': `${name}@example.test`,
      'user[password]': 'outage-password',
    }),
  );
  if (!reply.ok) throw new Error(`sign-up failed before the outage: ${JSON.stringify(reply.body)}`);
  return String(reply.body!.authentication_token);
}

/** Writers post until told to stop; what the server acknowledged with 201 is kept. */
async function load(base: string, tally: Tally, stop: () => boolean) {
  const run = randomBytes(3).toString('hex');
  const tokens = await Promise.all(
    Array.from({ length: WRITERS + READERS }, (_, n) => signUp(base, tally, `outage${run}${n}`)),
  );
  const acknowledged: string[] = [];
  const writer = async (token: string, n: number) => {
    for (let i = 0; !stop(); i++) {
      const text = `outage ${run} ${n} ${i}`;
      const init = form({ message: text, id: '', challenge_id: '' });
      const reply = await request(base, tally, 'users/trash_talk', {
        ...init,
        headers: { ...init.headers, authorization: `Token ${token}` },
      });
      if (reply.ok) acknowledged.push(text);
      else await pause(50);
    }
  };
  const reader = async (token: string) => {
    while (!stop()) {
      const reply = await request(base, tally, 'users/event_stream', {
        headers: { authorization: `Token ${token}` },
      });
      if (!reply.ok) await pause(50);
    }
  };
  await Promise.all([
    ...tokens.slice(0, WRITERS).map((token, n) => writer(token, n)),
    ...tokens.slice(WRITERS).map((token) => reader(token)),
  ]);
  return acknowledged;
}

async function storedComments(url: string): Promise<Set<string>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ comment_text: string }>('SELECT comment_text FROM comments');
    return new Set(rows.map((row) => row.comment_text));
  } finally {
    await client.end();
  }
}

async function outageRun(cluster: Cluster, folder: string): Promise<void> {
  const server = new ServerProcess(await freePort(), {
    NODE_ENV: 'development',
    LOG_LEVEL: 'warn',
    DEV_SIGN_IN: 'false',
    // Hashing is not what is measured here; the sign-ups before the outage should not take long.
    PASSWORD_HASH_COST: '10',
    // Every writer and reader signs up from loopback.
    SIGN_UPS_PER_HOUR: String((WRITERS + READERS) * 10),
    DATABASE_URL: cluster.url,
    STORAGE_DATA_DIR: path.join(folder, 'storage'),
    VAPID_KEYS_FILE: path.join(folder, 'vapid-keys.json'),
    APP_DIST: path.join(folder, 'no-app'),
  });
  try {
    await server.ready();
    const tally = new Tally();
    let stopping = false;
    const loaded = load(server.base, tally, () => stopping);
    await pause(LOAD_BEFORE_MS);
    tally.phase = 'outage';
    cluster.stop();
    await pause(OUTAGE_MS);
    cluster.start();
    tally.back();
    await pause(BACK_WITHIN_MS);
    stopping = true;
    const acknowledged = await loaded;

    report(tally.seen.before.get('ok')! > 0, `before the outage: ${tally.line('before')}`);
    const outage = [...tally.seen.outage.keys()];
    report(
      outage.includes('503') && outage.every((key) => key === '503' || key === 'ok'),
      `during the outage: ${tally.line('outage')}`,
    );
    report(server.running, 'the server process lived through the outage');
    report(
      tally.firstOkAfterMs !== null && tally.firstOkAfterMs <= BACK_WITHIN_MS,
      `after the outage: ${tally.line('after')}; the first 2xx ${tally.firstOkAfterMs === null ? 'never came' : `${Math.round(tally.firstOkAfterMs)} ms after PostgreSQL was back`}`,
    );
    const stored = await storedComments(cluster.url);
    const lost = acknowledged.filter((text) => !stored.has(text));
    report(lost.length === 0, `${acknowledged.length} acknowledged posts, ${lost.length} lost`);
    const signalled = performance.now();
    server.signal('SIGTERM');
    const exit = await exitWithin(server, 15_000);
    const exitMs = Math.round(performance.now() - signalled);
    report(
      exit === 0 && exitMs <= IDLE_EXIT_WITHIN_MS,
      `SIGTERM on the idle server: ${exit === 'still running' ? 'still running' : `exit ${exit}`} after ${exitMs} ms`,
    );
  } catch (error) {
    console.log(server.output);
    throw error;
  } finally {
    await server.kill();
  }
}

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ironvale-outage-app-'));
  const cluster = new Cluster(await freePort());
  try {
    cluster.start();
    await outageRun(cluster, folder);
  } finally {
    cluster.remove();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

runChecks('outage', RUN_LIMIT_MS, main);
