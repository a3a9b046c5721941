import crypto from 'node:crypto';
import fs from 'node:fs';
import http2 from 'node:http2';
import { SettingsError, type ApnsSettings } from '../settings.js';
import { deliverEach, type Delivery } from './delivery.js';
import type { PushMessage, PushSender } from './sender.js';

// APNs takes a provider token for an hour and refuses new ones more often than every 20 minutes.
const TOKEN_LIFETIME_MS = 50 * 60 * 1000;
// Device tokens are hexadecimal; anything else could never reach a phone (nor belongs in a path).
const DEVICE_TOKEN = /^[0-9a-f]{16,200}$/i;
// The request that caused a push waits for it; a service that hangs must not hold it for long.
const TIMEOUT_MS = 10_000;

function readKey(file: string): crypto.KeyObject {
  try {
    return crypto.createPrivateKey(fs.readFileSync(file));
  } catch (error) {
    throw new SettingsError('APNS_KEY_FILE', `cannot read the key in ${file}: ${(error as Error).message}`);
  }
}

const base64url = (value: object): string => Buffer.from(JSON.stringify(value)).toString('base64url');

/** The provider token: a JWT signed with the team's .p8 key, ES256. */
export function providerToken(key: crypto.KeyObject, keyId: string, teamId: string, issuedAt: Date): string {
  const unsigned = `${base64url({ alg: 'ES256', kid: keyId })}.${base64url({ iss: teamId, iat: Math.floor(issuedAt.getTime() / 1000) })}`;
  const signature = crypto.sign('sha256', Buffer.from(unsigned), { key, dsaEncoding: 'ieee-p1363' });
  return `${unsigned}.${signature.toString('base64url')}`;
}

/** The text as the alert, with the default sound; the extra data at the top level, where the app reads it. */
export function apnsPayload(message: PushMessage): object {
  return { aps: { alert: message.message, sound: 'default' }, ...message.data };
}

interface Reply {
  status: number;
  reason: string;
}

/** iOS phones through APNs over HTTP/2 with a token-based key; one connection, opened on first use. */
export function createApnsSender(
  settings: ApnsSettings,
  forget: (token: string) => Promise<void>,
): PushSender & { close(): void } {
  const key = readKey(settings.keyFile);
  let token: { value: string; issued: number } | undefined;
  let session: http2.ClientHttp2Session | undefined;

  const bearer = (): string => {
    if (!token || Date.now() - token.issued > TOKEN_LIFETIME_MS) {
      const now = new Date();
      token = { value: providerToken(key, settings.keyId, settings.teamId, now), issued: now.getTime() };
    }
    return token.value;
  };

  const connection = (): http2.ClientHttp2Session => {
    if (!session || session.closed || session.destroyed) {
      const opened = http2.connect(settings.url);
      // A broken connection is dropped; the next message opens a new one.
      opened.on('error', () => undefined);
      opened.on('close', () => {
        if (session === opened) session = undefined;
      });
      opened.unref();
      session = opened;
    }
    return session;
  };

  const post = (deviceToken: string, body: string): Promise<Reply> =>
    new Promise((resolve, reject) => {
      const request = connection().request({
        ':method': 'POST',
        ':path': `/3/device/${deviceToken}`,
        authorization: `bearer ${bearer()}`,
        'apns-topic': settings.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
      });
      let status = 0;
      let text = '';
      request.setEncoding('utf8');
      request.on('response', (headers) => (status = Number(headers[':status'])));
      request.on('data', (chunk: string) => (text += chunk));
      request.on('end', () => {
        let reason = '';
        try {
          reason = text ? String((JSON.parse(text) as { reason?: unknown }).reason ?? '') : '';
        } catch {
          reason = text.slice(0, 200);
        }
        resolve({ status, reason });
      });
      request.on('error', reject);
      request.setTimeout(TIMEOUT_MS, () => {
        request.close(http2.constants.NGHTTP2_CANCEL);
        reject(new Error(`APNs did not answer within ${TIMEOUT_MS} ms`));
      });
      request.end(body);
    });

  async function deliver(deviceToken: string, message: PushMessage): Promise<Delivery> {
    if (!DEVICE_TOKEN.test(deviceToken)) return 'gone';
    const { status, reason } = await post(deviceToken, JSON.stringify(apnsPayload(message)));
    if (status === 200) return 'sent';
    if (status === 410 || reason === 'BadDeviceToken') return 'gone';
    // A refused provider token is signed anew for the next message.
    if (status === 403) token = undefined;
    throw new Error(`APNs refused the message (status ${status}${reason ? `, ${reason}` : ''})`);
  }

  return {
    send: (devices, message) => deliverEach(devices, forget, (deviceToken) => deliver(deviceToken, message)),
    close: () => session?.close(),
  };
}
