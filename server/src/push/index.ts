import type { Db } from '../db/connect.js';
import { forgetDevice } from '../db/devices.js';
import type { PushSettings } from '../settings.js';
import { createApnsSender } from './apns.js';
import { createFcmSender } from './fcm.js';
import type { PushSender } from './sender.js';

/**
 * The real senders that the settings name, each device to the service of its type; devices the
 * services say are gone are forgotten. Undefined when no service is set up (the log sender stands in).
 */
export function createPushSender(
  settings: PushSettings,
  db: Db,
): (PushSender & { close(): void }) | undefined {
  const forget = (token: string) => forgetDevice(db, token);
  const android = settings.fcm ? createFcmSender(settings.fcm, forget) : undefined;
  const ios = settings.apns ? createApnsSender(settings.apns, forget) : undefined;
  if (!android && !ios) return undefined;
  const senders: Record<string, PushSender | undefined> = { android, ios };
  return {
    async send(devices, message) {
      const failures: unknown[] = [];
      for (const [type, sender] of Object.entries(senders)) {
        const own = devices.filter((device) => device.device_type === type);
        if (own.length === 0) continue;
        if (!sender) failures.push(new Error(`No push service is set up for ${type} devices.`));
        else await sender.send(own, message).catch((error: unknown) => failures.push(error));
      }
      if (failures.length > 0) throw new AggregateError(failures, 'Push delivery failed');
    },
    close: () => ios?.close(),
  };
}
