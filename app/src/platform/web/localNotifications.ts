import type { KeyValueStore, LocalNotification, LocalNotifications } from '../ports';

/** Where the schedule is kept, so cancelling and rescheduling hold across launches. */
export const PENDING_NOTIFICATIONS_KEY = 'pendingNotifications';

// setTimeout cannot wait longer than this; later reminders are armed by a later launch.
const LONGEST_TIMER_MS = 2_147_483_647;

function parsePending(text: string | null): LocalNotification[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(value) ? (value as LocalNotification[]) : [];
  } catch {
    return [];
  }
}

/**
 * Reminders through the Notification API while the page is open. The pending list lives in the
 * store; reminders are scheduled only once the user has allowed notifications (they never ask: the
 * app asks after a tap that says why), and show while the page is open when they fall due.
 */
export function createWebLocalNotifications(
  store: KeyValueStore,
  win: Pick<Window, 'setTimeout' | 'clearTimeout'> & { Notification?: typeof Notification } = window,
): LocalNotifications {
  const timers = new Map<number, number>();
  let pending: Promise<Map<number, LocalNotification>> = store
    .get(PENDING_NOTIFICATIONS_KEY)
    .then((text) => new Map(parsePending(text).map((n) => [n.id, n])))
    .then((all) => {
      for (const n of all.values()) arm(all, n);
      return all;
    });

  function persist(all: Map<number, LocalNotification>): Promise<void> {
    return store.set(PENDING_NOTIFICATIONS_KEY, JSON.stringify([...all.values()]));
  }

  function disarm(id: number): void {
    const timer = timers.get(id);
    if (timer !== undefined) win.clearTimeout(timer);
    timers.delete(id);
  }

  function arm(all: Map<number, LocalNotification>, n: LocalNotification): void {
    disarm(n.id);
    const delay = n.at - Date.now();
    if (delay < 0 || delay > LONGEST_TIMER_MS) return;
    const timer = win.setTimeout(() => {
      timers.delete(n.id);
      all.delete(n.id);
      void persist(all);
      if (win.Notification?.permission !== 'granted') return;
      try {
        new win.Notification('Ironvale', { body: n.text, tag: String(n.id), silent: n.silent });
      } catch {
        // Some mobile browsers show notifications only from a service worker; the reminder is skipped.
      }
    }, delay);
    timers.set(n.id, timer);
  }

  // One change at a time, each on the list the previous one left.
  function change(step: (all: Map<number, LocalNotification>) => void): Promise<void> {
    const previous = pending;
    const next = previous.then(async (all) => {
      step(all);
      await persist(all);
      return all;
    });
    pending = next.catch(() => previous);
    return next.then(() => undefined);
  }

  return {
    cancel: (ids) =>
      change((all) => {
        for (const id of ids) {
          disarm(id);
          all.delete(id);
        }
      }),
    async schedule(notifications) {
      if (win.Notification?.permission !== 'granted') return;
      await change((all) => {
        for (const n of notifications) {
          all.set(n.id, { ...n });
          arm(all, n);
        }
      });
    },
    pending: async () => [...(await pending).values()],
  };
}
