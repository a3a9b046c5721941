/*
 * Takes the database away from a running server and checks that requests get a 503 with
 * Retry-After, then succeed once it is back. On PostgreSQL a TCP proxy between server and database
 * is stopped and started; on SQLite a second connection holds the write lock. TEST_DATABASE_URL
 * decides which of the two suites runs, so one run covers one of them.
 */
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RETRY_AFTER_SECONDS } from '../src/http/errorHandler.js';
import { signUp, startTestServer, type TestServer } from './harness.js';
import { tcpProxy, throughProxy, type TcpProxy } from './tcpProxy.js';

// The database going away under a running server: every request that needs it is told to come back,
// the process lives, and it serves again as soon as the database answers.

const pgUrl = process.env.TEST_DATABASE_URL;

/**
 * Reduces a reply to the two values the outage cases compare. The payload is already form-encoded
 * text, so its content type is set only when there is one.
 */
async function send(
  server: TestServer,
  method: 'GET' | 'POST',
  url: string,
  token?: string,
  payload?: string,
) {
  const reply = await server.app.inject({
    method,
    url,
    headers: {
      ...(token ? { authorization: `Token ${token}` } : {}),
      ...(payload ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    payload,
  });
  return { status: reply.statusCode, retryAfter: reply.headers['retry-after'] };
}

/**
 * Header values arrive as text, hence the conversion of the number of seconds.
 */
const unavailable = { status: 503, retryAfter: String(RETRY_AFTER_SECONDS) };

describe.skipIf(!pgUrl)('PostgreSQL going away', () => {
  let proxy: TcpProxy;
  let server: TestServer;
  beforeAll(async () => {
    const target = new URL(pgUrl!);
    // URL gives an empty port when the address names none, and PostgreSQL's default is used then.
    proxy = await tcpProxy(target.hostname, Number(target.port || 5432));
    server = await startTestServer({ DATABASE_URL: throughProxy(pgUrl!, proxy) }, { seed: true });
  });
  afterAll(async () => {
    // A case that failed midway may have left the proxy stopped, so it is started again before the
    // server shuts down. A failure to start is ignored so that the closing below still runs.
    await proxy.start().catch(() => {});
    await server.close();
    await proxy.close();
  });

  it('answers 503 with Retry-After while it is gone, and 200 as soon as it is back', async () => {
    const user = await signUp(server);
    // One readiness check, one read and one write. The same three are sent together before, during
    // and after the outage.
    const requests = [
      ['GET', '/readyz'],
      ['GET', '/api/v1/users/event_stream'],
      ['POST', '/api/v1/users/trash_talk', 'message=still+here&id=&challenge_id='],
    ] as const;
    const sendAll = () =>
      Promise.all(
        requests.map(([method, url, body]) => send(server, method, url, user.authentication_token, body)),
      );
    expect((await sendAll()).map((reply) => reply.status)).toEqual([200, 200, 201]);

    // The pool's idle connections are reset under it; the process must hear that and live on.
    await proxy.stop();
    for (const reply of await sendAll()) expect(reply).toEqual(unavailable);
    // This route has to answer without the database: it shows that the process itself is alive.
    expect((await send(server, 'GET', '/healthz')).status).toBe(200);

    await proxy.start();
    // Nothing waits or retries between the restart and these requests, so the first attempt has to
    // succeed.
    expect((await sendAll()).map((reply) => reply.status)).toEqual([200, 200, 201]);
  });
});

describe.skipIf(pgUrl)('SQLite busy with another process’s write', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers a write 503 with Retry-After once the busy timeout is out, then takes it', async () => {
    // Signing up writes to the database, so it has to come before the lock is taken.
    const user = await signUp(server);
    const post = () =>
      send(
        server,
        'POST',
        '/api/v1/users/trash_talk',
        user.authentication_token,
        'message=hi&id=&challenge_id=',
      );
    const other = new SQLite(server.settings.sqliteFile);
    try {
      // IMMEDIATE takes SQLite's write lock at once, without a write of its own; a plain BEGIN
      // would take no lock yet and the post would go through.
      other.exec('BEGIN IMMEDIATE');
      expect(await post()).toEqual(unavailable);
    } finally {
      // In the finally block, so that the lock is released even when the expectation above fails.
      other.exec('ROLLBACK');
      other.close();
    }
    expect((await post()).status).toBe(201);
  });
});
