// The fault run: many writers, kill -9, restart, and nothing acknowledged may be lost; then floods of
// idle sockets and slow bodies, after which a normal request must still be answered quickly. Loopback
// only, bounded in time; it reports what it saw and exits 1 when a check fails.
//
//   npm run chaos -w server                      SQLite
//   TEST_DATABASE_URL=postgres://... npm run chaos -w server     SQLite, then PostgreSQL
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { report, runChecks } from './checks.js';
import { serverRoot } from '../src/settings.js';
import { freePort, pause } from '../test/serverProcess.js';

const WRITERS = 200;
const WRITE_SECONDS = 3;
const IDLE_SOCKETS = 3000;
const SLOW_BODIES = 500;
const ANSWER_WITHIN_MS = 1000;
const RUN_LIMIT_MS = 240_000;
// Short timeouts, so that the floods are cut off within the run.
const TIMEOUTS = {
  IDLE_TIMEOUT_MS: '3000',
  HEADERS_TIMEOUT_MS: '3000',
  REQUEST_TIMEOUT_MS: '5000',
  KEEP_ALIVE_TIMEOUT_MS: '2000',
};

interface Target {
  name: string;
  env: Record<string, string>;
  /** The texts of all comments and the e-mails of all users now stored. */
  stored(): Promise<{ comments: Set<string>; emails: Set<string> }>;
  /** Whether the database's own check finds it sound. */
  integrity(): Promise<string>;
  cleanUp(): Promise<void>;
}

function sqliteTarget(folder: string): Target {
  const file = path.join(folder, 'chaos.sqlite');
  const read = <T>(work: (database: SQLite.Database) => T): T => {
    const database = new SQLite(file);
    try {
      return work(database);
    } finally {
      database.close();
    }
  };
  return {
    name: 'SQLite',
    env: { SQLITE_FILE: file },
    stored: async () =>
      read((database) => ({
        comments: new Set(
          (database.prepare('SELECT comment_text FROM comments').all() as { comment_text: string }[]).map(
            (row) => row.comment_text,
          ),
        ),
        emails: new Set(
          (database.prepare('SELECT email FROM users').all() as { email: string }[]).map((row) => row.email),
        ),
      })),
    integrity: async () => read((database) => String(database.pragma('integrity_check', { simple: true }))),
    cleanUp: async () => {},
  };
}

async function postgresTarget(url: string): Promise<Target> {
  const schema = `chaos_${randomBytes(6).toString('hex')}`;
  const query = async <T extends pg.QueryResultRow>(text: string): Promise<T[]> => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return (await client.query<T>(text)).rows;
    } finally {
      await client.end();
    }
  };
  await query(`CREATE SCHEMA ${schema}`);
  const withSchema = new URL(url);
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  return {
    name: 'PostgreSQL',
    env: { DATABASE_URL: withSchema.toString() },
    stored: async () => ({
      comments: new Set(
        (await query<{ comment_text: string }>(`SELECT comment_text FROM ${schema}.comments`)).map(
          (row) => row.comment_text,
        ),
      ),
      emails: new Set(
        (await query<{ email: string }>(`SELECT email FROM ${schema}.users`)).map((row) => row.email),
      ),
    }),
    // PostgreSQL keeps its own write-ahead log; what there is to check here is that every table reads.
    integrity: async () => {
      for (const table of ['users', 'auth_tokens', 'comments', 'user_badges']) {
        await query(`SELECT count(*) FROM ${schema}.${table}`);
      }
      return 'ok';
    },
    cleanUp: async () => {
      await query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    },
  };
}

class Server {
  private process: ChildProcess | null = null;
  private output = '';
  readonly base: string;

  constructor(
    readonly port: number,
    private readonly env: Record<string, string>,
  ) {
    this.base = `http://127.0.0.1:${port}`;
  }

  async start(): Promise<void> {
    this.process = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverRoot,
      env: { ...process.env, ...this.env, PORT: String(this.port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.process.stdout!.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    this.process.stderr!.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (this.process.exitCode !== null) throw new Error(`the server stopped:\n${this.output}`);
      if ((await answerTime(this.base)) !== null) return;
      await pause(100);
    }
    throw new Error(`the server did not start:\n${this.output}`);
  }

  /** kill -9: no chance to finish anything. */
  async kill(): Promise<void> {
    const child = this.process;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }
}

/** Milliseconds a plain GET takes to be answered, or null when it is not. */
async function answerTime(base: string, timeoutMs = 5000): Promise<number | null> {
  const started = performance.now();
  try {
    const response = await fetch(`${base}/api/v1/introduction`, { signal: AbortSignal.timeout(timeoutMs) });
    await response.arrayBuffer();
    return response.ok ? performance.now() - started : null;
  } catch {
    return null;
  }
}

async function send(base: string, urlPath: string, form: string, token?: string) {
  const response = await fetch(`${base}/api/v1/${urlPath}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Token ${token}` } : {}),
    },
    body: form,
    // Two hundred sign-ups' password hashing at once takes a while on a busy machine.
    signal: AbortSignal.timeout(60_000),
  });
  return {
    status: response.status,
    body: (await response.json().catch(() => null)) as Record<string, unknown>,
  };
}

