import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forgetDevice } from '../src/db/devices.js';
import { vapidKeys } from '../src/push/vapid.js';
import { createWebPushSender } from '../src/push/webPush.js';
import {
  befriend,
  call,
  createCustomChallenge,
  type Person,
  signUp,
  startTestServer,
  type TestServer,
} from './harness.js';
import { browserKeys, decrypt, startWebPushStandIn, type BrowserKeys } from './webPushStandIn.js';

let service: Awaited<ReturnType<typeof startWebPushStandIn>>;
let server: TestServer;

beforeAll(async () => {
  service = await startWebPushStandIn();
  server = await startTestServer(
    {},
    {
      seed: true,
      push: (db, settings) =>
        createWebPushSender(
          vapidKeys(settings.push.web),
          settings.push.web.subject,
          (token) => forgetDevice(db, token),
          service.agent,
        ),
    },
  );
});

afterAll(async () => {
  // The server closes before the service it sends to.
  await server.close();
  await service.close();
});

/** The browser of `user` subscribes at the stand-in with keys the test made. */
async function subscribed(user: Person, token = user.authentication_token) {
  const keys = browserKeys();
  // User id and auth text together make the path unique, so two subscriptions of one user are kept
  // apart as well.
  const endpoint = `${service.origin}/push/${user.id}-${keys.authText}`;
  const reply = await call(server, 'POST', 'users/web_push_subscription', {
    token,
    form: { endpoint, keys: { p256dh: keys.p256dh, auth: keys.authText } },
  });
  expect(reply.status).toBe(200);
  return { keys, path: new URL(endpoint).pathname };
}

/** What reached this subscription since the test began, opened with its keys. */
async function delivered(subscription: { keys: BrowserKeys; path: string }) {
  // Without this wait an empty list could just mean that the push was still on its way.
  await server.sent();
  return service.received
    .filter((push) => push.path === subscription.path)
    .map((push) => JSON.parse(decrypt(push.body, subscription.keys)) as unknown);
}

