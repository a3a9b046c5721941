/*
 * Drives the server's push delivery through its HTTP routes, with the push service replaced by a
 * sender that each test scripts. A test starts a server around that sender, registers phones,
 * makes friend requests and waits on promises the sender resolves, so steps are ordered by signals
 * and not by sleeping. The sender's own record and the jobs left in the database are then compared
 * with what should have happened. The same tests run on SQLite or PostgreSQL, chosen by
 * TEST_DATABASE_URL. Servers started through `serverWith` share one list, which is emptied after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { noticePushJobs } from '../src/db/notificationTables.js';
import { openPushStore } from '../src/notifications/pushStores.js';
import type { PushDevice, PushMessage, PushSender } from '../src/push/sender.js';
import { call, secondApp, signUp, startTestServer, type TestServer } from './harness.js';

type Person = Awaited<ReturnType<typeof signUp>>;

/** A push service stand-in: answers each attempt as `answer` says, and records what it took. */
function standIn(answer: (attempt: number, devices: readonly PushDevice[]) => Promise<void>) {
  // Filled only after `answer` has resolved, so a refused attempt raises `attempts` but leaves
  // nothing here.
  const delivered: { token: string; message: string }[] = [];
  let attempts = 0;
  const sender: PushSender = {
    async send(devices: readonly PushDevice[], message: PushMessage) {
      attempts += 1;
      // A rejection here leaves `send` before anything is recorded, which is how a test refuses a
      // push. A promise that stays pending keeps the push in flight.
      await answer(attempts, devices);
      for (const device of devices) delivered.push({ token: device.token, message: message.message });
    },
  };
  // `attempts` is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { sender, delivered, attempts: () => attempts };
}

