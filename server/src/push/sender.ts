import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connect.js';
import { devicesOf } from '../db/devices.js';

export interface PushDevice {
  token: string;
  device_type: string;
}

export interface PushMessage {
  message: string;
  /** Extra data the app reads from the notification, such as challengeID. */
  data?: Record<string, string>;
}

/** Delivers notifications to devices; a real sender talks to the platforms' push services. */
export interface PushSender {
  send(devices: readonly PushDevice[], message: PushMessage): Promise<void>;
}

/** Development sender: writes each notification to the server log instead of sending it. */
export function logPushSender(log: FastifyBaseLogger): PushSender {
  return {
    send(devices, message) {
      log.info({ devices: devices.length, push: message }, 'push notification');
      return Promise.resolve();
    },
  };
}

/** Sends to every registered device of the user; a failing push never fails the request that caused it. */
export async function notifyUser(
  db: Db,
  push: PushSender,
  log: FastifyBaseLogger,
  userId: number,
  message: PushMessage,
): Promise<void> {
  try {
    const devices = await devicesOf(db, userId);
    if (devices.length > 0) await push.send(devices, message);
  } catch (error) {
    log.warn({ err: error, userId }, 'push notification failed');
  }
}