/** Writers sign up, then post until the server dies; returns what the server acknowledged. */
async function writeUntilKilled(server: Server, run: string) {
  const acknowledged = { emails: [] as string[], comments: [] as string[] };
  const writer = async (n: number) => {
    const email = `chaos-${run}-${n}@example.test`;
    const signedUp = await send(
      server.base,
      'users',
      `user[username]=chaos${run}${n}&user[email]=${encodeURIComponent(email)}&user[password]=chaos-password`,
    ).catch(() => null);
    if (signedUp?.status !== 201) return;
    acknowledged.emails.push(email);
    const token = String(signedUp.body.authentication_token);
    for (let i = 0; ; i++) {
      const text = `chaos ${run} ${n} ${i}`;
      const posted = await send(
        server.base,
        'users/trash_talk',
        `message=${encodeURIComponent(text)}&id=&challenge_id=`,
        token,
      ).catch(() => null);
      if (posted?.status !== 201) return;
      acknowledged.comments.push(text);
    }
  };
  const writers = Promise.all(Array.from({ length: WRITERS }, (_, n) => writer(n)));
  // Kill once every writer is past its sign-up and the posts have run a while.
  const deadline = Date.now() + 60_000;
  while (acknowledged.emails.length < WRITERS && Date.now() < deadline) await pause(50);
  await pause(WRITE_SECONDS * 1000);
  await server.kill();
  await writers;
  return acknowledged;
}

async function crashRun(target: Target, port: number): Promise<Server> {
  const server = new Server(port, { ...target.env, ...TIMEOUTS });
  await server.start();
  const run = randomBytes(3).toString('hex');
  const acknowledged = await writeUntilKilled(server, run);
  report(
    acknowledged.emails.length === WRITERS,
    `${target.name}: ${acknowledged.emails.length} of ${WRITERS} writers signed up, ${acknowledged.comments.length} posts acknowledged before kill -9`,
  );
  const stored = await target.stored();
  const lostComments = acknowledged.comments.filter((text) => !stored.comments.has(text));
  const lostUsers = acknowledged.emails.filter((email) => !stored.emails.has(email));
  report(
    lostComments.length === 0 && lostUsers.length === 0,
    `${target.name}: every acknowledged write is stored (${lostUsers.length} users and ${lostComments.length} posts lost)`,
  );
  const integrity = await target.integrity();
  report(integrity === 'ok', `${target.name}: integrity check says ${integrity}`);
  await server.start();
  report(
    (await answerTime(server.base)) !== null,
    `${target.name}: the server starts again on the killed database`,
  );
  return server;
}

// Opened a batch at a time, each batch connected before the next: a burst past the listen backlog
// would leave connections waiting in the kernel's retries, neither open nor closed by the server.
const SOCKET_BATCH = 200;

async function openSockets(port: number, count: number, onConnect: (socket: net.Socket) => void) {
  let closedByServer = 0;
  let opened = 0;
  const sockets: net.Socket[] = [];
  const open = () =>
    new Promise<void>((settled) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.on('connect', () => {
        opened += 1;
        onConnect(socket);
        settled();
      });
      socket.on('error', () => settled());
      // Read whatever comes (the server's timeout answer, its end), or the close is never seen.
      socket.resume();
      socket.on('close', () => (closedByServer += 1));
      sockets.push(socket);
    });
  for (let first = 0; first < count; first += SOCKET_BATCH) {
    await Promise.all(Array.from({ length: Math.min(SOCKET_BATCH, count - first) }, open));
  }
  return {
    opened: () => opened,
    closed: () => closedByServer,
    destroy: () => sockets.forEach((socket) => socket.destroy()),
  };
}

async function waitFor(condition: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition() && Date.now() < deadline) await pause(100);
}

async function flood(server: Server, name: string, count: number, client: (socket: net.Socket) => void) {
  const sockets = await openSockets(server.port, count, client);
  const during = await answerTime(server.base);
  report(
    during !== null && during < ANSWER_WITHIN_MS,
    `${name}: ${sockets.opened()} sockets open, a normal request answered in ${during === null ? 'no time' : `${Math.round(during)} ms`}`,
  );
  await waitFor(() => sockets.closed() >= count, 15_000);
  report(sockets.closed() >= count, `${name}: the server closed ${sockets.closed()} of ${count}`);
  sockets.destroy();
  const after = await answerTime(server.base);
  report(
    after !== null && after < ANSWER_WITHIN_MS,
    `${name}: afterwards a normal request answered in ${after === null ? 'no time' : `${Math.round(after)} ms`}`,
  );
}

async function floods(server: Server): Promise<void> {
  await flood(server, 'idle-socket flood', IDLE_SOCKETS, () => {});
  await flood(server, 'slow-body flood', SLOW_BODIES, (socket) => {
    socket.write(
      'POST /api/v1/users/sign_in HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n',
    );
    const trickle = setInterval(() => (socket.writable ? socket.write('a') : clearInterval(trickle)), 500);
    socket.on('close', () => clearInterval(trickle));
  });
}

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ironvale-chaos-'));
  const common = {
    NODE_ENV: 'development',
    LOG_LEVEL: 'warn',
    DEV_SIGN_IN: 'false',
    // 200 sign-ups at once at the production cost would take most of the run; hashing is not the point.
    PASSWORD_HASH_COST: '10',
    // Every writer signs up from loopback.
    SIGN_UPS_PER_HOUR: String(WRITERS * 10),
    STORAGE_DATA_DIR: path.join(folder, 'storage'),
    VAPID_KEYS_FILE: path.join(folder, 'vapid-keys.json'),
    APP_DIST: path.join(folder, 'no-app'),
  };
  const targets = [sqliteTarget(folder)];
  const pgUrl = process.env.TEST_DATABASE_URL;
  if (pgUrl) targets.push(await postgresTarget(pgUrl));
  else console.log('(TEST_DATABASE_URL is not set: PostgreSQL is left out)');
  try {
    for (const [i, target] of targets.entries()) {
      const server = await crashRun({ ...target, env: { ...common, ...target.env } }, await freePort());
      try {
        if (i === 0) await floods(server);
      } finally {
        await server.kill();
      }
    }
  } finally {
    for (const target of targets) await target.cleanUp();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

runChecks('chaos', RUN_LIMIT_MS, main);
