import type { NotificationPermissionState } from '../../platform/ports';

/** What the settings show about this device: on, off, or nothing to say (it cannot notify at all). */
export type DeviceNotifyState = 'on' | 'off' | 'unavailable';

/**
 * Whether this device lets the app notify the user, and the tap that asks it to: the browser's
 * Web Push (`WebPushService`) or the phone's push (`PushNotificationService`).
 */
export interface DeviceNotifications {
  /** Where the user allows notifications himself once the device no longer asks. */
  readonly settingsPlace: 'browser' | 'phone';
  readonly state: DeviceNotifyState;
  /** Whether the device may still ask the user. */
  readonly canAsk: boolean;
  /** Reads the permission anew: the user may have changed it outside the app. */
  check(): Promise<void>;
  /** After the user's tap: asks, and once allowed starts what reaches him here; resolves with the answer. */
  turnOn(): Promise<NotificationPermissionState | undefined>;
}

export function notifyStateOf(permission: NotificationPermissionState | undefined): DeviceNotifyState {
  if (permission === undefined) return 'unavailable';
  return permission === 'granted' ? 'on' : 'off';
}
