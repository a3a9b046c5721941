import type https from 'node:https';
import webpush, { WebPushError } from 'web-push';
import { deliverEach } from './delivery.js';
import type { PushMessage, PushSender } from './sender.js';
import type { VapidKeys } from './vapid.js';

/** The type of the devices that are a browser's push subscription (kept as its JSON). */
export const WEB_DEVICE = 'web';

/** How long a push service keeps a message for a browser that is not running. */
const TIME_TO_LIVE_S = 4 * 24 * 3600;

/** The app screen a push opens, by the kind of news (the phones decide by the challenge id alone). */
function screenOf(message: PushMessage): string {
  if (message.data?.challengeID) return 'challengeshow';
  switch (message.kind) {
    case 'team_invitation':
    case 'team_join_request':
      return 'teamleaderboard';
    case 'comment':
    case 'vouch':
    case undefined:
      return 'trashtalk';
    default:
      return 'leaderboard';
  }
}

/** What the service worker gets: the text, and the screen (and challenge) to open when it is tapped. */
export function webPushPayload(message: PushMessage): string {
  return JSON.stringify({ message: message.message, screen: screenOf(message), ...message.data });
}

/** Web Push (RFC 8030, payloads encrypted as RFC 8291 says, VAPID); 404 and 410 mean gone. */
export function createWebPushSender(
  keys: VapidKeys,
  subject: string,
  forget: (token: string) => Promise<void>,
  /** For a push service whose certificate the system does not know (the tests' own). */
  agent?: https.Agent,
): PushSender {
  const vapidDetails = { subject, ...keys };
  return {
    send: (devices, message) =>
      deliverEach(devices, forget, async (token) => {
        try {
          await webpush.sendNotification(
            JSON.parse(token) as webpush.PushSubscription,
            webPushPayload(message),
            { vapidDetails, TTL: TIME_TO_LIVE_S, ...(agent ? { agent } : {}) },
          );
          return 'sent';
        } catch (error) {
          if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410))
            return 'gone';
          throw error;
        }
      }),
  };
}
