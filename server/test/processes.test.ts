/*
 * Judges server processes from outside, by their exit codes, output, answers on sockets and
 * database rows. A test takes an empty database, hands its env to startServer and then waits for
 * the process to be ready or to exit. Two shared lists drive the cleanup: processes are killed
 * after each test, while schemas and the temporary folder stay until the whole file is done.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORIES } from '../src/seed/categories.js';
import { runStatement } from './pgSchema.js';
import { exitWithin, freePort, freshDatabase, pause, ServerProcess } from './serverProcess.js';
import { tcpProxy, throughProxy } from './tcpProxy.js';

// What only a server process of its own shows: many of them starting on one empty database, the
// signals that end one, the settings that stop one, a start while the database is down.

const pgUrl = process.env.TEST_DATABASE_URL;
let folder: string;
const started: ServerProcess[] = [];
const schemas: string[] = [];

/**
 * Hands over the shared list of schemas, which afterAll reads to know what to drop.
 */
const emptyDatabase = () => freshDatabase(folder, schemas);

/**
 * Returns without waiting for the server to be ready, so that a test can also watch a start that
 * fails or has to wait; the others await ready() themselves. The given env is spread last and so
 * wins over a default of the same name.
 */
async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const server = new ServerProcess(await freePort(), {
    NODE_ENV: 'test',
    DEV_SIGN_IN: 'false',
    PASSWORD_HASH_COST: '10',
    APP_DIST: path.join(folder, 'no-app'),
    STORAGE_DATA_DIR: path.join(folder, 'storage'),
    VAPID_KEYS_FILE: path.join(folder, 'vapid-keys.json'),
    ...env,
  });
  started.push(server);
  return server;
}

beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ironvale-processes-'));
});
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so none is killed again after the
  // next test. Servers that a failed assertion left running end here too.
  await Promise.all(started.splice(0).map((server) => server.kill()));
});
afterAll(async () => {
  // With no schemas listed the loop body never runs, so pgUrl may be unset then in spite of the
  // assertion.
  for (const schema of schemas) await runStatement(pgUrl!, `DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('many processes on one empty database', () => {
  it('all come up, and the content is written once', { timeout: 120_000 }, async () => {
    const database = await emptyDatabase();
    // All five get the same database settings, and readiness is awaited only after all have been
    // started, so that their starts overlap.
    const servers = await Promise.all(Array.from({ length: 5 }, () => startServer(database.env)));
    await Promise.all(servers.map((server) => server.ready()));
    const db = database.open();
    try {
      const count = async (table: 'categories' | 'challenge_packs') =>
        (await db.selectFrom(table).select('id').execute()).length;
      // An exact count catches both a missing seed and one written by more than one process.
      expect(await count('categories')).toBe(CATEGORIES.length);
      expect(await count('challenge_packs')).toBe(CATEGORIES.flatMap((category) => category.packs).length);
      const anonymous = await db
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'anonymous@ironvale.app');
      expect(await anonymous.execute()).toHaveLength(1);
    } finally {
      await db.destroy();
    }
  });
});

/** A connection that asked once and is kept alive, idle, as a browser's is. */
function idleKeptAlive(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    // An HTTP/1.1 request without "Connection: close" leaves the connection open after the answer.
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
    );
    // Once the first bytes of the answer are here, the server has accepted the connection and
    // handled its request.
    socket.once('data', () => resolve(socket));
    // Stays attached after the promise has resolved: a reset during the shutdown then calls a
    // reject without effect, where an error event without a listener would throw.
    socket.on('error', reject);
  });
}

// Neither a kept-alive connection nor anything else may hold a shutdown up: the guard is far below
// the timeouts here, so a server waiting out either would still be running.
const SLOW_TIMEOUTS = {
  KEEP_ALIVE_TIMEOUT_MS: '60000',
  IDLE_TIMEOUT_MS: '60000',
  SHUTDOWN_TIMEOUT_MS: '60000',
};
const HANG = 15_000;

describe('shutdown', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'an idle server with a kept-alive connection exits 0 on %s',
    { timeout: 90_000 },
    async (signal) => {
      const server = await startServer({ ...(await emptyDatabase()).env, ...SLOW_TIMEOUTS });
      await server.ready();
      const socket = await idleKeptAlive(server.port);
      server.signal(signal);
      expect(await exitWithin(server, HANG)).toBe(0);
      socket.destroy();
    },
  );

  it('lets a request in flight finish before it exits', { timeout: 90_000 }, async () => {
    const server = await startServer({ ...(await emptyDatabase()).env, ...SLOW_TIMEOUTS });
    await server.ready();
    // Plain ASCII, so body.length is also the number of bytes: 63, of which the first write sends
    // 10 ("user[email") and the second the other 53.
    const body = 'user[email]=nobody%40example.test&user[password]=wrong-password';
    const socket = net.connect(server.port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // Listening starts before anything is sent, so the close cannot be missed.
    const closed = new Promise((resolve) => socket.on('close', resolve));
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      'POST /api/v1/users/sign_in HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n` +
        body.slice(0, 10),
    );
    // Gives the server time to read the headers and the partial body; otherwise the signal could
    // overtake the request.
    await pause(300);
    server.signal('SIGTERM');
    await pause(300);
    // The process has to outlive the signal here, because 53 bytes of the announced body are still
    // to come.
    expect(server.running).toBe(true);
    socket.write(body.slice(10));
    // The test never ends the socket itself, so this waits for the server's side to close it, and
    // the whole answer has been collected by then.
    await closed;
    expect(answer).toMatch(/^HTTP\/1.1 401/);
    expect(await exitWithin(server, HANG)).toBe(0);
  });
});

