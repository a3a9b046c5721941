/*
 * Drives the launch code with a fake platform and a faked clock. `launch` calls `startApp`, which
 * sets up its waits; a test then fires lifecycle events, advances the timers and reads the calls
 * the fakes recorded. Advancing by 0 ms lets pending promise callbacks run without moving the
 * time. A few tests call `rescheduleInactivityReminders` or `adjustPlatform` directly, to control
 * one step by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../app/meta/config';
import { Registry } from '../app/services/registry';
import { createFakePlatform, type FakePlatform } from '../testing/FakePlatform';
import type { PlatformName } from '../platform/ports';
import { FakeUi } from '../testing/fakeUi';
import { adjustPlatform, rescheduleInactivityReminders, startApp } from './startup';

/**
 * The clock's reading at the start of each test. Date.UTC counts months from zero, so 4 is May.
 */
const T = Date.UTC(2025, 4, 1, 9, 0, 0);
const DAY = 86_400_000;

/**
 * By default the first screen counts as shown already, so the reminders wait for device ready
 * alone. The hooks are returned so that a test can check the platform-ready steps reached the last
 * of them.
 */
function launch(
  platform: FakePlatform = createFakePlatform(),
  firstScreenShown: Promise<unknown> = Promise.resolve(),
) {
  const registry = new Registry({ platform, ui: new FakeUi(), settings: readSettings({}, undefined) });
  const hooks = { firstScreenShown, installScreenChangeFailureHook: vi.fn() };
  startApp(platform, registry, hooks);
  return { platform, registry, hooks };
}

beforeEach(() => {
  // Fakes Date as well as the timers, so the reminders' Date.now() is exactly T until a test
  // advances it.
  vi.useFakeTimers({ now: T });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('inactivity reminders', () => {
  it('schedules ids 2, 10 and 30 after the device is ready, timed from the launch', async () => {
    const { platform } = launch();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.localNotifications.schedule.calls).toHaveLength(0);

    platform.lifecycle.fireDeviceReady();
    await vi.advanceTimersByTimeAsync(0);

    // Each recorded call is the list of its arguments: one call, with one argument, the three ids.
    expect(platform.localNotifications.cancel.calls).toEqual([[[2, 10, 30]]]);
    // The clock has not moved, so the times count from T: 2 days are 2 × 86,400,000 = 172,800,000
    // ms.
    expect(platform.localNotifications.schedule.calls).toEqual([
      [
        [
          {
            id: 2,
            text: 'You have been inactive for 2 days.',
            at: T + 172_800_000,
            led: 'FF0000',
            silent: true,
          },
          {
            id: 10,
            text: 'You have been inactive for 10 days.',
            at: T + 864_000_000,
            led: 'FF0000',
            silent: true,
          },
          {
            id: 30,
            text: 'You have been inactive for 30 days.',
            at: T + 2_592_000_000,
            led: 'FF0000',
            silent: true,
          },
        ],
      ],
    ]);
  });

  it('waits for the first screen to show as well as for the device', async () => {
    // A promise's executor runs at once, so `show` is already the resolver by the time `launch`
    // receives the promise; the empty function is never the one called below.
    let show = () => {};
    const { platform } = launch(createFakePlatform(), new Promise<void>((resolve) => (show = resolve)));
    platform.lifecycle.fireDeviceReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.localNotifications.cancel.calls).toHaveLength(0);

    show();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.localNotifications.cancel.calls).toEqual([[[2, 10, 30]]]);
  });

  // Both calls share one fake, so reminders left over from the first would show up in `pending`.
  // The second runs a day later, which moves id 2 from T + 2 days to T + 3 days.
  it('leaves exactly three reminders, timed from the latest launch, after a second launch', async () => {
    const notifications = createFakePlatform().localNotifications;
    await rescheduleInactivityReminders(notifications);
    await vi.advanceTimersByTimeAsync(DAY);
    await rescheduleInactivityReminders(notifications);

    const pending = await notifications.pending();
    expect(pending.map((n) => [n.id, n.at])).toEqual([
      [2, T + DAY + 2 * DAY],
      [10, T + DAY + 10 * DAY],
      [30, T + DAY + 30 * DAY],
    ]);
  });

  it('schedules only once the cancel has completed, and nothing when it fails', async () => {
    const { localNotifications } = createFakePlatform();
    // A held cancel stays pending until released, which exposes the order: scheduling before the
    // cancel had finished could let the cancel remove the new reminders, as both use the same ids.
    localNotifications.cancel.hold();
    const rescheduling = rescheduleInactivityReminders(localNotifications);
    await vi.advanceTimersByTimeAsync(0);
    expect(localNotifications.schedule.calls).toHaveLength(0);
    localNotifications.cancel.release();
    await rescheduling;
    expect(localNotifications.schedule.calls).toHaveLength(1);

    // The failed cancel is caught and ends the function early, so the running count of schedule
    // calls stays at 1.
    localNotifications.cancel.fail('denied');
    await rescheduleInactivityReminders(localNotifications);
    expect(localNotifications.schedule.calls).toHaveLength(1);
  });

  it('goes on without a local-notification facility', async () => {
    await expect(rescheduleInactivityReminders(undefined)).resolves.toBeUndefined();
  });

  // The reminders hang on promises that settle once per launch, so a resume has nothing to trigger
  // them with.
  it('does not reschedule when the app returns from the background', async () => {
    const { platform } = launch();
    platform.lifecycle.fireDeviceReady();
    await vi.advanceTimersByTimeAsync(0);
    platform.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.localNotifications.schedule.calls).toHaveLength(1);
  });
});