/** A promise the test resolves itself. */
function signal() {
  // The `!` holds because a Promise runs its executor at once, so `resolve` is set before `signal`
  // returns.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

let servers: TestServer[] = [];
// Runs after a failed test too. Apps opened with `secondApp` are not in this list, so whoever
// opens one must close it.
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

async function serverWith(sender: PushSender, env: Record<string, string> = {}) {
  // The 20 ms retry keeps refused pushes from slowing the tests. `env` is spread after it, so a
  // test can set its own PUSH_RETRY_MS.
  const server = await startTestServer({ PUSH_RETRY_MS: '20', ...env }, { push: () => sender });
  servers.push(server);
  return server;
}

/**
 * The default token carries the user's id, so user 7 gets `phone-7` and a delivery shows whose
 * phone it went to.
 */
async function withPhone(server: TestServer, user: Person, token = `phone-${user.id}`) {
  await call(server, 'POST', 'users/register_device', {
    token: user.authentication_token,
    form: { token, device_type: 'android' },
  });
}

/**
 * `count` people with a phone, each sent a friend request through an app on the same database that
 * sends nothing, so their pushes wait in the queue.
 */
async function queuedBySilentApp(server: TestServer, count: number): Promise<Person[]> {
  const writer = await secondApp(server);
  const people = [];
  for (let i = 0; i < count; i += 1) {
    const person = await signUp(writer);
    await withPhone(writer, person);
    people.push(person);
  }
  // One asker for all: each person gets a single request and, having one phone, a single push.
  const asker = await signUp(writer);
  for (const person of people) {
    await call(writer, 'POST', 'users/request_friend', {
      token: asker.authentication_token,
      form: { id: person.id },
    });
  }
  await writer.app.close();
  return people;
}

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

/** The pushes still waiting or being sent: pg-boss's jobs on PostgreSQL, the jobs table on SQLite. */
async function pendingJobs(server: TestServer) {
  if (!onPostgres) return server.db.selectFrom('push_jobs').selectAll().execute();
  // The comparison follows the order of pg-boss's state enum, in which created, retry and active
  // come before completed. A job that has failed for good therefore no longer counts as pending.
  const { rows } = await sql`SELECT id, state FROM job WHERE state < 'completed'`.execute(server.db);
  return rows;
}

describe('the push queue', () => {
  it('answers the route before the first attempt, and delivers once after the service refused', async () => {
    const order: string[] = [];
    const firstAttempt = signal();
    const released = signal();
    const delivered = signal();
    const service = standIn(async (attempt) => {
      if (attempt === 1) {
        firstAttempt.resolve();
        // The first attempt hangs until the test has its reply. If the route waited for the push,
        // `call` would never return and the test would time out.
        await released.promise;
        order.push('refused');
        throw new Error('503 from the push service');
      }
      order.push('delivered');
      delivered.resolve();
    });
    const server = await serverWith(service.sender);
    const [a, b] = [await signUp(server), await signUp(server)];
    await withPhone(server, a);
    const reply = await call(server, 'POST', 'users/request_friend', {
      token: b.authentication_token,
      form: { id: a.id },
    });
    order.push(`answered ${reply.status}`);
    // 'answered 200' is already in `order` by now, and 'refused' cannot enter it before `released`
    // resolves, so the sequence does not depend on timing.
    await firstAttempt.promise;
    released.resolve();
    await delivered.promise;
    await server.sent();
    expect(order).toEqual(['answered 200', 'refused', 'delivered']);
    expect(service.delivered).toEqual([
      { token: `phone-${a.id}`, message: `${b.username} wants to be your friend` },
    ]);
    expect(await pendingJobs(server)).toEqual([]);
  });

  it('sends a message again only to the device that refused it', async () => {
    let tabletAttempts = 0;
    const tabletDelivered = signal();
    const service = standIn(async (_attempt, devices) => {
      // Attempts that do not include the tablet succeed and are not counted in `tabletAttempts`.
      if (!devices.some((device) => device.token.startsWith('tablet-'))) return;
      tabletAttempts += 1;
      if (tabletAttempts === 1) throw new Error('503 from the push service');
      tabletDelivered.resolve();
    });
    const server = await serverWith(service.sender);
    const [a, b] = [await signUp(server), await signUp(server)];
    await withPhone(server, a);
    await withPhone(server, a, `tablet-${a.id}`);
    await call(server, 'POST', 'users/request_friend', { token: b.authentication_token, form: { id: a.id } });
    await tabletDelivered.promise;
    await server.sent();
    const message = `${b.username} wants to be your friend`;
    // Sorted by token because the phone and the tablet may be served in either order.
    expect(service.delivered.sort((x, y) => x.token.localeCompare(y.token))).toEqual([
      { token: `phone-${a.id}`, message },
      { token: `tablet-${a.id}`, message },
    ]);
    // Three attempts are one for the phone, the refused one for the tablet and its retry. Sending
    // both devices in one call, or repeating the phone, would give another number.
    expect(service.attempts()).toBe(3);
    expect(await pendingJobs(server)).toEqual([]);
  });

  it('gives a message up once the service has refused it past the bounded time', async () => {
    const secondRefusal = signal();
    const service = standIn(async (attempt) => {
      if (attempt === 2) secondRefusal.resolve();
      throw new Error('the push service is down');
    });
    // One retry fits in both queues: the table's after a second, pg-boss's after one to two.
    const server = await serverWith(service.sender, { PUSH_RETRY_MS: '1000', PUSH_GIVE_UP_MS: '2000' });
    const [a, b] = [await signUp(server), await signUp(server)];
    await withPhone(server, a);
    await call(server, 'POST', 'users/request_friend', { token: b.authentication_token, form: { id: a.id } });
    await secondRefusal.promise;
    await server.sent();
    expect(await pendingJobs(server)).toEqual([]);
    // The second attempt comes at least 1000 ms after the first, so a third would fall at or past
    // the 2000 ms limit.
    expect(service.attempts()).toBe(2);
  });

  it('lets the push in flight finish when the app closes, and keeps nothing half sent', async () => {
    const firstAttempt = signal();
    const released = signal();
    const service = standIn(async () => {
      firstAttempt.resolve();
      await released.promise;
    });
    const server = await serverWith(service.sender);
    const [a, b] = [await signUp(server), await signUp(server)];
    await withPhone(server, a);
    await call(server, 'POST', 'users/request_friend', { token: b.authentication_token, form: { id: a.id } });
    await firstAttempt.promise;
    // Not awaited yet: closing waits for the push in flight, which is released only on the next
    // line, so awaiting here would hang.
    const closing = server.app.close();
    released.resolve();
    await closing;
    expect(service.delivered).toHaveLength(1);
    // This reads the database after the app has closed, so closing the app must leave `server.db`
    // open.
    expect(await pendingJobs(server)).toEqual([]);
  });

  it('sends each message once when two processes drain the same queue', async () => {
    const [one, two] = [standIn(() => Promise.resolve()), standIn(() => Promise.resolve())];
    const server = await serverWith(one.sender);
    // Queued by an app that sends nothing, then drained by two processes at once.
    const people = await queuedBySilentApp(server, 30);
    const otherPool = await server.reopen();
    const other = await secondApp(server, otherPool, two.sender);
    try {
      await other.app.ready();
      await Promise.all([server.sent(), other.app.drainPushes()]);
      const tokens = [...one.delivered, ...two.delivered].map((push) => push.token);
      // Both sides are sorted, so only the set of pushes and their number matter. A push sent
      // twice would make 31 tokens and a lost one 29.
      expect(tokens.sort()).toEqual(people.map((person) => `phone-${person.id}`).sort());
      expect(await pendingJobs(server)).toEqual([]);
    } finally {
      // The app is closed before the pool it works on is destroyed.
      await other.app.close();
      await otherPool.destroy();
    }
  });

  it.skipIf(!onPostgres)(
    'on PostgreSQL, lets a second process take other messages while the first holds its own',
    async () => {
      // This sender never settles, but no push is queued before its app closes, so it has nothing
      // to hold up.
      const server = await serverWith(standIn(() => new Promise(() => {})).sender);
      // Its own sender is stopped: the jobs are queued by an app that sends nothing, and claimed here.
      await server.app.close();
      await queuedBySilentApp(server, 4);
      const otherPool = await server.reopen();
      // With `sends: false` the test makes the claims itself and decides who takes how many.
      const open = (db: typeof otherPool) =>
        openPushStore(db, server.settings.push.retry, { sends: false, log: server.app.log });
      const [first, second] = [await open(server.db), await open(otherPool)];
      try {
        // The first one's claim is still being sent: the second takes only the others.
        const tokens = [await first.claim(2), await second.claim(10)].map(({ pushes }) =>
          pushes.flatMap((push) => push.devices.map((device) => device.token)),
        );
        // Of four jobs the first store claims 2. The second asks for up to 10 and gets the 2 that
        // remain. Four distinct tokens show that no job was handed out twice.
        expect([tokens[0]!.length, tokens[1]!.length, new Set(tokens.flat()).size]).toEqual([2, 2, 4]);
      } finally {
        await Promise.all([first.close(), second.close()]);
        await otherPool.destroy();
      }
    },
  );

  it('sends the pushes an older version queued a row per device, after the upgrade', async () => {
    const service = standIn(() => Promise.resolve());
    const server = await serverWith(standIn(() => Promise.resolve()).sender);
    const a = await signUp(server);
    await withPhone(server, a);
    // The table as the older version left it, one of its pushes waiting, nothing sending meanwhile.
    await server.app.close();
    // Brings the table into the shape with one device per row: `device_token` and `device_type` in
    // place of `devices`.
    await server.db.schema.alterTable('push_jobs').dropColumn('devices').execute();
    await server.db.schema.alterTable('push_jobs').addColumn('device_token', 'text').execute();
    await server.db.schema.alterTable('push_jobs').addColumn('device_type', 'text').execute();
    // `run_at` is the present moment, so the push is due as soon as something drains the queue.
    await sql`INSERT INTO push_jobs (user_id, device_token, device_type, payload, run_at, created_at)
      VALUES (${a.id}, ${`phone-${a.id}`}, 'android', ${JSON.stringify({ message: 'left' })},
        ${new Date().toISOString()}, ${new Date().toISOString()})`.execute(server.db);
    // The migration step is run by hand on the reshaped table, and must finish before the next app
    // opens its queue.
    await noticePushJobs.up(server.db);
    // The next version takes it: from the table on SQLite, into pg-boss's queue on PostgreSQL.
    const next = await secondApp(server, server.db, service.sender);
    try {
      await next.app.ready();
      await next.app.drainPushes();
      expect(service.delivered).toEqual([{ token: `phone-${a.id}`, message: 'left' }]);
      // Reads the table itself and not `pendingJobs`, because on PostgreSQL the row must have left
      // `push_jobs` as well.
      expect(await server.db.selectFrom('push_jobs').selectAll().execute()).toEqual([]);
    } finally {
      await next.app.close();
    }
  });
});
