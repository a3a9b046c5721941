// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeStore } from '../../testing/FakePlatform';
import type { LocalNotification } from '../ports';
import { createWebLocalNotifications, PENDING_NOTIFICATIONS_KEY } from './localNotifications';

/**
 * Date.UTC counts months from zero, so this is 1 May 2025. The fake clock starts at this instant
 * before each test, which makes a reminder's delay exactly the inMs it was built with.
 */
const NOW = Date.UTC(2025, 4, 1);
const reminder = (id: number, inMs: number): LocalNotification => ({
  id,
  text: `reminder ${id}`,
  at: NOW + inMs,
  led: 'FF0000',
  silent: true,
});

/**
 * The mock wraps an ordinary function because the code under test calls it with `new`, which an
 * arrow function does not allow. The permission sits on the constructor itself, where the real API
 * has it, and `shown` records what each construction asked to display.
 */
function fakeNotificationApi(permission: NotificationPermission) {
  const shown: { title: string; body?: string }[] = [];
  const Api = vi.fn(function (this: unknown, title: string, options?: NotificationOptions) {
    shown.push({ title, body: options?.body });
  }) as unknown as typeof Notification;
  Object.assign(Api, { permission, requestPermission: vi.fn(async () => permission) });
  return { Api, shown };
}

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe('web local notifications', () => {
  it('keeps the schedule in the store, so a later launch can cancel and replace it', async () => {
    const store = new FakeStore();
    const allowed = { ...timers(), Notification: fakeNotificationApi('granted').Api };
    const first = createWebLocalNotifications(store, allowed);
    await first.schedule([reminder(2, 1000), reminder(10, 2000)]);

    const second = createWebLocalNotifications(store, allowed);
    expect((await second.pending()).map((n) => n.id)).toEqual([2, 10]);
    // Id 30 was never scheduled: cancelling an unknown id finds no timer and no entry, and must
    // not fail.
    await second.cancel([2, 10, 30]);
    await second.schedule([reminder(2, 5000)]);

    const third = createWebLocalNotifications(store, allowed);
    expect(await third.pending()).toEqual([reminder(2, 5000)]);
    expect(JSON.parse(store.data.get(PENDING_NOTIFICATIONS_KEY)!)).toEqual([reminder(2, 5000)]);
  });

  it('shows a reminder when it falls due if notifications are allowed, and then forgets it', async () => {
    const { Api, shown } = fakeNotificationApi('granted');
    const notifications = createWebLocalNotifications(new FakeStore(), { ...timers(), Notification: Api });
    await notifications.schedule([reminder(2, 1000), reminder(10, 3000)]);
    await notifications.cancel([10]);

    // Five seconds pass both due times, 1000 and 3000 ms, so reminder 10 would show up here if
    // cancelling had left its timer running.
    await vi.advanceTimersByTimeAsync(5000);

    expect(shown).toEqual([{ title: 'Ironvale', body: 'reminder 2' }]);
    expect(await notifications.pending()).toEqual([]);
  });

  it.each(['denied', 'default'] as const)(
    'schedules and shows nothing while notifications are %s, and never asks',
    async (permission) => {
      const { Api, shown } = fakeNotificationApi(permission);
      const notifications = createWebLocalNotifications(new FakeStore(), { ...timers(), Notification: Api });
      // Thirty days is 2,592,000,000 ms, more than one timer can wait. Had scheduling gone
      // through, that reminder would still be pending after the five seconds, so the empty list
      // below shows that nothing was stored, not merely that the near one had fired.
      await notifications.schedule([reminder(2, 1000), reminder(30, 30 * 86_400_000)]);
      await vi.advanceTimersByTimeAsync(5000);
      expect(shown).toEqual([]);
      expect(await notifications.pending()).toEqual([]);
      expect(Api.requestPermission).not.toHaveBeenCalled();
    },
  );

  it('starts from an empty schedule when the stored one is unreadable', async () => {
    const notifications = createWebLocalNotifications(
      new FakeStore({ [PENDING_NOTIFICATIONS_KEY]: '{oops' }),
      window,
    );
    expect(await notifications.pending()).toEqual([]);
  });
});

/**
 * Called inside the tests, after beforeEach has installed the fake timers; functions taken while
 * the module loads would be the real ones.
 */
function timers() {
  return { setTimeout: window.setTimeout.bind(window), clearTimeout: window.clearTimeout.bind(window) };
}
