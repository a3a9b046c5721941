import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import qs from 'qs';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Db } from '../src/db/connect.js';
import { createVerifiers } from '../src/identity/index.js';
import type { Mailer, NoticeMail } from '../src/mail/mailer.js';
import { createPhotos, type Photos } from '../src/photos.js';
import { seed } from '../src/seed/seed.js';
import type { PushDevice, PushMessage, PushSender } from '../src/push/sender.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { openScratchDatabase } from './pgSchema.js';

// Each test file gets its own fresh database: a SQLite file in a temporary folder, or its own
// PostgreSQL schema when TEST_DATABASE_URL is set, so files can run in parallel.

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  photos: Photos;
  pushes: { devices: readonly PushDevice[]; message: PushMessage }[];
  mails: { to: string; link: string }[];
  notices: { to: string; notice: NoticeMail }[];
  /** Waits until the pushes queued so far have been handed to the sender. */
  sent(): Promise<void>;
  /** Another pool on the same tables, as another server process would hold; destroy it after use. */
  reopen(): Promise<Db>;
  close(): Promise<void>;
}

export async function startTestServer(
  env: Record<string, string> = {},
  /**
   * seed: the sample content; push: a sender instead of the recorder; mailerFromSettings: the mailer
   * the settings name instead of a recorder.
   */
  options: {
    seed?: boolean;
    push?: (db: Db, settings: Settings, log: FastifyBaseLogger) => PushSender;
    mailerFromSettings?: boolean;
  } = {},
): Promise<TestServer> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ironvale-test-'));
  const pgUrl = process.env.TEST_DATABASE_URL;
  const settings = loadSettings({
    NODE_ENV: 'test',
    SQLITE_FILE: path.join(folder, 'test.sqlite'),
    STORAGE_DATA_DIR: path.join(folder, 'storage'),
    PUBLIC_URL: 'http://127.0.0.1:8100',
    DEV_SIGN_IN: 'true',
    // The least cost there is: the suite signs up thousands of accounts (production refuses it).
    PASSWORD_HASH_COST: '10',
    // Every test signs its people up from the one address.
    SIGN_UPS_PER_HOUR: '100000',
    VAPID_KEYS_FILE: path.join(folder, 'vapid-keys.json'),
    ...(pgUrl ? { DATABASE_URL: pgUrl } : {}),
    ...env,
  });
  const scratch = await openScratchDatabase(settings, 'test');
  const { db, dialect } = scratch;
  if (options.seed) await seed(db, dialect, settings);
  const pushes: TestServer['pushes'] = [];
  const push: PushSender = {
    send(devices, message) {
      pushes.push({ devices, message });
      return Promise.resolve();
    },
  };
  const mails: TestServer['mails'] = [];
  const notices: TestServer['notices'] = [];
  const mailer: Mailer = {
    sendPasswordReset(to, link) {
      mails.push({ to, link });
      return Promise.resolve();
    },
    sendNotice(to, notice) {
      notices.push({ to, notice });
      return Promise.resolve();
    },
  };
  const photos = createPhotos(settings.storage);
  const app = await buildApp(settings, {
    db,
    verifiers: createVerifiers(settings),
    photos,
    push: (log) => options.push?.(db, settings, log) ?? push,
    ...(options.mailerFromSettings ? {} : { mailer }),
  });
  await app.ready();
  return {
    app,
    db,
    settings,
    photos,
    pushes,
    mails,
    notices,
    sent: () => app.drainPushes(),
    reopen: async () => (await scratch.reopen()).db,
    async close() {
      await app.close();
      await db.destroy();
      await scratch.drop();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * The server the tests of one file (or describe block) share: started before the first of them and
 * closed after the last. It is filled in once started, so read it inside hooks and tests only.
 */
export function testServerForFile(...settings: Parameters<typeof startTestServer>): TestServer {
  const server = {} as TestServer;
  let started: TestServer | undefined;
  beforeAll(async () => {
    started = await startTestServer(...settings);
    Object.assign(server, started);
  });
  afterAll(() => started?.close());
  return server;
}

/**
 * Another app on the server's database, as a second server process would be; close its `app`. It
 * sends queued pushes only when given a sender.
 */
export async function secondApp(
  server: TestServer,
  db: Db = server.db,
  push?: PushSender,
): Promise<TestServer> {
  const app = await buildApp(server.settings, {
    db,
    verifiers: createVerifiers(server.settings),
    photos: server.photos,
    ...(push ? { push: () => push } : { sendsPushes: false }),
  });
  return { ...server, app };
}

export interface Reply {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** Sends a request the way the app does: form-encoded body with bracketed keys, "Token ..." header. */
export async function call(
  server: TestServer,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  options: {
    token?: string;
    form?: Record<string, unknown>;
    raw?: string;
    contentType?: string;
    /** The peer's address (127.0.0.1 unless given) and any further headers. */
    from?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Reply> {
  const payload =
    options.raw ?? (options.form ? qs.stringify(options.form, { arrayFormat: 'brackets' }) : undefined);
  const response = await server.app.inject({
    method,
    url: `/api/v1/${url}`,
    ...(options.from ? { remoteAddress: options.from } : {}),
    headers: {
      ...options.headers,
      ...(options.token ? { authorization: `Token ${options.token}` } : {}),
      ...(payload !== undefined
        ? { 'content-type': options.contentType ?? 'application/x-www-form-urlencoded; charset=UTF-8' }
        : {}),
    },
    payload,
  });
  let body: unknown = response.body;
  try {
    body = response.body ? JSON.parse(response.body) : undefined;
  } catch {
    // not JSON; keep the text
  }
  return { status: response.statusCode, body };
}

let counter = 0;

/** A signed-up user's reply record, with his token. */
export interface Person {
  id: number;
  username: string;
  email: string;
  authentication_token: string;
}

/** Signs up a new user and returns his reply record (with token). */
export async function signUp(server: TestServer, name?: string): Promise<Person> {
  counter += 1;
  const username = name ?? `user${counter}${randomBytes(2).toString('hex')}`;
  const reply = await call(server, 'POST', 'users', {
    form: {
      user: {
        username,
        email: `${username}@example.test`,
        password: 'secret-pass',
        opt_in_to_newsletter: true,
      },
    },
  });
  if (reply.status !== 201) throw new Error(`sign-up failed: ${JSON.stringify(reply.body)}`);
  return reply.body as Person;
}

/** Creates a custom challenge as the editor sends it: every field, `challenge` overriding them. */
export function createCustomChallenge(
  server: TestServer,
  token: string,
  packId: number,
  challenge: Record<string, unknown> = {},
) {
  return call(server, 'POST', `challenge_packs/${packId}/challenges`, {
    token,
    form: {
      challenge: {
        title: 'Call your brother',
        challenge_pack_id: packId,
        challenge_content: 'Just <b>call</b> him.',
        challenge_html: '',
        video_url: 'https://player.vimeo.com/video/12345',
        challenge_activity_type: 'text',
        feature_image_filename: '',
        feature_image_file_path: '',
        feature_image_size: 0,
        feature_image_original_filename: '',
        feature_image_stored_privately: false,
        feature_image_type: '',
        shared_with: 'friends',
        shared_with_id: '',
        ...challenge,
      },
    },
  });
}

/** Puts a photo straight into the development store, as a finished upload would. */
export async function storePhoto(server: TestServer, key: string): Promise<void> {
  await server.photos.localStore!.put(key, Readable.from([Buffer.from('jpeg bytes')]));
}

export async function befriend(
  server: TestServer,
  a: Pick<Person, 'id' | 'authentication_token'>,
  b: typeof a,
) {
  await call(server, 'POST', 'users/request_friend', { token: a.authentication_token, form: { id: b.id } });
  await call(server, 'POST', 'users/request_friend', { token: b.authentication_token, form: { id: a.id } });
}

export const daysAgo = (days: number) => new Date(Date.now() - days * 24 * 3600 * 1000).toISOString();

/** Ways a user's token stops working, each of which a route must refuse at once with a 401. */
export const REFUSED_TOKENS: [string, (db: Db, userId: number) => Promise<unknown>][] = [
  ['a revoked token', (db, id) => db.deleteFrom('auth_tokens').where('user_id', '=', id).execute()],
  [
    'a token unused past its lifetime',
    (db, id) =>
      db
        .updateTable('auth_tokens')
        .set({ last_used_at: daysAgo(181) })
        .where('user_id', '=', id)
        .execute(),
  ],
  [
    'the token of a suspended account',
    (db, id) =>
      db
        .updateTable('users')
        .set({ suspended_at: daysAgo(0) })
        .where('id', '=', id)
        .execute(),
  ],
];

/** The shared anonymous account, signed in. */
export async function signInAnonymous(server: TestServer): Promise<string> {
  const reply = await call(server, 'POST', 'users/sign_in', {
    form: { user: { email: 'anonymous@ironvale.app', password: '27039514' } },
  });
  return reply.body.authentication_token as string;
}