describe('web push', () => {
  it('sends a friend request to the browser with the phones’ text, signed with the server’s published key', async () => {
    const [a, b] = [await signUp(server), await signUp(server)];
    const browser = await subscribed(a);
    await call(server, 'POST', 'users/request_friend', { token: b.authentication_token, form: { id: a.id } });
    expect(await delivered(browser)).toEqual([
      { message: `${b.username} wants to be your friend`, screen: 'leaderboard' },
    ]);
    const published = (await call(server, 'GET', 'web_push/key')).body.public_key;
    // The key that came with the push must equal the one the API publishes, because browsers
    // subscribe with the published key.
    expect(service.received.filter((push) => push.path === browser.path).map((p) => p.vapidKey)).toEqual([
      published,
    ]);
  });

  /** What B does to A, for each kind of news whose screen is named by its kind. */
  const news: [string, string, (a: Person, b: Person) => Promise<unknown>][] = [
    [
      'a team invitation',
      'teamleaderboard',
      async (a, b) => {
        // The inviter's id in the name keeps teams distinct on the shared server.
        const name = `Web team ${b.id}`;
        await call(server, 'POST', 'teams', { token: b.authentication_token, form: { team: { name } } });
        await call(server, 'POST', 'teams/invite_user', {
          token: b.authentication_token,
          form: { name, user_id: a.id },
        });
      },
    ],
    [
      'a shout-out',
      'trashtalk',
      (a, b) =>
        call(server, 'POST', 'users/trash_talk', {
          token: b.authentication_token,
          form: { id: a.id, message: 'Oi' },
        }),
    ],
    [
      'a vouch',
      'trashtalk',
      async (a, b) => {
        const packs = (await call(server, 'GET', 'challenge_packs', { token: a.authentication_token }))
          .body as {
          challenges: { id: number; challenge_pack_id: number; challenge_activity_type: string }[];
        }[];
        // A completes a challenge with an answer, as a vouch needs a proof. The push then goes to
        // A, the author, when B vouches.
        const challenge = packs
          .flatMap((pack) => pack.challenges)
          .find((c) => c.challenge_activity_type === 'short_answer')!;
        await call(
          server,
          'POST',
          `challenge_packs/${challenge.challenge_pack_id}/challenges/${challenge.id}/complete`,
          {
            token: a.authentication_token,
            form: { completed: true, short_answer: 'Forty push-ups' },
          },
        );
        // The user id is enough to find the row: A has just signed up and has completed only this
        // one challenge.
        const completion = await server.db
          .selectFrom('completions')
          .select('id')
          .where('user_id', '=', a.id)
          .executeTakeFirstOrThrow();
        await call(server, 'POST', `user_challenges/${completion.id}/vouch`, {
          token: b.authentication_token,
        });
      },
    ],
  ];

  it('names the challenge a challenge sent to him opens', async () => {
    const [a, b] = [await signUp(server), await signUp(server)];
    await befriend(server, a, b);
    const browser = await subscribed(a);
    const created = await createCustomChallenge(server, b.authentication_token, 1, {
      shared_with: 'user',
      shared_with_id: a.id,
    });
    // The id is expected as a string, although the API returns it in the body of the created
    // challenge in its own form.
    expect(await delivered(browser)).toEqual([
      expect.objectContaining({ screen: 'challengeshow', challengeID: String(created.body.id) }),
    ]);
  });

  it.each(news)('names the screen %s opens', async (_what, screen, act) => {
    const [a, b] = [await signUp(server), await signUp(server)];
    // The friendship is made before the browser subscribes, so the one push expected below comes
    // from the act itself.
    await befriend(server, a, b);
    const browser = await subscribed(a);
    await act(a, b);
    expect(await delivered(browser)).toEqual([expect.objectContaining({ screen })]);
  });

  it('sends nothing with "Friend requests" switched off', async () => {
    const [a, b] = [await signUp(server), await signUp(server)];
    const browser = await subscribed(a);
    // All the other choices stay on, so only the one for friend requests can account for the
    // silence.
    await call(server, 'PUT', 'users/notification_choices', {
      token: a.authentication_token,
      form: {
        notification_choices: {
          friend_requests: false,
          reminders: true,
          challenges: true,
          team_news: true,
          comments: true,
        },
      },
    });
    await call(server, 'POST', 'users/request_friend', { token: b.authentication_token, form: { id: a.id } });
    expect(await delivered(browser)).toEqual([]);
  });

  it('forgets a subscription the service calls gone, and one whose sign-in has ended', async () => {
    const [a, b, c] = [await signUp(server), await signUp(server), await signUp(server)];
    const gone = await subscribed(a);
    // Marked before the request, so the first push is answered as gone. Waiting for `sent` lets
    // the removal finish before the same user subscribes again.
    service.gone.add(gone.path);
    await call(server, 'POST', 'users/request_friend', { token: b.authentication_token, form: { id: a.id } });
    await server.sent();
    const ended = await subscribed(a);
    const elsewhere = await call(server, 'POST', 'users/sign_in', {
      form: { user: { email: a.email, password: 'secret-pass' } },
    });
    // The password is changed from a second sign-in, which ends the one the browser subscribed
    // under. That subscription must go with it, though the service never called it gone.
    await call(server, 'PUT', 'users/me', {
      token: elsewhere.body.authentication_token,
      form: { user: { password: 'a-new-secret', current_password: 'secret-pass' } },
    });
    // A third user asks this time, because the request from `b` has already been made.
    await call(server, 'POST', 'users/request_friend', { token: c.authentication_token, form: { id: a.id } });
    expect(await delivered(ended)).toEqual([]);
    // Checks both removals at once: neither the gone subscription nor the signed-out one may leave
    // a device row.
    const left = await server.db.selectFrom('devices').select('id').where('user_id', '=', a.id).execute();
    expect(left).toEqual([]);
  });

  it('refuses a subscription that is not an https address', async () => {
    const a = await signUp(server);
    const keys = browserKeys();
    // The keys are valid, so the plain http scheme is the reason left for the 422.
    const refused = await call(server, 'POST', 'users/web_push_subscription', {
      token: a.authentication_token,
      form: { endpoint: 'http://push.example/1', keys: { p256dh: keys.p256dh, auth: keys.authText } },
    });
    expect(refused.status).toBe(422);
  });
});
