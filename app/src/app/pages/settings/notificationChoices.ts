import { log } from '../../log';
import type { ActivityService, NotificationChoices } from '../../services/ActivityService';
import type { AppLifecycle, Unsubscribe } from '../../../platform/ports';
import type { DeviceNotifications, DeviceNotifyState } from '../../services/deviceNotifications';
import { NotificationOffer } from '../../components/NotificationOffer';

export type NotificationChoicesEnv = Pick<
  ActivityService,
  'getNotificationChoices' | 'saveNotificationChoices'
>;

/**
 * The settings' "Notifications" section: one switch per kind of news, each saved by itself as it is
 * turned. A kind switched off still reaches the activity inbox; it is only not pushed or mailed.
 */
export class NotificationChoicesSection {
  /** Undefined until the server answered, so no switch shows a guess. */
  choices: NotificationChoices | undefined;

  readonly offer: NotificationOffer;
  private readonly stopWatching: Unsubscribe;

  constructor(
    private readonly service: NotificationChoicesEnv,
    private readonly device: DeviceNotifications,
    private readonly showAlert: (title: string, message: string) => Promise<void>,
    refresh: (work: () => unknown) => void,
    lifecycle: Pick<AppLifecycle, 'onResume'>,
  ) {
    this.offer = new NotificationOffer(device, refresh);
    // He may have allowed or barred notifications in the device's settings while away.
    this.stopWatching = lifecycle.onResume(() => refresh(() => device.check()));
  }

  /** Whether this device can show notifications now. */
  get deviceState(): DeviceNotifyState {
    return this.device.state;
  }

  /** Where he allows them himself once the device no longer asks. */
  get settingsPlace(): DeviceNotifications['settingsPlace'] {
    return this.device.settingsPlace;
  }

  async load(): Promise<void> {
    await Promise.all([this.loadChoices(), this.device.check()]);
  }

  leave(): void {
    this.stopWatching();
  }

  private async loadChoices(): Promise<void> {
    try {
      this.choices = await this.service.getNotificationChoices();
    } catch (error) {
      log('error showing the notification choices', error);
    }
  }

  /** Turns one switch; when the server refuses, it goes back and says so. */
  async set(choice: keyof NotificationChoices, on: boolean): Promise<void> {
    const before = this.choices;
    if (!before || before[choice] === on) return;
    this.choices = { ...before, [choice]: on };
    try {
      this.choices = await this.service.saveNotificationChoices(this.choices);
    } catch (error) {
      log('error saving the notification choices', error);
      this.choices = before;
      await this.showAlert('Notifications', 'Could not save your choice. Try again later.');
    }
  }
}
