/*
 * Checks which form of a reply the server sends for a given Accept-Encoding, and that unpacking it
 * yields the same content as the plain form. One half serves a temporary app folder with hand-made
 * .br and .gz files beside the originals; the other asks the API of a seeded server, where replies
 * are compressed by the server itself. Each half starts its own server once and shares it between
 * its cases, and both compare raw reply bytes through the same decoding helper.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startTestServer, type TestServer } from './harness.js';

/**
 * With no encoding the bytes are read as they are. An encoding outside these two is also left
 * packed, so it would show up as a text mismatch.
 */
const decoded = (encoding: string | undefined, body: Buffer): string =>
  (encoding === 'br'
    ? zlib.brotliDecompressSync(body)
    : encoding === 'gzip'
      ? zlib.gunzipSync(body)
      : body
  ).toString();

describe('the built app, compressed at build time', () => {
  // 200 repeats of a 15-character paragraph make 3000 characters of very repetitive text, so both
  // compressed forms come out far smaller than the original.
  const entry = `<!doctype html><title>app</title>${'<p>Ironvale</p>'.repeat(200)}`;
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  let dist: string;
  let server: TestServer;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'ironvale-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), entry);
    fs.writeFileSync(path.join(dist, 'index.html.br'), zlib.brotliCompressSync(entry));
    fs.writeFileSync(path.join(dist, 'index.html.gz'), zlib.gzipSync(entry));
    // A file whose brotli form saved nothing has its gzip form only.
    fs.writeFileSync(path.join(dist, 'assets/index-Ab12Cd.js'), script);
    // With no .br beside it, this script tests the fallback: a client taking "br, gzip" gets gzip,
    // and one taking br alone gets the plain file.
    fs.writeFileSync(path.join(dist, 'assets/index-Ab12Cd.js.gz'), zlib.gzipSync(script));
    // The folder is complete before the server starts, so the cases hold whether it is read at
    // start or on request.
    server = await startTestServer({ APP_DIST: dist });
  });
  // The server is closed before the folder it serves from is removed.
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Columns are address, Accept-Encoding, expected Content-Encoding, text, type and caching. In
  // "gzip;q=0.5, br" the missing weight of br counts as 1, so br wins although it is named second.
  // The page must be revalidated, while the script with a hash-like name may be kept for a year.
  it.each([
    ['/', 'br', 'br', entry, 'text/html', 'no-cache'],
    ['/', 'gzip, deflate', 'gzip', entry, 'text/html', 'no-cache'],
    ['/index.html', 'gzip;q=0.5, br', 'br', entry, 'text/html', 'no-cache'],
    ['/', undefined, undefined, entry, 'text/html', 'no-cache'],
    [
      '/assets/index-Ab12Cd.js',
      'br, gzip',
      'gzip',
      script,
      'javascript',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/index-Ab12Cd.js', 'br', undefined, script, 'javascript', 'public, max-age=31536000, immutable'],
  ])('GET %s accepting %s is sent as %s', async (url, accepted, encoding, text, type, caching) => {
    const reply = await server.app.inject({
      method: 'GET',
      url,
      headers: accepted ? { 'accept-encoding': accepted } : {},
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.headers['cache-control']).toBe(caching);
    // Vary is expected on plain replies too: without it a shared cache could hand a stored form to
    // a client that accepts another. A missing header becomes the text "undefined" and fails here.
    expect(String(reply.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(decoded(encoding, reply.rawPayload)).toBe(text);
  });
});

describe('API replies', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({}, { seed: true });
    token = (await signUp(server)).authentication_token;
  });
  afterAll(() => server.close());

  // Leaves the header out altogether when no encoding is given, which is a different case from
  // sending "identity".
  const get = (url: string, accepted?: string) =>
    server.app.inject({
      method: 'GET',
      url: `/api/v1/${url}`,
      headers: { authorization: `Token ${token}`, ...(accepted ? { 'accept-encoding': accepted } : {}) },
    });

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('a large one accepting %s is sent as %s, the same reply each time', async (accepted, encoding) => {
    // Asked for without Accept-Encoding, this reply is the yardstick for both rounds.
    const plain = JSON.parse((await get('challenge_packs')).body) as unknown;
    // The pack list is a kept reply: its second sending comes from the compressed form made once.
    for (let round = 0; round < 2; round++) {
      const reply = await get('challenge_packs', accepted);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // The length must count the bytes sent, not those before compression; a wrong one would cut
      // the reply short or leave the client waiting.
      expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
      expect(String(reply.headers.vary).toLowerCase()).toContain('accept-encoding');
      expect(JSON.parse(decoded(encoding, reply.rawPayload))).toEqual(plain);
    }
  });

  it('sends a small one as it is', async () => {
    const small = await get('introduction', 'br, gzip');
    expect(small.statusCode).toBe(200);
    // Confirms the premise of the case: the reply really is small, though the client would take
    // either encoding.
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('adds Accept-Encoding to the Vary that CORS writes, not in its place', async () => {
    const reply = await server.app.inject({
      method: 'GET',
      url: '/api/v1/challenge_packs',
      headers: {
        authorization: `Token ${token}`,
        'accept-encoding': 'gzip',
        origin: 'capacitor://localhost',
      },
    });
    expect(reply.headers['content-encoding']).toBe('gzip');
    // Splitting into names, such as "Origin, Accept-Encoding" into "origin" and "accept-encoding",
    // lets the check ignore order and further entries.
    const vary = String(reply.headers.vary).toLowerCase().split(/,\s*/);
    expect(vary).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
  });
});
