// @vitest-environment jsdom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { FakeServer } from '../../../testing/fakeServer';
import { SAM } from '../../../testing/fixtures';
import { screenTestEnv, settle, type ScreenTestOptions } from '../../../testing/screenTestEnv';
import { NotificationChoicesSection } from './notificationChoices';
import { notificationChoicesSection } from './notificationChoices.template';

/**
 * All true, so a test that turns one switch off can tell the changed kind from the four left
 * alone.
 */
const EVERYTHING = {
  friend_requests: true,
  reminders: true,
  challenges: true,
  team_news: true,
  comments: true,
};

/**
 * Builds the section on a fake server whose GET already answers, lets the caller register its PUT
 * reply through saved, and only then loads. The refresh passed in just runs its work and draws
 * nothing, so a test that looks at the page has to render again itself.
 */
async function section(saved: (server: FakeServer) => void, device: ScreenTestOptions = {}) {
  const test = screenTestEnv({ user: SAM, ...device });
  test.server.on('GET', 'users/notification_choices', { json: EVERYTHING });
  saved(test.server);
  const alerts: string[] = [];
  const shown = new NotificationChoicesSection(
    test.env.activityService,
    test.env.deviceNotifications,
    async (_title, message) => void alerts.push(message),
    (work) => void work(),
    test.platform.lifecycle,
  );
  await shown.load();
  return { ...test, shown, alerts };
}

describe('the Notifications section', () => {
  it('sends every switch with the one turned and shows what the server kept', async () => {
    const { shown, server } = await section((server) =>
      server.on('PUT', 'users/notification_choices', { json: { ...EVERYTHING, team_news: false } }),
    );
    // set copies the loaded record with one kind changed and sends the whole copy, hence five
    // fields in the request although one switch moved.
    await shown.set('team_news', false);
    expect(server.fieldsOf('users/notification_choices')).toEqual({
      'notification_choices[friend_requests]': 'true',
      'notification_choices[reminders]': 'true',
      'notification_choices[challenges]': 'true',
      'notification_choices[team_news]': 'false',
      'notification_choices[comments]': 'true',
    });
    expect(server.sent.at(-1)?.token).toBe(SAM.authentication_token);
    // The kept value is the server's reply, not the copy that was sent.
    expect(shown.choices).toEqual({ ...EVERYTHING, team_news: false });
  });

  it('turns the switch back and says so when the server refuses', async () => {
    const { shown, alerts } = await section((server) =>
      server.on('PUT', 'users/notification_choices', { status: 500 }),
    );
    await shown.set('friend_requests', false);
    await settle();
    // The record from before the tap is put back, and the helper collects only the alert's
    // message, not its title.
    expect([shown.choices, alerts]).toEqual([EVERYTHING, ['Could not save your choice. Try again later.']]);
  });

  it('shows no switch until the server has answered', async () => {
    const test = screenTestEnv({ user: SAM });
    test.server.on('GET', 'users/notification_choices', { status: 500 });
    const shown = new NotificationChoicesSection(
      test.env.activityService,
      test.env.deviceNotifications,
      async () => {},
      (work) => void work(),
      test.platform.lifecycle,
    );
    await shown.load();
    // With choices still undefined after the failed load, set returns before it sends anything, so
    // no PUT is recorded.
    await shown.set('reminders', false);
    expect([shown.choices, test.server.sent.filter((sent) => sent.method === 'PUT')]).toEqual([
      undefined,
      [],
    ]);
  });
});

/** The section on this device, and the lines it draws about it (the switches left out). */
async function deviceLines(device: ScreenTestOptions) {
  const test = await section(() => undefined, device);
  const root = document.createElement('div');
  // Renders into the same root at each call and reads the text afresh; a change in the section is
  // not seen until this is called again.
  const lines = () => {
    render(notificationChoicesSection(test.shown), root);
    return [
      ...root.querySelectorAll('.iv-device-notify, .iv-device-notify-how, .iv-notification-offer p'),
    ].map((line) => line.textContent?.trim());
  };
  // Clicks the offer's button as last rendered; without an earlier lines() call there is no button
  // and the tap does nothing.
  const tap = async () => {
    root.querySelector<HTMLElement>('.iv-notification-offer ion-button')?.click();
    await settle();
  };
  return { ...test, lines, tap };
}

const ON = 'Notifications are on for this device';
const OFF = 'Notifications are off for this device';
const OFFER = 'Turn on notifications to hear when friends challenge you.';
const IN_BROWSER = "To turn them on, allow notifications for this site in your browser's settings.";
const ON_PHONE = "To turn them on, open your phone's Settings, find Ironvale and allow its notifications.";

describe('the line about this device', () => {
  // Each row pairs a device with its lines: 'granted' gives the one ON line, 'denied' adds how to
  // turn them on for that platform, 'default' adds the offer, and no push gives no line.
  it.each([
    ['a browser that allows them', { name: 'web', webPush: 'granted' }, [ON]],
    ['a browser that refused them', { name: 'web', webPush: 'denied' }, [OFF, IN_BROWSER]],
    ['a browser not asked yet', { name: 'web', webPush: 'default' }, [OFF, OFFER]],
    ['a browser without push', { name: 'web' }, []],
    ['an Android phone that allows them', { name: 'Android', push: 'granted' }, [ON]],
    ['an iPhone that refused them', { name: 'iOS', push: 'denied' }, [OFF, ON_PHONE]],
    ['a phone not asked yet', { name: 'Android', push: 'default' }, [OFF, OFFER]],
  ] as const)('on %s reads as it stands', async (_case, device, expected) => {
    const { lines, platform } = await deviceLines(device);
    expect(lines()).toEqual(expected);
    // Loading and drawing must only read the permission, never ask for it. A platform without
    // webPush counts as 0 asked.
    expect([platform.push.asked, platform.webPush?.asked ?? 0]).toEqual([0, 0]);
  });

  it.each([
    ['allows them', 'granted', [ON], 1],
    ['refuses', 'denied', [OFF, ON_PHONE], 0],
  ] as const)(
    'on a phone not asked yet, a tap asks once; when he %s, it says so',
    async (_case, answer, expected, registrations) => {
      const { lines, tap, platform } = await deviceLines({ name: 'iOS', push: 'default' });
      // Set after the load, so the section still starts from 'default' and meets this answer only
      // when the tap asks.
      platform.push.answer = answer;
      // Draws the offer so that tap has a button to click.
      lines();
      await tap();
      expect([lines(), platform.push.asked, platform.push.registrations.length]).toEqual([
        expected,
        1,
        registrations,
      ]);
    },
  );

  it('reads the phone anew when the app comes back, until the screen is left', async () => {
    const { lines, shown, platform } = await deviceLines({ name: 'Android', push: 'denied' });
    platform.push.state = 'granted';
    // The phone's state has changed, but the section shows what its last check found until a
    // resume makes it check again.
    expect(lines()).toEqual([OFF, ON_PHONE]);
    platform.lifecycle.resume();
    await settle();
    expect(lines()).toEqual([ON]);
    // Ends the resume subscription, so the next resume starts no check and the line stays ON
    // although the phone now says 'denied'.
    shown.leave();
    platform.push.state = 'denied';
    platform.lifecycle.resume();
    await settle();
    expect(lines()).toEqual([ON]);
  });
});
