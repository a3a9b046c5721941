import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connect.js';
import { forgetDevice } from '../db/devices.js';
import type { PushSettings } from '../settings.js';
import { createApnsSender } from './apns.js';
import { createFcmSender } from './fcm.js';
import { logPushSender, type PushSender } from './sender.js';
import { vapidKeys } from './vapid.js';
import { createWebPushSender, WEB_DEVICE } from './webPush.js';

/**
 * The senders, each device to the service of its type: browsers through Web Push, phones through the
 * services the settings name; with neither phone service set up, phones' pushes go to the log.
 * Devices the services say are gone are forgotten.
 */
export function createPushSender(
  settings: PushSettings,
  db: Db,
  log: FastifyBaseLogger,
): PushSender & { close(): void } {
  const forget = (token: string) => forgetDevice(db, token);
  const android = settings.fcm ? createFcmSender(settings.fcm, forget) : undefined;
  const ios = settings.apns ? createApnsSender(settings.apns, forget) : undefined;
  const phones = android || ios ? { android, ios } : { android: logPushSender(log), ios: logPushSender(log) };
  const senders: Record<string, PushSender | undefined> = {
    ...phones,
    [WEB_DEVICE]: createWebPushSender(vapidKeys(settings.web), settings.web.subject, forget),
  };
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
