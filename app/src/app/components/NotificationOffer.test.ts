/*
 * Drives the leaderboard screen with a fake browser push service and a fake server, to pin down
 * when the offer shows, when the browser is asked and what reaches the server. The screen tests
 * open it through `visit`, then read the offer's state and the counters of the fakes. The last
 * table needs no screen: it calls `renew` directly.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationPermissionState } from '../../platform/ports';
import type { FakeWebPush } from '../../testing/FakePlatform';
import { ANONYMOUS, SAM } from '../../testing/fixtures';
import { screenTestEnv, settle } from '../../testing/screenTestEnv';
import { Screens } from '../meta/screenIds';
import { LeaderboardCtrl } from '../pages/leaderboard/LeaderboardCtrl';

const BOARD = { friends: [], incoming_pending_requests: [], outgoing_pending_requests: [] };

function browser(permission: NotificationPermissionState, user = SAM) {
  const test = screenTestEnv({ user, webPush: permission, current: Screens.leaderboard });
  test.server.on('GET', 'users/leaderboard', { json: BOARD });
  test.server.on('GET', 'teams/my_teams', { json: [] });
  test.server.on('GET', 'teams/invitations', { json: [] });
  test.server.on('GET', 'web_push/key', { json: { public_key: 'server-key' } });
  test.server.on('POST', 'users/web_push_subscription', { json: { token: 'x', device_type: 'web' } });
  const webPush = test.platform.webPush as FakeWebPush;
  // The offer starts hidden and appears only after the store has been read and written, so `shows`
  // means something only once that work has settled.
  const visit = async () => {
    const ctrl = new LeaderboardCtrl(test.screenArgs(Screens.leaderboard, {}, test.frame()));
    await settle();
    return ctrl;
  };
  const subscriptions = () => test.server.sent.filter((sent) => sent.path === 'users/web_push_subscription');
  return { ...test, webPush, visit, subscriptions };
}

describe('the offer to turn notifications on', () => {
  it('shows on the first leaderboard visit, and asks the browser only after the tap', async () => {
    const { webPush, visit, server, subscriptions } = browser('default');
    const first = await visit();
    expect([first.notificationOffer.shows, webPush.asked]).toEqual([true, 0]);
    first.notificationOffer.turnOn();
    await settle();
    // The key served by `web_push/key` has to arrive unchanged in the browser's `subscribe`, and
    // the offer hides once `turnOn` has finished.
    expect([webPush.asked, webPush.subscribe.calls, first.notificationOffer.shows]).toEqual([
      1,
      [['server-key']],
      false,
    ]);
    expect(server.fieldsOf('users/web_push_subscription')).toEqual({
      endpoint: 'https://push.example/subscription-1',
      'keys[p256dh]': 'browser-key',
      'keys[auth]': 'browser-auth',
    });
    expect(subscriptions().map((sent) => sent.token)).toEqual([SAM.authentication_token]);
  });

  // Both visits come from one `browser` call and so share its store: the first leaves the mark
  // that keeps the second quiet, though the permission is still 'default'.
  it('is made once: a later visit shows no offer and asks nothing', async () => {
    const { webPush, visit } = browser('default');
    await visit();
    const second = await visit();
    expect([second.notificationOffer.shows, webPush.asked]).toEqual([false, 0]);
  });

  it('sends nothing when the user says no', async () => {
    const { webPush, visit, subscriptions } = browser('default');
    // The answer is set before the tap. A refusal hides the offer just as consent does, but no
    // subscription is posted.
    webPush.answer = 'denied';
    const ctrl = await visit();
    ctrl.notificationOffer.turnOn();
    await settle();
    expect([webPush.asked, subscriptions().length, ctrl.notificationOffer.shows]).toEqual([1, 0, false]);
  });

  it.each(['granted', 'denied'] as const)(
    'is not made where the browser has already been %s',
    async (state) => {
      const { webPush, visit } = browser(state);
      expect([(await visit()).notificationOffer.shows, webPush.asked]).toEqual([false, 0]);
    },
  );

  // Only a granted permission together with a signed-in user posts a subscription; the zero for
  // `asked` holds in every row.
  it.each([
    ['granted', SAM, 1],
    ['default', SAM, 0],
    ['denied', SAM, 0],
    ['granted', ANONYMOUS, 0],
  ] as const)(
    'on entering the app with %s, %o subscribes %i times, never asking',
    async (state, user, count) => {
      const { env, webPush, subscriptions } = browser(state, user);
      await env.webPushService.renew();
      expect([subscriptions().length, webPush.asked]).toEqual([count, 0]);
    },
  );
});