describe('start-up', () => {
  it('starts the session, which stores the default user on device ready', async () => {
    const { platform, registry } = launch();
    platform.lifecycle.fireDeviceReady();
    await registry.userService.ready;
    expect(platform.store.data.get('user')).toBe('{"opt_in_to_newsletter":true}');
  });

  // The columns are the platform, whether the status bar is hidden and whether keyboard scrolling
  // is enabled. The accessory bar and the default bar style are expected on both platforms.
  it.each([
    ['Android', false, false],
    ['iOS', true, true],
  ] as const)(
    'adjusts the chrome on %s when the platform is ready',
    async (name: PlatformName, hidesBar, scroll) => {
      const { platform, registry, hooks } = launch(createFakePlatform({ name }));
      // Set to true first, so that false afterwards can only come from the platform-ready steps.
      registry.shouldRefresh.set(true);
      platform.lifecycle.firePlatformReady();
      await vi.advanceTimersByTimeAsync(0);

      expect(platform.statusBar.hide.calls).toHaveLength(hidesBar ? 1 : 0);
      expect(platform.statusBar.setDefaultStyle.calls).toHaveLength(1);
      expect(platform.keyboard.setAccessoryBarVisible.calls).toEqual([[true]]);
      expect(platform.keyboard.setScrollEnabled.calls).toEqual([[scroll]]);
      expect(registry.shouldRefresh.value).toBe(false);
      expect(hooks.installScreenChangeFailureHook).toHaveBeenCalledOnce();
    },
  );

  it('hides the splash screen 1500 ms after the platform is ready', async () => {
    const { platform } = launch();
    platform.lifecycle.firePlatformReady();
    // The steps run before the clock moves, so the splash timer is due at T + 1500: still waiting
    // after 1499 ms, fired by the next one.
    await vi.advanceTimersByTimeAsync(1499);
    expect(platform.splash.hide.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.splash.hide.calls).toHaveLength(1);
  });

  it('skips missing facilities and ignores refusals without stopping', async () => {
    // The status bar is hidden only on iOS, so the refusal set up below would not be met under
    // Android.
    const platform = createFakePlatform({ name: 'iOS' });
    platform.statusBar.hide.fail('not allowed');
    const registry = new Registry({ platform, ui: new FakeUi(), settings: readSettings({}, undefined) });
    const hooks = { installScreenChangeFailureHook: vi.fn() };

    // The spread copies only the top level, so the status bar is the same fake and its calls still
    // show on `platform`.
    adjustPlatform({ ...platform, splash: undefined, keyboard: undefined }, registry, hooks);
    // Goes past the 1500 ms splash delay, so a timer set despite the missing splash would have
    // fired by now.
    await vi.advanceTimersByTimeAsync(2000);

    expect(platform.statusBar.setDefaultStyle.calls).toHaveLength(1);
    expect(hooks.installScreenChangeFailureHook).toHaveBeenCalledOnce();
  });
});
