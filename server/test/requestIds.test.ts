/*
 * Checks which incoming X-Request-Id values the server adopts and which it replaces, by injecting
 * GET requests and reading the header of the reply.
 */
import { describe, expect, it } from 'vitest';
import { testServerForFile } from './harness.js';

const server = testServerForFile();

/**
 * Leaving `given` out sends no header at all, while an empty string is still sent, so the two
 * cases stay apart.
 */
const replyId = async (url: string, given?: string) =>
  (
    await server.app.inject({
      method: 'GET',
      url,
      headers: given === undefined ? {} : { 'x-request-id': given },
    })
  ).headers['x-request-id'];

describe('X-Request-Id', () => {
  it.each([
    ['an id a balancer gave', '3f2a9c1e-77b4-4c1d-9d0e-0b5f6f1a2c3d'],
    ['a short token with dots and colons', 'edge:1.42_a-b'],
  ])('keeps %s as the request’s id', async (_case, given) => {
    expect(await replyId('/api/v1/introduction', given)).toBe(given);
  });

  it.each([
    ['forges a log line', 'abc\ninjected'],
    ['carries markup', '<script>'],
    ['is far too long', 'a'.repeat(129)],
    ['is empty', ''],
  ])('replaces one that %s with an id of its own', async (_case, given) => {
    const id = await replyId('/api/v1/introduction', given);
    // 36 characters of hex digits and dashes, the form of a UUID. None of the ids given above fits
    // it.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it.each(['/api/v1/introduction', '/api/v1/no-such-thing', '/healthz'])(
    'names a fresh id on every reply, for %s too',
    async (url) => {
      const [first, second] = [await replyId(url), await replyId(url)];
      expect(first).toMatch(/^[0-9a-f-]{36}$/);
      expect(second).not.toBe(first);
    },
  );
});
