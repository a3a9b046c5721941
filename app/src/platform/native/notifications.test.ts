/*
 * Checks the reminders the phone schedules and the push messages it receives, both against mocked
 * plugins. The inputs come from the app's own `inactivityReminders` and `pushInitOptions`, so a
 * change there can show up here. Push `init` returns before its setup has run, so those tests
 * collect reports through `register` and wait with `vi.waitFor` before they look at calls or
 * errors. The mocks are shared and reset before each test, then given default permissions that a
 * test may override.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pushInitOptions } from '../../app/services/PushNotificationService';
import { inactivityReminders } from '../../main/startup';
import type { PushInitOptions, PushMessage } from '../ports';
import { createNativeLocalNotifications, createNativePush, PUSH_CHANNEL_ID } from './notifications';
import { fakeListeners, missingPlugin } from '../../testing/nativePlugins';

/**
 * These are the plugin methods that notifications.ts calls; when it starts using another, a mock
 * for it has to be added here.
 */
const fakes = vi.hoisted(() => ({
  local: {
    cancel: vi.fn(),
    schedule: vi.fn(),
    getPending: vi.fn(),
    createChannel: vi.fn(),
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
  },
  push: {
    addListener: vi.fn(),
    removeAllListeners: vi.fn(),
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    createChannel: vi.fn(),
    removeAllDeliveredNotifications: vi.fn(),
    register: vi.fn(),
  },
}));
// The module can be replaced whole, because notifications.ts takes no other value from it.
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: fakes.local }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: fakes.push }));

/**
 * A fixed moment keeps the due times independent of the clock and the time zone. `Date.UTC` counts
 * months from 0.
 */
const LAUNCH = Date.UTC(2025, 0, 5, 12);

// The defaults must follow the reset, which leaves the mocks answering undefined; reading
// `display` or `receive` from that would throw. Reminders start untold, so scheduling has to ask,
// while push starts granted.
beforeEach(() => {
  vi.resetAllMocks();
  fakes.local.checkPermissions.mockResolvedValue({ display: 'prompt' });
  fakes.local.requestPermissions.mockResolvedValue({ display: 'granted' });
  fakes.push.checkPermissions.mockResolvedValue({ receive: 'granted' });
});

describe('native local notifications', () => {
  it('schedules the reminders inexact on a silent channel with the red light on Android, after asking', async () => {
    await createNativeLocalNotifications('Android').schedule(inactivityReminders(LAUNCH));
    expect(fakes.local.requestPermissions).toHaveBeenCalled();
    // Three reminders need just one channel: they share colour and silence, so `reminderChannel`
    // gives them the same id, and the Map in `ensureChannels` keeps one entry per id.
    expect(fakes.local.createChannel.mock.calls).toEqual([
      [
        {
          id: 'reminders-ff0000-silent',
          name: 'Reminders',
          importance: 2,
          lights: true,
          lightColor: '#FF0000',
        },
      ],
    ]);
    const [{ notifications }] = fakes.local.schedule.mock.calls[0];
    expect(notifications.map((n: { id: number }) => n.id)).toEqual([2, 10, 30]);
    // The due time is 30 days of 86,400,000 ms after the launch, 2,592,000,000 in all. `extra`
    // repeats the colour and the silence because `pending` reads them back from there.
    expect(notifications[2]).toEqual({
      id: 30,
      title: '',
      body: 'You have been inactive for 30 days.',
      schedule: { at: new Date(LAUNCH + 2_592_000_000), allowWhileIdle: true },
      channelId: 'reminders-ff0000-silent',
      isExactNotification: false,
      extra: { led: 'FF0000', silent: true },
    });
  });

  it('sets no channel and no sound on iOS, where a notification without a sound is silent', async () => {
    await createNativeLocalNotifications('iOS').schedule(inactivityReminders(LAUNCH));
    expect(fakes.local.createChannel).not.toHaveBeenCalled();
    const [{ notifications }] = fakes.local.schedule.mock.calls[0];
    // Comparing the key names also catches a `channelId` that is present but undefined, which
    // `toEqual` on the object would let pass.
    expect(Object.keys(notifications[0]).sort()).toEqual(['body', 'extra', 'id', 'schedule', 'title']);
  });

  it('cancels by ids and reads the pending ones back in the port shape', async () => {
    // The due time comes back as text here, while the port speaks in milliseconds; `pending`
    // converts it through `new Date`.
    fakes.local.getPending.mockResolvedValue({
      notifications: [
        {
          id: 2,
          title: '',
          body: 'b',
          schedule: { at: '2025-01-07T12:00:00.000Z' },
          extra: { led: 'FF0000', silent: true },
        },
      ],
    });
    const notifications = createNativeLocalNotifications('Android');
    await notifications.cancel([2, 10, 30]);
    expect(fakes.local.cancel).toHaveBeenCalledWith({ notifications: [{ id: 2 }, { id: 10 }, { id: 30 }] });
    expect(await notifications.pending()).toEqual([
      { id: 2, text: 'b', at: Date.UTC(2025, 0, 7, 12), led: 'FF0000', silent: true },
    ]);
  });

  // Each row arranges its failure in a function, because the table is built before `beforeEach`
  // runs; called inside the test, it overrides the defaults instead of being reset with them.
  it.each([
    [
      'refused',
      () => fakes.local.requestPermissions.mockResolvedValue({ display: 'denied' }),
      'Notifications were not allowed.',
    ],
    [
      'missing',
      () => fakes.local.checkPermissions.mockRejectedValue(missingPlugin('LocalNotifications')),
      'Scheduling reminders is not available here.',
    ],
  ])('schedules nothing when the plugin is %s', async (_case, arrange, message) => {
    arrange();
    await expect(
      createNativeLocalNotifications('Android').schedule(inactivityReminders(LAUNCH)),
    ).rejects.toThrow(message);
    expect(fakes.local.schedule).not.toHaveBeenCalled();
  });
});

