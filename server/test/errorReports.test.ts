/*
 * Runs real failures against a local HTTP collector and reads what the error reporter sent there.
 * One path makes a request fail inside the server, with secrets in its query, header and body; the
 * other starts a separate process that crashes. The envelopes land in one array shared by the
 * whole file, so the cases depend on their order: the one expecting silence comes first, and the
 * crash case empties the array before it begins.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startTestServer } from './harness.js';

// A stand-in for the report collector on loopback: it keeps every envelope it is sent.
const envelopes: string[] = [];
/**
 * Unpacks gzip bodies before keeping them; otherwise a search for a secret in the packed bytes
 * would find nothing and prove nothing.
 */
const collector = http.createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const body = Buffer.concat(chunks);
    envelopes.push(
      (request.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(body) : body).toString(),
    );
    response.end('{}');
  });
});
// Port 0 lets the system choose a free port, which the cases read back from the collector's
// address.
beforeAll(() => new Promise<void>((resolve) => collector.listen(0, '127.0.0.1', resolve)));
afterAll(() => new Promise<void>((resolve) => collector.close(() => resolve())));

const SECRETS = { message: 'meet me behind the gym at six', password: 'hunter22-secret' };

/** A post that fails inside the server (its table is gone), sent over HTTP with a token and a query token. */
async function failingPost(env: Record<string, string>) {
  const server = await startTestServer(env);
  const { authentication_token: token } = await signUp(server);
  // Signing up comes first and works normally; from here on, the insert of a comment hits a
  // missing table and fails as a server fault, not as bad input.
  await sql`ALTER TABLE comments RENAME TO comments_gone`.execute(server.db);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  const reply = await fetch(`http://127.0.0.1:${port}/api/v1/users/trash_talk?reset_password_token=Qz7Qz7`, {
    method: 'POST',
    headers: { authorization: `Token ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(SECRETS).toString(),
  });
  expect(reply.status).toBeGreaterThanOrEqual(500);
  // The table gets its name back before the server closes, so whatever uses this database next
  // finds it intact.
  await sql`ALTER TABLE comments_gone RENAME TO comments`.execute(server.db);
  // Closing sends what is still waiting.
  await server.close();
  return { token, requestId: reply.headers.get('x-request-id') };
}

describe('error reports', () => {
  it('sends nothing anywhere without SENTRY_DSN', async () => {
    // The request fails just as in the next case, so the empty array shows that reporting is off,
    // not that there was nothing to report.
    await failingPost({});
    expect(envelopes).toEqual([]);
  });

  it('reports a server fault with its path and none of the token, password or message', async () => {
    const { port } = collector.address() as AddressInfo;
    const { token } = await failingPost({ SENTRY_DSN: `http://publickey@127.0.0.1:${port}/1` });
    // Envelopes can carry other things than errors, so only those with an exception are counted.
    // Exactly one is expected: a fault must not be reported twice.
    const events = envelopes.filter((envelope) => envelope.includes('"exception"'));
    expect(events).toHaveLength(1);
    const [report] = events;
    expect(report).toContain('/api/v1/users/trash_talk');
    expect(report).toContain('"status":"500"');
    // The message is looked for in two spellings, because form encoding turns its spaces into plus
    // signs: "meet me" travels as "meet+me".
    for (const secret of [token, 'Qz7Qz7', SECRETS.message, 'meet+me', SECRETS.password])
      expect(report).not.toContain(secret);
  });

  it('reports a crash as it ends the process, its text scrubbed', async () => {
    // Emptied in place, as the collector keeps adding to this same array.
    envelopes.length = 0;
    const { port } = collector.address() as AddressInfo;
    // Runs in a process of its own because an uncaught error would end the test run. The working
    // directory is the parent of the test folder, which the relative script path needs.
    const crashing = spawn(process.execPath, ['--import', 'tsx', 'test/crashingProcess.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, SENTRY_DSN: `http://publickey@127.0.0.1:${port}/1`, CRASH_TOKEN: 'Zx9Zx9Zx9' },
      stdio: 'ignore',
    });
    // The code is null when a signal ended the process, and that passes the check below as well.
    // The report must have arrived by the time the process is gone.
    const code = await new Promise<number | null>((resolve) => crashing.on('exit', resolve));
    expect(code).not.toBe(0);
    // Any second report lands in "others" and fails; with no report at all, the first one is
    // undefined and the checks below fail.
    const [report, ...others] = envelopes.filter((envelope) => envelope.includes('"exception"'));
    expect(others).toEqual([]);
    expect(report).toContain('onuncaughtexception');
    expect(report).toContain('the stamps could not be read with Token [scrubbed]');
    expect(report).not.toContain('Zx9Zx9Zx9');
  });
});
