import type { KeyValueStore } from '../../platform/ports';
import type { DeviceNotifications } from '../services/deviceNotifications';

/** Where a browser remembers that the leaderboard has made its offer once. */
export const OFFERED_ON_LEADERBOARD_KEY = 'notificationsOfferedOnLeaderboard';

/**
 * "Turn on notifications to hear when friends challenge you.": the line and its button, shown while
 * the device may still ask. Its question comes only from the tap on that button.
 */
export class NotificationOffer {
  private hidden = false;

  constructor(
    private readonly service: Pick<DeviceNotifications, 'canAsk' | 'turnOn'>,
    private readonly refresh: (work: () => unknown) => void,
  ) {}

  /** The leaderboard's offer, made on the first visit only. */
  static once(
    service: Pick<DeviceNotifications, 'canAsk' | 'turnOn'>,
    refresh: (work: () => unknown) => void,
    store: KeyValueStore,
  ): NotificationOffer {
    const offer = new NotificationOffer(service, refresh);
    offer.hidden = true;
    refresh(async () => {
      if (!service.canAsk || (await store.get(OFFERED_ON_LEADERBOARD_KEY)) !== null) return;
      await store.set(OFFERED_ON_LEADERBOARD_KEY, 'true');
      offer.hidden = false;
    });
    return offer;
  }

  get shows(): boolean {
    return !this.hidden && this.service.canAsk;
  }

  turnOn(): void {
    this.refresh(async () => {
      await this.service.turnOn();
      this.hidden = true;
    });
  }
}