describe('the log', () => {
  it(
    'names the request ids it was given and leaves the health checks out at info',
    { timeout: 90_000 },
    async () => {
      const server = await startServer({ ...(await emptyDatabase()).env, LOG_LEVEL: 'info' });
      await server.ready();
      const health = await Promise.all(['/healthz', '/readyz'].map((url) => fetch(`${server.base}${url}`)));
      expect(health.map((response) => response.status)).toEqual([200, 200]);
      await fetch(`${server.base}/api/v1/introduction`, { headers: { 'x-request-id': 'balancer-4711' } });
      server.signal('SIGTERM');
      // The output is read only after the exit, when no request is being logged any more.
      expect(await exitWithin(server, HANG)).toBe(0);
      // JSON.parse throws on a line that is not JSON, so stray text in the log fails the test as
      // well.
      const lines = server.output
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { reqId?: string; req?: { url: string } });
      expect(lines.filter((line) => line.reqId === 'balancer-4711').length).toBeGreaterThanOrEqual(2);
      // Both health paths end in z; a line without a request counts as an empty url and passes.
      expect(lines.filter((line) => /z$/.test(line.req?.url ?? ''))).toEqual([]);
    },
  );
});

describe('a bad setting', () => {
  it.each([
    [
      { LOG_LEVEL: 'loud' },
      'Setting LOG_LEVEL: expected one of fatal, error, warn, info, debug, trace, silent, got "loud"',
    ],
    [{ PORT: 'eighty' }, 'Setting PORT: expected a whole number from 0 to 65535, got "eighty"'],
  ])('%j stops the start with one line', { timeout: 60_000 }, async (env, message) => {
    const server = await startServer({ ...(await emptyDatabase()).env, ...env });
    expect(await exitWithin(server, 30_000)).toBe(1);
    // Compares the whole output, so a stack trace or a second line would fail it.
    expect(server.output).toBe(`${message}\n`);
  });
});

describe.skipIf(!pgUrl)('a start while PostgreSQL is down', () => {
  it('waits for it, saying so, and comes up when it answers', { timeout: 90_000 }, async () => {
    const target = new URL(pgUrl!);
    // URL leaves port empty when the address names none, hence the fallback.
    const proxy = await tcpProxy(target.hostname, Number(target.port || 5432));
    try {
      const database = await emptyDatabase();
      // Cuts off only those who connect through the proxy; PostgreSQL itself keeps running for
      // everybody else.
      await proxy.stop();
      const server = await startServer({
        DATABASE_URL: throughProxy(database.env.DATABASE_URL, proxy),
        LOG_LEVEL: 'info',
      });
      // Only the test's timeout bounds this loop, but a server that exits meanwhile fails the test
      // at once with its output.
      while (!server.output.includes('waiting for the database')) {
        if (!server.running) throw new Error(`the server stopped:\n${server.output}`);
        await pause(100);
      }
      expect(server.running).toBe(true);
      await proxy.start();
      await server.ready();
      expect(server.output).toContain('the database answers');
    } finally {
      await proxy.close();
    }
  });
});
