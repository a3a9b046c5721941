import type { NotificationPermissionState, WebPush } from '../../platform/ports';
import { log } from '../log';
import { notifyStateOf, type DeviceNotifications, type DeviceNotifyState } from './deviceNotifications';
import { isAnonymous } from '../models/User';
import type { StoredUser } from './CachedList';
import { logAndFail, type ApiRequest } from './request';

/**
 * Browser push for the signed-in user: permission is asked only from his tap on a line that says why,
 * and once allowed, each sign-in subscribes this browser for itself (it ends with the sign-in).
 */
export class WebPushService implements DeviceNotifications {
  readonly settingsPlace = 'browser';

  constructor(
    private readonly request: ApiRequest,
    private readonly users: StoredUser,
    private readonly webPush: WebPush | undefined,
  ) {}

  /** Read afresh at each drawing: the browser answers at once. */
  get state(): DeviceNotifyState {
    return notifyStateOf(this.webPush?.permission());
  }

  /** Whether the offer to turn notifications on makes sense: a browser that may still ask. */
  get canAsk(): boolean {
    return this.webPush?.permission() === 'default';
  }

  async check(): Promise<void> {}

  /** After the user's tap: asks the browser, then subscribes this sign-in; resolves with the answer. */
  async turnOn(): Promise<NotificationPermissionState | undefined> {
    if (!this.webPush) return undefined;
    const answer = await this.webPush.requestPermission();
    if (answer === 'granted') await this.subscribe();
    return answer;
  }

  /** On entering the app: when notifications are allowed, this sign-in subscribes; it never asks. */
  async renew(): Promise<void> {
    if (this.webPush?.permission() === 'granted') await this.subscribe();
  }

  private async subscribe(): Promise<void> {
    const user = await this.users.getUser();
    if (!this.webPush || !user?.authentication_token || isAnonymous(user)) return;
    const token = user.authentication_token;
    try {
      const reply = await logAndFail(
        'error getting the push key',
        this.request<{ public_key?: unknown }>('GET', 'web_push/key'),
      );
      if (typeof reply?.public_key !== 'string') throw new TypeError('GET web_push/key: no key');
      const subscription = await this.webPush.subscribe(reply.public_key);
      await logAndFail(
        'error sending the push subscription',
        this.request('POST', 'users/web_push_subscription', subscription, { token }),
      );
      log('browser subscribed for pushes');
    } catch (error) {
      log('browser push subscription failed', error);
    }
  }
}
