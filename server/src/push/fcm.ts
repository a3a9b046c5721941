import fs from 'node:fs';
import { JWT } from 'google-auth-library';
import { SettingsError, type FcmSettings } from '../settings.js';
import { deliverEach, type Delivery } from './delivery.js';
import type { PushMessage, PushSender } from './sender.js';

const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
// FCM's answers for a token that no longer reaches a phone of this project.
const GONE_CODES = new Set(['UNREGISTERED', 'SENDER_ID_MISMATCH']);
// The request that caused a push waits for it; a service that hangs must not hold it for long.
const TIMEOUT_MS = 10_000;

interface ServiceAccount {
  client_email: string;
  private_key: string;
  private_key_id?: string;
  project_id?: string;
  token_uri?: string;
}

function readServiceAccount(file: string): ServiceAccount {
  let account: Partial<ServiceAccount>;
  try {
    account = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  } catch (error) {
    throw new SettingsError('FCM_CREDENTIALS_FILE', `cannot read ${file}: ${(error as Error).message}`);
  }
  if (!account.client_email || !account.private_key) {
    throw new SettingsError(
      'FCM_CREDENTIALS_FILE',
      'is not a service account key (no client_email or private_key)',
    );
  }
  return account as ServiceAccount;
}

function errorCodes(body: string): string[] {
  try {
    const { error } = JSON.parse(body) as { error?: { details?: { errorCode?: string }[] } };
    return (error?.details ?? []).flatMap((detail) => (detail.errorCode ? [detail.errorCode] : []));
  } catch {
    return [];
  }
}

/** The HTTP v1 message: the text as the notification, the extra data beside it. */
export function fcmMessage(token: string, message: PushMessage): object {
  return {
    message: {
      token,
      notification: { body: message.message },
      ...(message.data ? { data: message.data } : {}),
    },
  };
}

/** Android phones through Firebase Cloud Messaging's HTTP v1 API, as the project's service account. */
export function createFcmSender(settings: FcmSettings, forget: (token: string) => Promise<void>): PushSender {
  const account = readServiceAccount(settings.credentialsFile);
  const projectId = settings.projectId ?? account.project_id;
  if (!projectId) throw new SettingsError('FCM_PROJECT_ID', 'is needed: the key file names no project');
  const auth = new JWT({
    email: account.client_email,
    key: account.private_key,
    keyId: account.private_key_id,
    scopes: [MESSAGING_SCOPE],
    transporterOptions: { timeout: TIMEOUT_MS },
  });
  // Tokens come from the endpoint the key file names, which is Google's own for every real key.
  const tokenUri = account.token_uri ?? GOOGLE_TOKEN_URL;
  if (tokenUri !== GOOGLE_TOKEN_URL) {
    auth.transporter.interceptors.request.add({
      resolved: async (options) => {
        if (options.url.href === GOOGLE_TOKEN_URL) options.url = new URL(tokenUri);
        return options;
      },
    });
  }
  const endpoint = `${settings.url}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;

  async function deliver(token: string, message: PushMessage): Promise<Delivery> {
    const { token: accessToken } = await auth.getAccessToken();
    const response = await fetch(endpoint, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json; charset=UTF-8' },
      body: JSON.stringify(fcmMessage(token, message)),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const body = await response.text();
    if (response.ok) return 'sent';
    if (errorCodes(body).some((code) => GONE_CODES.has(code))) return 'gone';
    throw new Error(`FCM refused the message (status ${response.status}): ${body.slice(0, 300)}`);
  }

  return { send: (devices, message) => deliverEach(devices, forget, (token) => deliver(token, message)) };
}
