import { LocalNotifications as Local } from '@capacitor/local-notifications';
import { PushNotifications as Push, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { PermissionState } from '@capacitor/core';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationPermissionState,
  PlatformName,
  PushInitOptions,
  PushMessage,
  PushNotifications,
  PushRegistration,
} from '../ports';
import { facilityError, pluginCall } from './plugin';

// Android's channel importances: 3 sounds, 2 shows the notification without a sound.
const IMPORTANCE_DEFAULT = 3;
const IMPORTANCE_LOW = 2;

/** The push channel; the Android manifest names it as the default for notifications sent from afar. */
export const PUSH_CHANNEL_ID = 'ironvale-messages';

const mayAsk = (state: PermissionState): boolean => state === 'prompt' || state === 'prompt-with-rationale';

/** Asks once where the phone has not been told yet (Android may ask again after one refusal). */
async function askedIfUntold(
  check: () => Promise<PermissionState>,
  request: () => Promise<PermissionState>,
): Promise<PermissionState> {
  const state = await check();
  return mayAsk(state) ? request() : state;
}

/** As `askedIfUntold`; anything but a grant stops the caller. */
async function allowed(
  check: () => Promise<PermissionState>,
  request: () => Promise<PermissionState>,
  refusal: string,
): Promise<void> {
  if ((await askedIfUntold(check, request)) !== 'granted') throw new Error(refusal);
}

function permissionOf(state: PermissionState): NotificationPermissionState {
  if (mayAsk(state)) return 'default';
  return state === 'granted' ? 'granted' : 'denied';
}

/** Android sets light and sound per channel, so each light colour, with or without sound, has one. */
function reminderChannel(n: LocalNotification): string {
  return `reminders-${n.led.toLowerCase()}${n.silent ? '-silent' : ''}`;
}

/**
 * Reminders the phone itself schedules, so they fall due whether or not the app runs. On iOS a
 * notification without a sound is silent; the plugin's own `silent` only hides one while the app is
 * open, so it is not used.
 */
export function createNativeLocalNotifications(platform: PlatformName): LocalNotifications {
  const facility = 'Scheduling reminders';
  const android = platform === 'Android';
  const ensureChannels = async (list: readonly LocalNotification[]): Promise<void> => {
    const channels = new Map(list.map((n) => [reminderChannel(n), n]));
    for (const [id, n] of channels) {
      await Local.createChannel({
        id,
        name: 'Reminders',
        importance: n.silent ? IMPORTANCE_LOW : IMPORTANCE_DEFAULT,
        lights: true,
        lightColor: `#${n.led}`,
      });
    }
  };
  return {
    cancel: (ids) => pluginCall(facility, () => Local.cancel({ notifications: ids.map((id) => ({ id })) })),
    schedule: (list) =>
      pluginCall(facility, async () => {
        await allowed(
          async () => (await Local.checkPermissions()).display,
          async () => (await Local.requestPermissions()).display,
          'Notifications were not allowed.',
        );
        if (android) await ensureChannels(list);
        await Local.schedule({
          notifications: list.map((n) => ({
            id: n.id,
            title: '',
            body: n.text,
            schedule: { at: new Date(n.at), allowWhileIdle: true },
            // Inexact on Android: a reminder days away needs no exact alarm (the manifest drops its permission).
            ...(android ? { channelId: reminderChannel(n), isExactNotification: false } : {}),
            extra: { led: n.led, silent: n.silent },
          })),
        });
      }),
    pending: () =>
      pluginCall(facility, async () =>
        (await Local.getPending()).notifications.map((n) => ({
          id: n.id,
          text: n.body,
          at: new Date(n.schedule?.at ?? 0).getTime(),
          led: String(n.extra?.led ?? ''),
          silent: n.extra?.silent === true,
        })),
      ),
  };
}

function pushMessage(notification: PushNotificationSchema, foreground: boolean): PushMessage {
  return {
    message: notification.body ?? notification.title ?? '',
    additionalData: { ...(notification.data as Record<string, unknown>), foreground },
  };
}

interface Handlers {
  registration: ((id: string) => void)[];
  notification: ((message: PushMessage) => void)[];
  error: ((error: Error) => void)[];
}

/**
 * The phone keeps one registration for the app; each `init` replaces the listeners of the one before.
 * The sender id and the icon colour are fixed in the Android project (its FCM settings and the
 * manifest's default notification colour); iOS asks for badge, sound and alert itself.
 */
export function createNativePush(): PushNotifications {
  const facility = 'Push messaging';
  let queue: Promise<void> = Promise.resolve();
  const check = async () => (await Push.checkPermissions()).receive;
  const request = async () => (await Push.requestPermissions()).receive;

  async function start(options: PushInitOptions, handlers: Handlers): Promise<void> {
    const emit = <K extends keyof Handlers>(kind: K, ...args: Parameters<Handlers[K][number]>) => {
      for (const listener of handlers[kind]) (listener as (...a: typeof args) => void)(...args);
    };
    await Push.removeAllListeners();
    await Promise.all([
      Push.addListener('registration', (token) => emit('registration', token.value)),
      Push.addListener('registrationError', (failure) => emit('error', new Error(failure.error))),
      Push.addListener('pushNotificationReceived', (n) => emit('notification', pushMessage(n, true))),
      Push.addListener('pushNotificationActionPerformed', (action) =>
        emit('notification', pushMessage(action.notification, false)),
      ),
    ]);
    await allowed(check, request, 'Push messaging was not allowed.');
    const android = options.android;
    if (android) {
      await Push.createChannel({
        id: PUSH_CHANNEL_ID,
        name: 'Messages',
        importance: android.sound ? IMPORTANCE_DEFAULT : IMPORTANCE_LOW,
        vibration: android.vibrate,
      });
      if (android.clearNotifications) await Push.removeAllDeliveredNotifications();
    }
    await Push.register();
  }

  return {
    permission: () => pluginCall(facility, async () => permissionOf(await check())),
    requestPermission: () =>
      pluginCall(facility, async () => permissionOf(await askedIfUntold(check, request))),
    init(options) {
      const handlers: Handlers = { registration: [], notification: [], error: [] };
      const registration: PushRegistration = {
        onRegistration: (listener) => void handlers.registration.push(listener),
        onNotification: (listener) => void handlers.notification.push(listener),
        onError: (listener) => void handlers.error.push(listener),
      };
      // Registrations run one after the other, so a later one's listeners are never removed by an earlier.
      queue = queue
        .then(() => start(options, handlers))
        .catch((error: unknown) => {
          for (const listener of handlers.error) listener(facilityError(facility, error));
        });
      return registration;
    },
  };
}
