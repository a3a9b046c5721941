import { describe, expect, it } from 'vitest';
import { FakeServer } from '../../../testing/fakeServer';
import { SAM } from '../../../testing/fixtures';
import { screenTestEnv, settle } from '../../../testing/screenTestEnv';
import { NotificationChoicesSection } from './notificationChoices';

const EVERYTHING = {
  friend_requests: true,
  reminders: true,
  challenges: true,
  team_news: true,
  comments: true,
};

async function section(saved: (server: FakeServer) => void) {
  const test = screenTestEnv({ user: SAM });
  test.server.on('GET', 'users/notification_choices', { json: EVERYTHING });
  saved(test.server);
  const alerts: string[] = [];
  const shown = new NotificationChoicesSection(
    test.env.activityService,
    test.env.webPushService,
    async (_title, message) => void alerts.push(message),
    (work) => void work(),
  );
  await shown.load();
  return { ...test, shown, alerts };
}

describe('the Notifications section', () => {
  it('sends every switch with the one turned and shows what the server kept', async () => {
    const { shown, server } = await section((server) =>
      server.on('PUT', 'users/notification_choices', { json: { ...EVERYTHING, team_news: false } }),
    );
    await shown.set('team_news', false);
    expect(server.fieldsOf('users/notification_choices')).toEqual({
      'notification_choices[friend_requests]': 'true',
      'notification_choices[reminders]': 'true',
      'notification_choices[challenges]': 'true',
      'notification_choices[team_news]': 'false',
      'notification_choices[comments]': 'true',
    });
    expect(server.sent.at(-1)?.token).toBe(SAM.authentication_token);
    expect(shown.choices).toEqual({ ...EVERYTHING, team_news: false });
  });

  it('turns the switch back and says so when the server refuses', async () => {
    const { shown, alerts } = await section((server) =>
      server.on('PUT', 'users/notification_choices', { status: 500 }),
    );
    await shown.set('friend_requests', false);
    await settle();
    expect([shown.choices, alerts]).toEqual([EVERYTHING, ['Could not save your choice. Try again later.']]);
  });

  it('shows no switch until the server has answered', async () => {
    const test = screenTestEnv({ user: SAM });
    test.server.on('GET', 'users/notification_choices', { status: 500 });
    const shown = new NotificationChoicesSection(
      test.env.activityService,
      test.env.webPushService,
      async () => {},
      (work) => void work(),
    );
    await shown.load();
    await shown.set('reminders', false);
    expect([shown.choices, test.server.sent.filter((sent) => sent.method === 'PUT')]).toEqual([
      undefined,
      [],
    ]);
  });
});
