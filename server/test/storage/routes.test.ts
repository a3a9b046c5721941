/*
 * Runs the storage routes in a Fastify instance over a disk store in a temporary directory, and
 * compares the replies with what ends up on disk. Every test starts with a new directory, app and
 * set of credentials. An upload usually goes from appForm, which turns the credentials into form
 * parts, through multipart, which writes them as bytes, to post, which sends them; storedKeys then
 * tells which objects exist. The last group swaps in a store whose put fails, and uses a listening
 * port for a body without a length.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StorageConfig } from '../../src/storage/config.js';
import { createDiskObjectStore, type ObjectStore } from '../../src/storage/objectStore.js';
import { createUploadPolicy, signPolicy, type PhotoCredentials } from '../../src/storage/policy.js';
import { storageRoutes } from '../../src/storage/routes.js';

/**
 * The limit is small so that 1000 and 1001 byte buffers can test both sides of it. The expired
 * case relies on expirySeconds, and the path of bucketUrl has to match the prefix the routes are
 * registered under, because the first test fetches the path of the returned location.
 */
const config: StorageConfig = {
  bucket: 'ironvale-dev',
  bucketUrl: 'http://localhost/storage/',
  accessKeyId: 'dev-key',
  secretAccessKey: 'dev-secret',
  maxBytes: 1000,
  expirySeconds: 600,
};
/**
 * Ends in a slash, so a file name can be appended directly. Splitting it on slashes leaves an
 * empty last piece, which path.join drops in the expected paths.
 */
const PREFIX = 'users/7/profile/ab12/';
const FILE_NAME = 'ironvaleProfile20260307.jpg';
/**
 * Four leading JPEG bytes and 96 filler bytes, 100 in all, well under the limit. The routes don't
 * insist on such a start: the size limit test has a buffer of plain ones accepted.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(96, 7)]);

/**
 * A text field has a value and a file part has data; multipart tells them apart by testing for
 * value. The filename is optional so that a file part without one can be built.
 */
type Part = { name: string; value: string } | { name: string; filename?: string; data: Buffer };

/**
 * Must not occur inside the data of a part, or the body would split there. The post helper names
 * the same string in the content type header.
 */
const BOUNDARY = '----ironvale-test-boundary';
/**
 * Writes the parts in exactly the order given. Tests depend on that to put a field behind the
 * file, to send two files or to leave the file out.
 */
function multipart(parts: Part[]): Buffer {
  const chunks = parts.flatMap((part) => {
    // Without a filename the part still gets a Content-Type line, which is then the only thing in
    // its head that sets it apart from a text field.
    const head =
      'value' in part
        ? `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n`
        : part.filename === undefined
          ? `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"\r\n` +
            'Content-Type: application/octet-stream\r\n\r\n'
          : `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n` +
            'Content-Type: image/jpeg\r\n\r\n';
    // The line break after the content belongs to the next delimiter and not to the content, so a
    // file of 100 bytes is read back as 100 bytes.
    return [Buffer.from(head), 'value' in part ? Buffer.from(part.value) : part.data, Buffer.from('\r\n')];
  });
  // This closing delimiter takes 32 bytes: two dashes, the 26 of the boundary, two dashes and a
  // line break. The cut-off case drops 40 bytes, so it loses the delimiter, the line break before
  // it and the last 6 bytes of the file.
  return Buffer.concat([...chunks, Buffer.from(`--${BOUNDARY}--\r\n`)]);
}

/** The form the app posts: its text fields in any order, the file last. */
function appForm(credentials: PhotoCredentials, changes: Record<string, string> = {}, data = JPEG): Part[] {
  // The changes are spread last: a known name replaces the value in its place, a new name is added
  // at the end. Being an object, this can't hold the same name twice. The key placeholder is
  // filled in here, so tests that want the server to fill it pass their own key.
  const fields = {
    key: credentials.key.replace('${filename}', FILE_NAME),
    AWSAccessKeyId: credentials.AWSAccessKeyId,
    acl: 'public-read',
    policy: credentials.policy,
    signature: credentials.signature,
    'Content-Type': 'image/jpeg',
    ...changes,
  };
  // The file has to stay the last element: tests remove or replace it by position.
  return [
    ...Object.entries(fields).map(([name, value]) => ({ name, value })),
    { name: 'file', filename: FILE_NAME, data },
  ];
}

/**
 * Reassigned before every test, so a used policy or a stored object can't influence the next one.
 * Code that runs while tests are being collected must not read these yet.
 */
