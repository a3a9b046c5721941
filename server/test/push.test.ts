/*
 * Follows push messages from the API call that causes them to what imitations of FCM and APNs have
 * recorded. These must start first, because their addresses and keys make up the env from which
 * both the server and the separately built senders take their settings. The delivery tests await
 * server.sent() before they read the records, which they share and therefore filter by token or
 * read from the end. The last group calls senders directly, with credentials or a topic that the
 * services refuse.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApnsSender } from '../src/push/apns.js';
import { createFcmSender } from '../src/push/fcm.js';
import { createPushSender } from '../src/push/index.js';
import { loadSettings } from '../src/settings.js';
import {
  befriend,
  call,
  createCustomChallenge,
  signUp,
  startTestServer,
  type TestServer,
} from './harness.js';
import { startApnsStandIn, startFcmStandIn, type ApnsStandIn, type FcmStandIn } from './pushStandIns.js';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ironvale-push-'));
/**
 * Returns the path, because the settings name credential files and not their content.
 */
const write = (name: string, text: string) => {
  const file = path.join(folder, name);
  fs.writeFileSync(file, text);
  return file;
};
/**
 * 32 random bytes make 64 hex digits, different on each call, so a test finds its own phone in the
 * shared records.
 */
const iosToken = () => crypto.randomBytes(32).toString('hex');

let fcm: FcmStandIn;
let apns: ApnsStandIn;
let server: TestServer;
/**
 * Kept for the whole file because the refusal tests load their settings from it again.
 */
let env: Record<string, string>;

beforeAll(async () => {
  [fcm, apns] = await Promise.all([startFcmStandIn(), startApnsStandIn()]);
  env = {
    FCM_CREDENTIALS_FILE: write('service-account.json', JSON.stringify(fcm.account)),
    FCM_URL: fcm.url,
    APNS_KEY_FILE: write('AuthKey.p8', apns.keyPem),
    APNS_KEY_ID: apns.keyId,
    APNS_TEAM_ID: apns.teamId,
    APNS_URL: apns.url,
  };
  server = await startTestServer(env, {
    seed: true,
    // Builds the sender from the settings made of the env above, so its messages go to the two
    // imitations.
    push: (db, settings, log) => createPushSender(settings.push, db, log),
  });
});

afterAll(async () => {
  // The server goes first, as it is the one that sends to both services.
  await server.close();
  await Promise.all([fcm.close(), apns.close()]);
  fs.rmSync(folder, { recursive: true, force: true });
});

async function registered(user: { authentication_token: string }, token: string, type: 'android' | 'ios') {
  const reply = await call(server, 'POST', 'users/register_device', {
    token: user.authentication_token,
    form: { token, device_type: type },
  });
  // A refused registration fails here, not later as a message that never arrives.
  expect(reply.status).toBe(200);
}

/**
 * The query sets no order, so a caller comparing several tokens sorts them.
 */
const deviceTokens = async (userId: number) =>
  (await server.db.selectFrom('devices').select('token').where('user_id', '=', userId).execute()).map(
    (d) => d.token,
  );

