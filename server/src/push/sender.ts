import type { FastifyBaseLogger } from 'fastify';

export interface PushDevice {
  token: string;
  device_type: string;
}

export interface PushMessage {
  message: string;
  /** Extra data the app reads from the notification, such as challengeID. */
  data?: Record<string, string>;
  /** The kind of news, which names the screen a browser opens (the phones' payloads leave it out). */
  kind?: string;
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
