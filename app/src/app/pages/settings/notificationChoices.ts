import { log } from '../../log';
import type { ActivityService, NotificationChoices } from '../../services/ActivityService';
import type { DeviceNotifyState, WebPushService } from '../../services/WebPushService';
import { NotificationOffer } from '../../components/NotificationOffer';

export type DeviceNotifyEnv = Pick<WebPushService, 'canAsk' | 'turnOn' | 'state'>;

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

  constructor(
    private readonly service: NotificationChoicesEnv,
    private readonly device: DeviceNotifyEnv,
    private readonly showAlert: (title: string, message: string) => Promise<void>,
    refresh: (work: () => unknown) => void,
  ) {
    this.offer = new NotificationOffer(device, refresh);
  }

  /** Whether this browser can show notifications now; a phone says nothing here. */
  get deviceState(): DeviceNotifyState {
    return this.device.state;
  }

  async load(): Promise<void> {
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
