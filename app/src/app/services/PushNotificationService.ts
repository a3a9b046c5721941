import type { Navigator } from '../../toolkit/screen';
import type {
  NotificationPermissionState,
  PlatformName,
  PushInitOptions,
  PushMessage,
  PushNotifications,
  PushRegistration,
} from '../../platform/ports';
import type { Settings } from '../meta/config';
import { Screens } from '../meta/screenIds';
import type { WatchedFlag } from '../meta/WatchedFlag';
import { log } from '../log';
import { isAnonymous, type User } from '../models/User';
import { notifyStateOf, type DeviceNotifications, type DeviceNotifyState } from './deviceNotifications';
import type { ApiRequest } from './request';
import type { UserService } from './UserService';
import type { UtilService } from './UtilService';

export interface PushNotificationDeps {
  request: ApiRequest;
  users: Pick<UserService, 'getUser' | 'saveUser'>;
  platform: { name: PlatformName; push: PushNotifications };
  util: Pick<UtilService, 'isIOS' | 'showAlert'>;
  settings: Pick<Settings, 'pushSenderId'>;
  nav: Pick<Navigator, 'go' | 'isCurrent'>;
  /** The app-wide `shouldRefresh`, watched by the trash-talk screen. */
  shouldRefresh: WatchedFlag;
}

/** Opaque red, alpha first. */
const ANDROID_ICON_COLOR = '#FFD1202F';

export function pushInitOptions(platform: PlatformName, senderId: string): PushInitOptions {
  if (platform === 'Android') {
    return {
      android: {
        senderID: senderId,
        iconColor: ANDROID_ICON_COLOR,
        sound: true,
        vibrate: true,
        clearNotifications: false,
      },
    };
  }
  if (platform === 'iOS') return { ios: { badge: true, sound: true, alert: true } };
  return {};
}

function isSameSession(a: User | undefined, b: User): a is User {
  return a !== undefined && a.id === b.id && a.authentication_token === b.authentication_token;
}

/**
 * Registers a signed-up user's phone for push messages, turns a notification into a screen, and says
 * whether the phone lets the app notify him.
 */
export class PushNotificationService implements DeviceNotifications {
  readonly settingsPlace = 'phone';
  private registration: PushRegistration | undefined;
  /** Undefined until the phone has been asked how it stands, or where it cannot say. */
  private permission: NotificationPermissionState | undefined;

  constructor(private readonly deps: PushNotificationDeps) {}

  get state(): DeviceNotifyState {
    return notifyStateOf(this.permission);
  }

  get canAsk(): boolean {
    return this.permission === 'default';
  }

  async check(): Promise<void> {
    this.permission = await this.askPhone(() => this.deps.platform.push.permission());
  }

  /** The phone asks as it does at start-up, only while it has not been told; a yes registers it at once. */
  async turnOn(): Promise<NotificationPermissionState | undefined> {
    this.permission = await this.askPhone(() => this.deps.platform.push.requestPermission());
    if (this.permission === 'granted') this.registerIronvaleUser();
    return this.permission;
  }

  private async askPhone(
    read: () => Promise<NotificationPermissionState>,
  ): Promise<NotificationPermissionState | undefined> {
    try {
      return await read();
    } catch (error) {
      log('push permission unknown', error);
      return undefined;
    }
  }

  /** Starts (or starts again) the phone's registration; the latest one replaces any earlier. */
  registerIronvaleUser(): void {
    const { platform, settings } = this.deps;
    const registration = platform.push.init(pushInitOptions(platform.name, settings.pushSenderId));
    this.registration = registration;
    // Handlers of a replaced registration stay quiet, so a message is handled once.
    const current = () => registration === this.registration;
    registration.onRegistration((regId) => {
      if (!current()) return;
      log('push registration id', regId);
      void this.registerAtServer(regId);
    });
    registration.onNotification((message) => {
      if (!current()) return;
      this.handleNotification(message).catch((error: unknown) => log('push notification not handled', error));
    });
    registration.onError((error) => {
      if (current()) log('push registration error', error);
    });
  }

  /** Tells the server the phone's id, unless it already has it; a failure is only logged. */
  async registerAtServer(regId: string): Promise<void> {
    const { users, request, util } = this.deps;
    const user = await users.getUser();
    if (!regId || user?.id == null || isAnonymous(user) || user.gcm_registration_id === regId) {
      log('no push registration needed', regId);
      return;
    }
    try {
      const params = { token: regId, device_type: util.isIOS() ? 'ios' : 'android' };
      const reply = await request('POST', 'users/register_device', params, {
        token: user.authentication_token,
      });
      log('device registered', reply);
    } catch (failure) {
      log('error registering device', failure);
      return;
    }
    // Stored on the user as he is now: a sign-out or profile change during the request must not be undone.
    const now = await users.getUser();
    if (!isSameSession(now, user)) return;
    now.gcm_registration_id = regId;
    await users.saveUser(now);
  }

  private async handleNotification(notification: PushMessage): Promise<void> {
    const { util, nav, shouldRefresh } = this.deps;
    const data = notification.additionalData ?? {};
    if (data.foreground === true) await util.showAlert('New Message', notification.message);
    const challengeId = data.challengeID;
    if (challengeId !== undefined && challengeId !== null && challengeId !== '') {
      await nav.go(Screens.challengeShow, { id: challengeId });
    } else if (!nav.isCurrent(Screens.trashTalk)) {
      await nav.go(Screens.trashTalk);
    } else {
      shouldRefresh.set(true);
    }
  }
}
