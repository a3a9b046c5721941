/**
 * The service worker's side of Web Push: a push shows its text, and a tap on it opens the screen it
 * names, in the app's window when one is open, else in a new one. Kept apart from the worker's file
 * so that the handlers can be tried with synthetic events.
 */

/** What the server sends: the text, the screen's path in the navigation frame, a challenge's id. */
interface WebPushPayload {
  message?: unknown;
  screen?: unknown;
  challengeID?: unknown;
}

export interface PushEventLike {
  readonly data: { json(): unknown } | null;
  waitUntil(done: Promise<unknown>): void;
}

export interface NotificationClickLike {
  readonly notification: { readonly data: unknown; close(): void };
  waitUntil(done: Promise<unknown>): void;
}

interface WindowClientLike {
  readonly url: string;
  focus(): Promise<unknown>;
  navigate(url: string): Promise<unknown>;
}

export interface PushScope {
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options: { body: string; icon: string; data: unknown }): Promise<void>;
  };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
}

const TITLE = 'Ironvale';
const SCREEN = /^[a-z]+$/;

/** The app's address of the screen a push names; the trash-talk stream when it names none. */
export function addressOfPush(scope: string, payload: WebPushPayload): string {
  const screen =
    typeof payload.screen === 'string' && SCREEN.test(payload.screen) ? payload.screen : 'trashtalk';
  const id =
    typeof payload.challengeID === 'string' && /^\d+$/.test(payload.challengeID) ? payload.challengeID : '';
  return `${scope}#/nav/${screen}${id ? `?id=${id}` : ''}`;
}

export function showPush(worker: PushScope, event: PushEventLike): void {
  let payload: WebPushPayload = {};
  try {
    payload = (event.data?.json() ?? {}) as WebPushPayload;
  } catch {
    // A push without JSON still says something arrived.
  }
  const body = typeof payload.message === 'string' ? payload.message : '';
  event.waitUntil(
    worker.registration.showNotification(TITLE, {
      body,
      icon: new URL('icon-192.png', worker.registration.scope).href,
      data: { address: addressOfPush(worker.registration.scope, payload) },
    }),
  );
}

export function openPushed(worker: PushScope, event: NotificationClickLike): void {
  event.notification.close();
  const address = (event.notification.data as { address?: unknown } | null)?.address;
  const target = typeof address === 'string' ? address : worker.registration.scope;
  event.waitUntil(
    worker.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const open = windows.find((client) => client.url.startsWith(worker.registration.scope));
      if (!open) return worker.clients.openWindow(target);
      await open.navigate(target);
      return open.focus();
    }),
  );
}