let dataDir: string;
let store: ObjectStore;
let app: FastifyInstance;
let credentials: PhotoCredentials;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'ironvale-storage-'));
  store = createDiskObjectStore(dataDir);
  app = Fastify();
  await app.register(storageRoutes, { prefix: '/storage', config, store });
  credentials = createUploadPolicy(config, { keyPrefix: PREFIX });
});
// The app is closed before its directory is removed, so no route is still working in it. With
// force, a directory that is already gone is no error.
afterEach(async () => {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Injects the request without opening a socket. The content type can be replaced to send a body
 * that doesn't match it.
 */
const post = (payload: Buffer | string, contentType = `multipart/form-data; boundary=${BOUNDARY}`) =>
  app.inject({ method: 'POST', url: '/storage/', headers: { 'content-type': contentType }, payload });

/**
 * Counts only files below the objects directory, so anything else in dataDir, such as the file the
 * GET tests plant there, is left out. The paths are relative to dataDir and use the separator of
 * the platform, hence path.join in the expectations.
 */
async function storedKeys(): Promise<string[]> {
  // A directory that can't be read counts as empty.
  const entries = await readdir(dataDir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(dataDir, path.join(e.parentPath, e.name)))
    .filter((file) => file.startsWith(`objects${path.sep}`));
}

describe('POST /storage/', () => {
  it('stores the upload, answers 204 like the storage service, and serves it back as JPEG', async () => {
    const reply = await post(multipart(appForm(credentials)));
    expect(reply.statusCode).toBe(204);
    const location = `http://localhost/storage/${PREFIX}${FILE_NAME}`;
    expect(reply.headers.location).toBe(location);
    expect(reply.headers.etag).toMatch(/^"[0-9a-f]{32}"$/);

    // The location is a full URL while the routes are reached by path, so only its pathname is
    // requested.
    const served = await app.inject({ method: 'GET', url: new URL(location).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(JPEG)).toBe(true);
  });

  it('lets a policy fill one object: a second post with it is refused and changes nothing', async () => {
    expect((await post(multipart(appForm(credentials)))).statusCode).toBe(204);
    // The other key still lies under the signed prefix and 50 bytes are within the limit, so the
    // earlier use of the policy is the only reason left to refuse.
    const again = await post(
      multipart(appForm(credentials, { key: `${PREFIX}second.jpg` }, Buffer.alloc(50, 1))),
    );
    expect(again.statusCode).toBe(403);
    expect(again.body).toContain('This upload policy has been used');
    expect(await storedKeys()).toEqual([path.join('objects', ...PREFIX.split('/'), FILE_NAME)]);
    // Still the 100 bytes of the first upload, not the 50 of the second.
    expect(await store.stat(`${PREFIX}${FILE_NAME}`)).toEqual({ size: JPEG.length });
  });

  it('lets a policy be used again when its upload was refused', async () => {
    // One byte over the limit. The same credentials must work right after it, so a refused upload
    // may not leave the policy marked as used.
    const tooLarge = await post(multipart(appForm(credentials, {}, Buffer.alloc(config.maxBytes + 1))));
    expect(tooLarge.statusCode).toBe(400);
    expect((await post(multipart(appForm(credentials)))).statusCode).toBe(204);
  });

  it('accepts a file of exactly the size limit', async () => {
    // The limit is inclusive: 1000 bytes pass here, 1001 are refused in the table below.
    const reply = await post(multipart(appForm(credentials, {}, Buffer.alloc(config.maxBytes, 1))));
    expect(reply.statusCode).toBe(204);
  });

  it('answers 201 with the stored object when the policy asks for it', async () => {
    // Built by hand because the form must carry success_action_status, and a field needs a
    // condition that covers it. The key id, policy, signature and file have no condition here and
    // are accepted all the same.
    const policy = Buffer.from(
      JSON.stringify({
        expiration: new Date(Date.now() + 60_000).toISOString(),
        conditions: [['starts-with', '$key', PREFIX], { success_action_status: '201' }],
      }),
    ).toString('base64');
    // The signature is made over the base64 text, not over the JSON. The backslash keeps the key
    // placeholder literal, so the server puts the file name in.
    const reply = await post(
      multipart([
        { name: 'key', value: `${PREFIX}\${filename}` },
        { name: 'AWSAccessKeyId', value: config.accessKeyId },
        { name: 'policy', value: policy },
        { name: 'signature', value: signPolicy(policy, config.secretAccessKey) },
        { name: 'success_action_status', value: '201' },
        { name: 'file', filename: 'a&b.jpg', data: JPEG },
      ]),
    );
    expect(reply.statusCode).toBe(201);
    expect(reply.headers['content-type']).toContain('application/xml');
    // The ampersand of the file name has to come back escaped, or the reply wouldn't be
    // well-formed XML.
    expect(reply.body).toContain(`<Key>${PREFIX}a&#38;b.jpg</Key>`);
    expect(reply.body).toContain('<Bucket>ironvale-dev</Bucket>');
  });

  it('keeps a file name with a path inside the signed prefix', async () => {
    // The placeholder is kept in the key, so the name of the uploaded file decides where the
    // object goes.
    const form = appForm(credentials, { key: `${PREFIX}\${filename}` });
    form[form.length - 1] = { name: 'file', filename: '../../../escape.jpg', data: JPEG };
    const reply = await post(multipart(form));
    expect(reply.statusCode).toBe(204);
    // Only the last segment of the file name survives, directly under the signed prefix.
    expect(await storedKeys()).toEqual([path.join('objects', ...PREFIX.split('/'), 'escape.jpg')]);
  });

  // Dated 601 seconds back with a lifetime of 600, so it ran out one second ago.
  const expired = () =>
    createUploadPolicy(config, { keyPrefix: PREFIX, now: new Date(Date.now() - 601_000) });
  // Replaces the file at the end with other parts and leaves the text fields alone.
  const withFile = (parts: Part[], after: Part[]) => [...parts.slice(0, -1), ...after];
  const file: Part = { name: 'file', filename: FILE_NAME, data: JPEG };

  // The bodies are functions because this table is built before beforeEach has assigned the
  // credentials. The traversing key starts with the signed prefix, so it meets the condition of
  // the policy and fails as a key, with 400, while a key under users/8 fails the policy, with 403.
  it.each<[string, () => Buffer, number, string]>([
    [
      'a bad signature',
      () => multipart(appForm(credentials, { signature: signPolicy(credentials.policy, 'guess') })),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'an unknown access key id',
      () => multipart(appForm(credentials, { AWSAccessKeyId: 'someone' })),
      403,
      'InvalidAccessKeyId',
    ],
    ['an expired policy', () => multipart(appForm(expired())), 403, 'AccessDenied'],
    [
      'a key outside its prefix',
      () => multipart(appForm(credentials, { key: `users/8/profile/ab12/${FILE_NAME}` })),
      403,
      'AccessDenied',
    ],
    [
      'a traversing key under its prefix',
      () => multipart(appForm(credentials, { key: `${PREFIX}../../../../x.jpg` })),
      400,
      'InvalidArgument',
    ],
    [
      'a file over the limit',
      () => multipart(appForm(credentials, {}, Buffer.alloc(config.maxBytes + 1))),
      400,
      'EntityTooLarge',
    ],
    [
      'a body far over the limit',
      () => multipart(appForm(credentials, {}, Buffer.alloc(300_000))),
      400,
      'EntityTooLarge',
    ],
    ['an empty file', () => multipart(appForm(credentials, {}, Buffer.alloc(0))), 400, 'EntityTooSmall'],
    [
      'another content type',
      () => multipart(appForm(credentials, { 'Content-Type': 'text/html' })),
      403,
      'AccessDenied',
    ],
    ['another acl', () => multipart(appForm(credentials, { acl: 'public-read-write' })), 403, 'AccessDenied'],
    [
      'an unsigned extra field',
      () => multipart(appForm(credentials, { success_action_redirect: 'http://evil.test/' })),
      403,
      'AccessDenied',
    ],
    [
      'no file',
      () => multipart(appForm(credentials).slice(0, -1)),
      400,
      'IncorrectNumberOfFilesInPostRequest',
    ],
    [
      'a field after the file',
      () => multipart(withFile(appForm(credentials), [file, { name: 'x-ignore-late', value: '1' }])),
      400,
      'InvalidArgument',
    ],
    [
      'a second file',
      () => multipart(withFile(appForm(credentials), [file, { ...file, filename: 'b.jpg' }])),
      400,
      'InvalidArgument',
    ],
    [
      'the file under another name',
      () => multipart(withFile(appForm(credentials), [{ ...file, name: 'photo' }])),
      400,
      'InvalidArgument',
    ],
    [
      'a nameless file part when the key takes the file name',
      () =>
        multipart(withFile(appForm(credentials, { key: credentials.key }), [{ name: 'file', data: JPEG }])),
      400,
      'InvalidArgument',
    ],
    [
      'fields too large',
      () => multipart(appForm(credentials, { 'x-ignore-pad': 'p'.repeat(70_000) })),
      400,
      'MaxPostPreDataLengthExceeded',
    ],
    ['a cut-off body', () => multipart(appForm(credentials)).subarray(0, -40), 400, 'MalformedPOSTRequest'],
  ])('refuses %s and stores nothing', async (_case, body, status, code) => {
    const reply = await post(body());
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toContain('application/xml');
    expect(reply.body).toContain(`<Code>${code}</Code>`);
    // Matters most for refusals that come after file data has been sent, such as a second file or
    // a field behind the file: nothing of it may remain as an object.
    expect(await storedKeys()).toEqual([]);
  });

  it.each([
    ['a JSON body', '{"key":"x"}', 'application/json'],
    ['a url-encoded body', 'key=x', 'application/x-www-form-urlencoded'],
    ['multipart without a boundary', '--x--', 'multipart/form-data'],
  ])('refuses %s', async (_case, payload, contentType) => {
    const reply = await post(payload, contentType);
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    // Any client error will do, but the body must still be the XML error with one of two codes,
    // and not the framework's own JSON.
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.body).toMatch(/<Code>(PreconditionFailed|MalformedPOSTRequest)<\/Code>/);
  });

  it('escapes form field names echoed in a refusal', async () => {
    // No condition covers this field, so the refusal quotes its name. The angle brackets must come
    // back as character references.
    const reply = await post(multipart(appForm(credentials, { '<b>x</b>': 'y' })));
    expect(reply.statusCode).toBe(403);
    expect(reply.body).toContain('Extra input fields: &#60;b&#62;x&#60;/b&#62;');
  });
});

describe('GET /storage/<key>', () => {
  it('answers 404 NoSuchKey for a key that is not stored', async () => {
    const reply = await app.inject({ method: 'GET', url: `/storage/${PREFIX}none.jpg` });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toContain('<Code>NoSuchKey</Code>');
  });

  it.each([
    '/storage/..%2Fsecret.jpg',
    '/storage/%2E%2E/secret.jpg',
    '/storage/a/..%2F..%2Fsecret.jpg',
    '/storage/..%5Csecret.jpg',
    '/storage/a%00.jpg',
    '/storage/a//b.jpg',
    '/storage/',
  ])('never serves a file outside the store for %s', async (url) => {
    // Lies next to the objects directory, so a single step up from there would reach it. The URLs
    // try that with encoded slashes, dots and backslashes; others hold a null byte, an empty
    // segment or no key.
    await writeFile(path.join(dataDir, 'secret.jpg'), 'not for serving');
    const reply = await app.inject({ method: 'GET', url });
    // Either status is fine, since what counts is that the content stays out of the reply.
    expect([400, 404]).toContain(reply.statusCode);
    expect(reply.body).not.toContain('not for serving');
  });
});

describe('faults and real connections', () => {
  it('answers 500 InternalError without details when the store fails', async () => {
    // Only put fails. The claim succeeds, so the request gets as far as storing the file.
    const failing: ObjectStore = {
      put: () => Promise.reject(new Error('EACCES: permission denied, open /srv/data/incoming/x')),
      stat: () => Promise.resolve(null),
      read: () => Promise.resolve(null),
      remove: () => Promise.resolve(),
      usage: () => Promise.resolve(0),
      claim: () => Promise.resolve(true),
      unclaim: () => Promise.resolve(),
      removeUnder: () => Promise.resolve(),
      pruneClaims: () => Promise.resolve(),
    };
    const broken = Fastify();
    await broken.register(storageRoutes, { prefix: '/storage', config, store: failing });
    const reply = await broken.inject({
      method: 'POST',
      url: '/storage/',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload: multipart(appForm(credentials)),
    });
    // Closed before the expectations, so a failing one doesn't leave the instance open.
    await broken.close();
    expect(reply.statusCode).toBe(500);
    expect(reply.body).toContain('<Code>InternalError</Code>');
    expect(reply.body).not.toContain('EACCES');
  });

  it('cuts off an oversized upload sent in chunks without a length, and keeps serving', async () => {
    // Port 0 lets the system pick a free port, and listen returns the address with it.
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const form = multipart(appForm(credentials, {}, Buffer.alloc(200_000, 1)));
    const chunked = new ReadableStream<Uint8Array>({
      start(controller) {
        // Queues the form in slices of 16,384 bytes, at least 13 of them for 200,000 bytes of
        // file. A stream has no known length, so the server can notice the excess only while
        // reading.
        for (let at = 0; at < form.length; at += 16_384) controller.enqueue(form.subarray(at, at + 16_384));
        controller.close();
      },
    });
    // Node's fetch demands duplex half for a stream body; the cast is there for the type, which
    // may not know that option.
    const refused = await fetch(`${address}/storage/`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      body: chunked,
      duplex: 'half',
    } as RequestInit);
    expect(refused.status).toBe(400);
    expect(await refused.text()).toContain('<Code>EntityTooLarge</Code>');
    expect(await storedKeys()).toEqual([]);

    // Uses the same credentials again, which shows both that the server still answers and that the
    // refused upload didn't use up the policy.
    const accepted = await fetch(`${address}/storage/`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      body: multipart(appForm(credentials)),
    });
    expect(accepted.status).toBe(204);
  });
});
