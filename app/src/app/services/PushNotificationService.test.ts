/*
 * Plays the part of the phone for `PushNotificationService`: a fake push facility emits
 * registration ids and notifications, and the tests watch what follows at the server, in the user
 * store and on the screen. Alerts and navigation are written to one shared `events` list, so their
 * order can be checked as well as their content. The handlers start work they don't wait for, so a
 * test calls `settle` after an `emit` before it looks at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePush } from '../../testing/FakePlatform';
import type { PlatformName, PushMessage } from '../../platform/ports';
import { WatchedFlag } from '../meta/WatchedFlag';
import type { User } from '../models/User';
import { PushNotificationService, pushInitOptions } from './PushNotificationService';
import { FakeApi } from '../../testing/FakeApi';
import { FakeUsers, settle } from '../../testing/fakeUsers';

const REGISTER = 'users/register_device';

/**
 * Adds the `saveUser` that the service needs and keeps a history of the saves, so a test can tell
 * "not saved" from "saved with the same content".
 */
class SavingUsers extends FakeUsers {
  readonly saved: User[] = [];
  async saveUser(user: User): Promise<void> {
    // A copy is kept because the service changes the user object in place before saving; a
    // reference would show later changes too.
    this.saved.push({ ...user });
    this.user = user;
  }
}