describe('push delivery', () => {
  it("sends B's challenge to A's Android phone through FCM and his iPhone through APNs", async () => {
    const a = await signUp(server);
    const b = await signUp(server);
    await befriend(server, a, b);
    const iphone = iosToken();
    // The phones are registered after the friendship is made, so the records for them should hold
    // the challenge alone.
    await registered(a, `fcm-${a.id}`, 'android');
    await registered(a, iphone, 'ios');
    const created = await createCustomChallenge(server, b.authentication_token, 1, {
      shared_with: 'user',
      shared_with_id: a.id,
    });
    expect(created.status).toBe(201);
    await server.sent();
    const text = `${b.username} challenges you: Call your brother`;
    // Sent as text since FCM accepts only strings as data values; the APNs payload carries the
    // same string.
    const challengeID = String(created.body.id);
    // Comparing the filtered list as a whole also rules out a second message to the same phone.
    expect(fcm.messages.filter((m) => m.body.message.token === `fcm-${a.id}`)).toEqual([
      {
        project: 'ironvale-test',
        body: { message: { token: `fcm-${a.id}`, notification: { body: text }, data: { challengeID } } },
      },
    ]);
    expect(apns.deliveries.filter((d) => d.deviceToken === iphone)).toEqual([
      {
        deviceToken: iphone,
        pushType: 'alert',
        payload: { aps: { alert: text, sound: 'default' }, challengeID },
      },
    ]);
  });

  it('forgets the phones each service says are gone and still reaches the others', async () => {
    const a = await signUp(server);
    const b = await signUp(server);
    const [goneIphone, liveIphone] = [iosToken(), iosToken()];
    // Each service is told which token is gone before the phones are registered, so the first
    // message to them already meets the refusal.
    fcm.gone.add(`gone-${a.id}`);
    apns.gone.add(goneIphone);
    for (const [token, type] of [
      [`gone-${a.id}`, 'android'],
      [`live-${a.id}`, 'android'],
      [goneIphone, 'ios'],
      [liveIphone, 'ios'],
    ] as const) {
      await registered(a, token, type);
    }
    await call(server, 'POST', 'users/request_friend', { token: b.authentication_token, form: { id: a.id } });
    await server.sent();
    // Of the four phones registered, one of each kind must be left.
    expect((await deviceTokens(a.id)).sort()).toEqual([`live-${a.id}`, liveIphone].sort());
    expect(fcm.messages.at(-1)?.body.message).toMatchObject({
      token: `live-${a.id}`,
      notification: { body: `${b.username} wants to be your friend` },
    });
    expect(apns.deliveries.at(-1)).toMatchObject({ deviceToken: liveIphone });
    // Google's access token is asked for once and kept for later messages.
    expect(fcm.tokensIssued).toBe(1);
  });
});

describe('push senders refused by the services', () => {
  const device = (type: 'android' | 'ios') => [
    { token: type === 'ios' ? iosToken() : 'fcm-x', device_type: type },
  ];
  const forgotten: string[] = [];
  // void drops the new length that push returns, so the promise resolves to nothing.
  const forget = async (token: string) => void forgotten.push(token);
  const message = { message: 'Hi' };

  // Each case is a function because this table is built while the tests are being collected,
  // before beforeAll has filled env and fcm.
  it.each([
    [
      'a provider token signed with another key',
      () => {
        // A valid key on the P-256 curve that APNs tokens are signed with, but not the one
        // belonging to the key id, so only the signature is wrong.
        const otherKey = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey;
        const keyFile = write('other.p8', otherKey.export({ type: 'pkcs8', format: 'pem' }).toString());
        return createApnsSender({ ...loadSettings(env).push.apns!, keyFile }, forget).send(
          device('ios'),
          message,
        );
      },
      'APNs refused the message (status 403, InvalidProviderToken)',
    ],
    [
      'another app’s topic',
      () =>
        createApnsSender({ ...loadSettings(env).push.apns!, topic: 'org.other' }, forget).send(
          device('ios'),
          message,
        ),
      'APNs refused the message (status 400, BadTopic)',
    ],
    [
      'an assertion of another service account',
      () => {
        // Everything but the private key stays the account's own, so the refusal can only come
        // from the signature.
        const stranger = {
          ...fcm.account,
          private_key: crypto
            .generateKeyPairSync('rsa', { modulusLength: 2048 })
            .privateKey.export({ type: 'pkcs8', format: 'pem' })
            .toString(),
        };
        const credentialsFile = write('stranger.json', JSON.stringify(stranger));
        return createFcmSender({ ...loadSettings(env).push.fcm!, credentialsFile }, forget).send(
          device('android'),
          message,
        );
      },
      'invalid_grant',
    ],
  ])('fails on %s and forgets nothing', async (_case, send, reason) => {
    // Turns the rejection into a value; a send that succeeded would give no AggregateError and
    // fail the next check.
    const failure = await send().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AggregateError);
    // Each case sends to a single phone, so the first error is the one to look at.
    expect(String((failure as AggregateError).errors[0])).toContain(reason);
    // These refusals concern the sender and not the phone, so dropping the token would lose a
    // device that still works. The list is shared by all cases and has to stay empty throughout.
    expect(forgotten).toEqual([]);
  });
});
