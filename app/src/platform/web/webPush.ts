/*
 * Reads and asks for the notification permission, and turns a server key into a push subscription
 * reduced to its endpoint and keys.
 */
import type { NotificationPermissionState, WebPush, WebPushSubscription } from '../ports';

function keyBytes(base64url: string): Uint8Array {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  // `atob` knows only the standard alphabet, and the padding is put back first: 87 characters
  // leave a remainder of 3 and get one '=', while the outer `% 4` gives none when the length
  // already fits.
  return Uint8Array.from(atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4)), (c) => c.charCodeAt(0));
}

/** Web Push through the page's service worker; undefined where the browser has no Push API. */
export function createBrowserWebPush(
  win: Window & { Notification?: typeof Notification; PushManager?: unknown } = window,
): WebPush | undefined {
  const Api = win.Notification;
  if (!Api || !win.PushManager || !('serviceWorker' in win.navigator)) return undefined;
  return {
    permission: () => Api.permission as NotificationPermissionState,
    requestPermission: async () => (await Api.requestPermission()) as NotificationPermissionState,
    async subscribe(serverKey) {
      // `ready` waits for an active worker and does not reject, so without a registered one this
      // call stays pending.
      const registration = await win.navigator.serviceWorker.ready;
      const subscription =
        (await registration.pushManager.getSubscription()) ??
        (await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: keyBytes(serverKey) as BufferSource,
        }));
      const { endpoint, keys } = subscription.toJSON() as {
        endpoint: string;
        keys: WebPushSubscription['keys'];
      };
      return { endpoint, keys };
    },
  };
}