// What the push service asks for on Android.
const ANDROID_OPTIONS = pushInitOptions('Android', '123456789012');

/** One registration with its reports collected. */
function register(options: PushInitOptions = ANDROID_OPTIONS) {
  const seen = { ids: [] as string[], messages: [] as PushMessage[], errors: [] as string[] };
  // Listeners added after `init` still miss nothing: its work starts in a promise callback, which
  // cannot run until this synchronous code has finished.
  const registration = createNativePush().init(options);
  registration.onRegistration((id) => seen.ids.push(id));
  registration.onNotification((message) => seen.messages.push(message));
  registration.onError((error) => seen.errors.push(error.message));
  return seen;
}

describe('native push', () => {
  it('registers on a sounding, vibrating channel and turns the events into the port reports', async () => {
    const events = fakeListeners();
    // Must be in place before `register`, or the listeners the setup adds would not reach `events`
    // and `fire` would have nothing to call.
    fakes.push.addListener.mockImplementation(events.addListener);
    const seen = register();
    // Registering is the last step of the setup, so once it has been called the listeners, the
    // permission and the channel are done too.
    await vi.waitFor(() => expect(fakes.push.register).toHaveBeenCalled());
    expect(fakes.push.removeAllListeners).toHaveBeenCalled();
    expect(fakes.push.createChannel).toHaveBeenCalledWith({
      id: PUSH_CHANNEL_ID,
      name: 'Messages',
      importance: 3,
      vibration: true,
    });
    // Clearing would have come before registering, so its absence is already settled here.
    expect(fakes.push.removeAllDeliveredNotifications).not.toHaveBeenCalled();

    events.fire('registration', { value: 'fcm-token' });
    events.fire('pushNotificationReceived', {
      id: '1',
      body: 'jo challenges you: Run',
      data: { challengeID: '17' },
    });
    // A tap on a notification counts as not in the foreground, whereas one received while the app
    // is open does; the two events differ in nothing else the port reports.
    events.fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '2', body: 'Hi', data: {} },
    });
    events.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(seen).toEqual({
      ids: ['fcm-token'],
      messages: [
        { message: 'jo challenges you: Run', additionalData: { challengeID: '17', foreground: true } },
        { message: 'Hi', additionalData: { foreground: false } },
      ],
      errors: ['SERVICE_NOT_AVAILABLE'],
    });
  });

  // The two failures strike at different steps: a missing plugin already at `removeAllListeners`,
  // a refusal only after the listeners are added. A 'denied' state is not asked about again.
  it.each([
    [
      'refused',
      () => fakes.push.checkPermissions.mockResolvedValue({ receive: 'denied' }),
      'Push messaging was not allowed.',
    ],
    [
      'missing',
      () => fakes.push.removeAllListeners.mockRejectedValue(missingPlugin('PushNotifications')),
      'Push messaging is not available here.',
    ],
  ])('reports an error and does not register when the plugin is %s', async (_case, arrange, message) => {
    arrange();
    const seen = register(pushInitOptions('iOS', ''));
    // `init` has returned long before the failure, so `onError` is the only way to learn of it.
    // Waiting for it also gives the next check its meaning, since the setup has ended by then.
    await vi.waitFor(() => expect(seen.errors).toEqual([message]));
    expect(fakes.push.register).not.toHaveBeenCalled();
  });

  // The columns are the plugin's state, what `permission` answers, how many questions
  // `requestPermission` puts, and what it answers afterwards.
  it.each([
    ['granted', 'granted', 0, 'granted'],
    ['denied', 'denied', 0, 'denied'],
    ['prompt', 'default', 1, 'granted'],
    // Android asks again once after a first refusal.
    ['prompt-with-rationale', 'default', 1, 'granted'],
  ])(
    'reads the permission %s as %s, and asking puts %i question before it is %s',
    async (state, read, questions, after) => {
      fakes.push.checkPermissions.mockResolvedValue({ receive: state });
      // The phone would say yes if asked, so a 'denied' that stays 'denied' shows that no question
      // was put.
      fakes.push.requestPermissions.mockResolvedValue({ receive: 'granted' });
      const push = createNativePush();
      expect(await push.permission()).toBe(read);
      expect(await push.requestPermission()).toBe(after);
      // `permission` runs first and only reads, so a count of 1 comes from `requestPermission`
      // alone.
      expect(fakes.push.requestPermissions).toHaveBeenCalledTimes(questions);
    },
  );

  it('tells a missing plugin as not available when asked for the permission', async () => {
    // Here the failure rejects the returned promise, unlike in `init`, which hands it to the
    // `onError` listeners.
    fakes.push.checkPermissions.mockRejectedValue(missingPlugin('PushNotifications'));
    await expect(createNativePush().permission()).rejects.toThrow('Push messaging is not available here.');
  });
});
