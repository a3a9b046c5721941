/**
 * What runs once per launch: the inactivity reminders when the device is ready and the first screen
 * has shown, the session, and the adjustments of the phone's chrome when the platform is ready.
 * Nothing here shows anything.
 */
import { log } from '../app/log';
import type { Registry } from '../app/services/registry';
import type { LocalNotification, LocalNotifications, Platform } from '../platform/ports';

/** Reminder ids, and the days after the latest launch at which each falls due. */
export const DAYS_WITHOUT_ACTIVITY: readonly number[] = [2, 10, 30];

const DAY_MS = 86_400_000;
const SPLASH_HIDE_DELAY_MS = 1500;

export interface StartHooks {
  /** Settles once the launch's first screen has been drawn; the reminders wait for it. */
  readonly firstScreenShown: Promise<unknown>;
  /** The router's handler of failed screen changes, installed once the platform is ready. */
  installScreenChangeFailureHook(): void;
}

export function inactivityReminders(launchedAt: number): LocalNotification[] {
  return DAYS_WITHOUT_ACTIVITY.map((days) => ({
    id: days,
    text: `You have been inactive for ${days} days.`,
    at: launchedAt + days * DAY_MS,
    led: 'FF0000',
    silent: true,
  }));
}

/** Cancels the three reminders, then schedules them anew from now; each launch pushes them forward. */
export async function rescheduleInactivityReminders(
  notifications: LocalNotifications | undefined,
): Promise<void> {
  if (!notifications) return;
  try {
    await notifications.cancel(DAYS_WITHOUT_ACTIVITY);
  } catch (error) {
    log('notifications could not be canceled', error);
    return;
  }
  log('notifications canceled', DAYS_WITHOUT_ACTIVITY);
  notifications
    .schedule(inactivityReminders(Date.now()))
    .catch((error: unknown) => log('notifications could not be scheduled', error));
}

// A facility that refuses an adjustment leaves the app as it is; the refusal is only logged.
function quietly(step: string, pending: Promise<void> | undefined): void {
  pending?.catch((error: unknown) => log(`${step} failed`, error));
}

/** The platform-ready steps, in their order. */
export function adjustPlatform(
  platform: Platform,
  registry: Registry,
  hooks: Pick<StartHooks, 'installScreenChangeFailureHook'>,
): void {
  const { splash, statusBar, keyboard } = platform;
  const isIOS = platform.name === 'iOS';
  if (splash) setTimeout(() => quietly('hiding the splash screen', splash.hide()), SPLASH_HIDE_DELAY_MS);
  if (isIOS) quietly('hiding the status bar', statusBar?.hide());
  if (keyboard) {
    quietly('showing the keyboard accessory bar', keyboard.setAccessoryBarVisible(true));
    quietly('setting the keyboard scroll', keyboard.setScrollEnabled(isIOS));
  }
  quietly('styling the status bar', statusBar?.setDefaultStyle());
  registry.shouldRefresh.set(false);
  hooks.installScreenChangeFailureHook();
}

/** The app's start: call once, after the router has started routing. */
export function startApp(platform: Platform, registry: Registry, hooks: StartHooks): void {
  void Promise.all([platform.lifecycle.deviceReady(), hooks.firstScreenShown]).then(() =>
    rescheduleInactivityReminders(platform.localNotifications),
  );
  // Creating the session starts its own device-ready work: loading or creating the stored user.
  void registry.userService.ready;
  void platform.lifecycle
    .platformReady()
    .then(() => adjustPlatform(platform, registry, hooks))
    .catch((error: unknown) => log('platform-ready steps failed', error));
}