describe('PushNotificationService', () => {
  let api: FakeApi;
  let users: SavingUsers;
  let push: FakePush;
  let events: string[];
  let shown: string;
  // Set when an alert is shown; calling it stands for the user closing that alert.
  let closeAlert: () => void;
  let shouldRefresh: WatchedFlag;

  beforeEach(() => {
    api = new FakeApi();
    api.answer('POST', REGISTER, { ok: true });
    users = new SavingUsers({ id: 1, username: 'me', authentication_token: 'token-me' });
    push = new FakePush('granted');
    events = [];
    shown = 'nav.categorylist';
    shouldRefresh = new WatchedFlag(false);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // `push`, `users` and `api.request` are read at the call, so a test that wants to swap one of
  // these objects must do so before `create`.
  const create = (name: PlatformName = 'Android') =>
    new PushNotificationService({
      request: api.request,
      users,
      platform: { name, push },
      util: {
        isIOS: () => name === 'iOS',
        showAlert: (title, message) => {
          events.push(`alert ${title}: ${message}`);
          // The promise stays open until `closeAlert` runs, which lets a test look at the moment
          // when the alert is up and nothing else has happened.
          return new Promise<void>((resolve) => (closeAlert = resolve));
        },
      },
      settings: { pushSenderId: '123456789012' },
      nav: {
        go: async (id, params) => {
          events.push(`go ${id} ${JSON.stringify(params ?? {})}`);
          // Going to a screen makes it the current one, so a second message finds `isCurrent` true
          // and takes the reload branch.
          shown = id;
          return true;
        },
        isCurrent: (id) => id === shown,
      },
      shouldRefresh,
    });

  it.each([
    [
      'Android',
      {
        android: {
          senderID: '123456789012',
          iconColor: '#FFD1202F',
          sound: true,
          vibrate: true,
          clearNotifications: false,
        },
      },
    ],
    ['iOS', { ios: { badge: true, sound: true, alert: true } }],
    ['web', {}],
  ] as const)('initialises the push facility on %s with its options', (name, options) => {
    expect(pushInitOptions(name, '123456789012')).toEqual(options);
    // Checks that the service passes on what `pushInitOptions` returns, with the sender id taken
    // from the settings.
    create(name).registerIronvaleUser();
    expect(push.latest?.options).toEqual(options);
  });

  describe('registerAtServer', () => {
    it.each([
      ['iOS', 'ios'],
      ['Android', 'android'],
    ] as const)(
      'sends a new id from %s and stores it once the server accepted it',
      async (name, deviceType) => {
        create(name).registerIronvaleUser();
        push.latest!.registration.emit('reg-1');
        await settle();
        expect(api.sent).toEqual([
          {
            method: 'POST',
            path: REGISTER,
            params: { token: 'reg-1', device_type: deviceType },
            token: 'token-me',
          },
        ]);
        expect(users.user?.gcm_registration_id).toBe('reg-1');
      },
    );

    // Each row meets one condition that stops the request. The anonymous account has an id and a
    // new registration id, so the check on the account itself must stop it.
    it.each<[string, string, User | undefined]>([
      ['the stored id', 'reg-1', { id: 1, username: 'me', gcm_registration_id: 'reg-1' }],
      ['an empty id', '', { id: 1, username: 'me' }],
      ['no stored user', 'reg-1', undefined],
      ['a user without id', 'reg-1', { username: 'me' }],
      ['the anonymous account', 'reg-1', { id: 2, username: 'anonymous' }],
    ])('sends nothing for %s', async (_, regId, user) => {
      users.user = user;
      await create().registerAtServer(regId);
      expect(api.sent).toEqual([]);
      expect(users.saved).toEqual([]);
    });

    // The stored id is what marks a phone as registered. Saving it after a 500 would make the
    // second call look unneeded and leave the server without it; here two requests go out and the
    // id is kept after the second.
    it('stores nothing after a refusal, so the next registration tries again', async () => {
      api.fail('POST', REGISTER, 500);
      const service = create();
      await service.registerAtServer('reg-1');
      expect(users.saved).toEqual([]);
      api.answer('POST', REGISTER, {});
      await service.registerAtServer('reg-1');
      expect(api.sent).toHaveLength(2);
      expect(users.user?.gcm_registration_id).toBe('reg-1');
    });

    it('does not store the id on a user who signed out while the request was out', async () => {
      const release = api.hold('POST', REGISTER);
      const registering = create().registerAtServer('reg-1');
      // The request must be out before the sign-out. Otherwise the first look at the user would
      // find nobody, nothing would be sent, and the test would pass without reaching the second
      // look.
      await settle();
      users.user = undefined;
      release();
      await registering;
      expect(users.saved).toEqual([]);
    });
  });

  describe('notifications', () => {
    const message = (additionalData: PushMessage['additionalData']): PushMessage => ({
      message: 'Jo answered you',
      additionalData,
    });

    // Both halves count: before `closeAlert` the alert is the sole event, and afterwards the
    // challenge opens with id 12 as its parameter.
    it('in the foreground shows "New Message" first and opens the challenge only once it is closed', async () => {
      create().registerIronvaleUser();
      push.latest!.notification.emit(message({ foreground: true, challengeID: 12 }));
      await settle();
      expect(events).toEqual(['alert New Message: Jo answered you']);
      closeAlert();
      await settle();
      expect(events.at(-1)).toBe('go nav.challengeshow {"id":12}');
    });

    // Three messages without a challenge id: the first navigates, since another screen is shown,
    // and the next two set the flag. That gives one event and two reloads, so setting a flag that
    // was set before must still notify.
    it('opened from the tray goes to the trash-talk stream, and there reloads it once per message', async () => {
      const reloads: boolean[] = [];
      shouldRefresh.watch((value) => reloads.push(value));
      create().registerIronvaleUser();
      const deliver = async () => {
        push.latest!.notification.emit(message({ foreground: false }));
        await settle();
      };
      await deliver();
      expect(events).toEqual(['go nav.trashtalk {}']);
      await deliver();
      await deliver();
      expect(events).toHaveLength(1);
      expect(reloads).toEqual([true, true]);
    });

    // A second registration replaces the first, whose handlers remain attached. They compare their
    // own registration with the latest one and return, so neither the message nor the old id has
    // an effect.
    it('leaves the handlers of a replaced registration quiet', async () => {
      const service = create();
      service.registerIronvaleUser();
      const first = push.latest!;
      service.registerIronvaleUser();
      first.notification.emit(message({ challengeID: 3 }));
      first.registration.emit('reg-old');
      await settle();
      expect(events).toEqual([]);
      expect(api.sent).toEqual([]);
    });
  });
});
