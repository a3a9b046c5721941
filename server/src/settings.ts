import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server folder (one level above src/ or dist/), so default paths do not depend on the working directory. */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type Environment = 'development' | 'production' | 'test';

export interface Settings {
  readonly environment: Environment;
  readonly port: number;
  readonly host: string;
  /** Origin the server is reached at from outside, used for links it writes (reset links, upload URLs). */
  readonly publicUrl: string;
  readonly databaseUrl: string | null;
  readonly sqliteFile: string;
  readonly appDist: string;
  readonly anonymousUserEmail: string;
  readonly anonymousUserPassword: string;
  readonly googleWebClientId: string | null;
  readonly facebookGraphUrl: string;
  readonly facebookAppId: string | null;
  readonly facebookAppSecret: string | null;
  /** The service ids and bundle id an Apple identity token may be issued to; empty: Apple sign-in is off. */
  readonly appleClientIds: readonly string[];
  readonly appleJwksUrl: string;
  /** The address people write to, shown on the about page. */
  readonly contactEmail: string;
  readonly developmentSignIn: boolean;
  readonly corsOrigins: readonly string[];
  readonly videoEmbedHost: string;
  /** Other sites whose pages the app may show in a frame (its About, Blog and Give pages elsewhere). */
  readonly frameOrigins: readonly string[];
  readonly bodyLimitBytes: number;
  readonly logLevel: string;
  /** The proxies whose X-Forwarded-For is believed, by address or range; false for none. */
  readonly trustProxy: false | readonly string[];
  readonly seedOnStart: boolean;
  readonly timeouts: TimeoutSettings;
  /** How long a shutdown lets the requests in flight finish before their connections are cut. */
  readonly shutdownTimeoutMs: number;
  /** log2 of scrypt's N for new password hashes; a stored hash of a lower one is made again at sign-in. */
  readonly passwordHashCost: number;
  /** A sign-in token unused for this long ends; each use starts the time again. */
  readonly tokenLifetimeDays: number;
  /** Accounts one address may sign up in an hour. */
  readonly signUpsPerHour: number;
  /** smtp:// or smtps:// URL of the mail server; null writes mails to the log (development only). */
  readonly mailerUrl: string | null;
  readonly mailFrom: string;
  readonly storage: StorageSettings;
  readonly push: PushSettings;
  readonly moderation: ModerationSettings;
  readonly errorReports: ErrorReportSettings;
}

export interface ErrorReportSettings {
  /** Where errors and crashes are reported; null sends nothing anywhere. */
  readonly dsn: string | null;
  /** The release the reports are filed under. */
  readonly release: string | null;
  /** The origins the web build sends its own reports to (its VITE_SENTRY_DSN's), let through its page policy. */
  readonly appOrigins: readonly string[];
}

export interface ModerationSettings {
  /** Content reported by this many distinct people is hidden until the operator reviews it. */
  readonly hideAfterReports: number;
  /** Reports one user may make in a day. */
  readonly reportsPerDay: number;
  readonly operatorUsername: string;
  /** Without it the operator's page refuses everybody. */
  readonly operatorPassword: string | null;
}

/** How long a client may hold a connection without finishing what it sends, in milliseconds. */
export interface TimeoutSettings {
  /** A socket with no traffic at all. */
  readonly idle: number;
  /** From the connection (or the last reply on it) to the end of a request's headers. */
  readonly headers: number;
  /** From the connection to the end of a request's body. */
  readonly request: number;
  /** A kept-alive connection waiting for its next request. */
  readonly keepAlive: number;
}

export interface StorageSettings {
  readonly bucket: string;
  /** Where upload forms are posted; the public address of a photo is this followed by its key. */
  readonly bucketUrl: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  readonly maxBytes: number;
  readonly expirySeconds: number;
  /** Bytes of photos a user may keep in this server's own store. */
  readonly quotaBytes: number;
  /** Whether this server itself stores the uploads (development) instead of an outside bucket. */
  readonly local: boolean;
  readonly dataDir: string;
}

// Push delivery: Firebase Cloud Messaging for Android, APNs for iOS; each is off until its credentials are set.
export interface PushSettings {
  readonly fcm: FcmSettings | null;
  readonly apns: ApnsSettings | null;
  readonly web: WebPushSettings;
  readonly retry: PushRetrySettings;
}

/**
 * Web Push's VAPID identity: the keys as settings (production needs them), or else a file in the data
 * folder that the first start of a development server writes.
 */
export interface WebPushSettings {
  readonly keys: { readonly publicKey: string; readonly privateKey: string } | { readonly keysFile: string };
  /** Who the push services may write to about this server's pushes. */
  readonly subject: string;
}

/** A push the service did not take is tried again after retryMs, then twice as long each time, until giveUpMs. */
export interface PushRetrySettings {
  readonly retryMs: number;
  readonly giveUpMs: number;
}

export interface FcmSettings {
  /** A service account's JSON key file of the Firebase project. */
  readonly credentialsFile: string;
  /** Defaults to the key file's project. */
  readonly projectId: string | null;
  readonly url: string;
}

export interface ApnsSettings {
  /** The token-signing key (.p8) from the Apple developer account. */
  readonly keyFile: string;
  readonly keyId: string;
  readonly teamId: string;
  /** The app's bundle id. */
  readonly topic: string;
  readonly url: string;
}

export class SettingsError extends Error {
  constructor(name: string, problem: string) {
    super(`Setting ${name}: ${problem}`);
    this.name = 'SettingsError';
  }
}

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function optionalText(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(name, `expected a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(name, `expected true or false, got "${raw}"`);
}

function url(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new SettingsError(name, `expected an absolute URL, got "${value}"`);
  }
  if (!['http:', 'https:', 'capacitor:', 'postgres:', 'postgresql:'].includes(parsed.protocol)) {
    throw new SettingsError(name, `unsupported scheme in "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

function list(env: Env, name: string, fallback: string): readonly string[] {
  return Object.freeze(
    text(env, name, fallback)
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean),
  );
}

/** A list of addresses, each kept as its origin alone. */
const origins = (env: Env, name: string): readonly string[] =>
  Object.freeze(list(env, name, '').map((address) => new URL(url({ [name]: address }, name, '')).origin));

function email(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!/^[^\s@<>"]+@[^\s@<>"]+$/.test(value))
    throw new SettingsError(name, `expected an e-mail address, got "${value}"`);
  return value;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: Env, environmentName: Environment): string {
  const value = text(env, 'LOG_LEVEL', environmentName === 'test' ? 'silent' : 'info');
  if (!LOG_LEVELS.includes(value)) {
    throw new SettingsError('LOG_LEVEL', `expected one of ${LOG_LEVELS.join(', ')}, got "${value}"`);
  }
  return value;
}

/** N = 2^17 is the least a production server may hash with; tests and development may go lower. */
const PRODUCTION_PASSWORD_COST = 17;

function passwordHashCost(env: Env, environmentName: Environment): number {
  const cost = integer(env, 'PASSWORD_HASH_COST', PRODUCTION_PASSWORD_COST, 10, 20);
  if (environmentName === 'production' && cost < PRODUCTION_PASSWORD_COST) {
    throw new SettingsError(
      'PASSWORD_HASH_COST',
      `must be at least ${PRODUCTION_PASSWORD_COST} in production`,
    );
  }
  return cost;
}

function environment(env: Env): Environment {
  const value = text(env, 'NODE_ENV', 'development');
  if (value !== 'development' && value !== 'production' && value !== 'test') {
    throw new SettingsError('NODE_ENV', `expected development, production or test, got "${value}"`);
  }
  return value;
}

function anonymousPassword(env: Env): string {
  const value = text(env, 'ANONYMOUS_USER_PASSWORD', '27039514');
  // The app's form of it, which the app's own default shares.
  if (!/^\d{8}$/.test(value)) throw new SettingsError('ANONYMOUS_USER_PASSWORD', 'must be eight digits');
  return value;
}

function operatorPassword(env: Env): string | null {
  const value = optionalText(env, 'OPERATOR_PASSWORD');
  if (value !== null && value.length < 12)
    throw new SettingsError('OPERATOR_PASSWORD', 'must be at least 12 characters');
  return value;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);

/**
 * Development tokens sign anyone in as anyone, so by default only where nobody else can reach the
 * server, and never behind a proxy, whose forwarded clients all come from its own address.
 */
function developmentSignIn(
  env: Env,
  environmentName: Environment,
  host: string,
  proxies: false | readonly string[],
): boolean {
  const on = flag(
    env,
    'DEV_SIGN_IN',
    environmentName !== 'production' && LOOPBACK_HOSTS.has(host) && proxies === false,
  );
  if (on && environmentName === 'production') {
    throw new SettingsError(
      'DEV_SIGN_IN',
      'the development sign-in cannot be enabled when NODE_ENV=production',
    );
  }
  if (on && proxies !== false) {
    throw new SettingsError('DEV_SIGN_IN', 'the development sign-in cannot be enabled with TRUST_PROXY');
  }
  return on;
}

function databaseUrl(env: Env): string | null {
  if (!optionalText(env, 'DATABASE_URL')) return null;
  const value = url(env, 'DATABASE_URL', '');
  if (!/^postgres(ql)?:/.test(value)) throw new SettingsError('DATABASE_URL', 'expected a postgres:// URL');
  return value;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** Trusting every hop would believe whatever X-Forwarded-For a client writes itself. */
function trustProxy(env: Env): false | readonly string[] {
  const raw = env.TRUST_PROXY?.trim() ?? '';
  if (raw === '' || /^(false|no|off)$/i.test(raw)) return false;
  const addresses = raw.split(',').map((address) => address.trim());
  const bad = addresses.find(
    (address) => !PROXY_NAMES.has(address) && !/^[0-9A-Fa-f:.]*[:.][0-9A-Fa-f:.]*(\/\d{1,3})?$/.test(address),
  );
  if (bad !== undefined) {
    throw new SettingsError(
      'TRUST_PROXY',
      `expected the proxies' addresses (or loopback, linklocal, uniquelocal), got "${bad}"`,
    );
  }
  return Object.freeze(addresses);
}

function mailerUrl(env: Env, environmentName: Environment): string | null {
  const value = optionalText(env, 'MAILER_URL');
  if (value === null && environmentName === 'production') {
    throw new SettingsError('MAILER_URL', 'production needs a mail server, or reset links are never sent');
  }
  if (value === null) return null;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new SettingsError('MAILER_URL', 'expected an smtp:// or smtps:// URL');
  }
  if (parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:') {
    throw new SettingsError('MAILER_URL', 'expected an smtp:// or smtps:// URL');
  }
  return value;
}

function timeouts(env: Env): TimeoutSettings {
  const idle = integer(env, 'IDLE_TIMEOUT_MS', 30_000, 100, 3_600_000);
  const request = integer(env, 'REQUEST_TIMEOUT_MS', 120_000, 100, 3_600_000);
  const headers = integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 3_600_000);
  if (headers > request) throw new SettingsError('HEADERS_TIMEOUT_MS', 'may not exceed REQUEST_TIMEOUT_MS');
  return Object.freeze({
    idle,
    headers,
    request,
    keepAlive: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 10_000, 100, 3_600_000),
  });
}

const DEVELOPMENT_SECRET = 'ironvale-development-secret';

function storageSettings(env: Env, environmentName: Environment, publicUrl: string): StorageSettings {
  const secretAccessKey = text(env, 'STORAGE_SECRET_ACCESS_KEY', DEVELOPMENT_SECRET);
  if (environmentName === 'production' && secretAccessKey === DEVELOPMENT_SECRET) {
    throw new SettingsError('STORAGE_SECRET_ACCESS_KEY', "must be set to the bucket's secret in production");
  }
  const bucketUrl = url(env, 'STORAGE_BUCKET_URL', `${publicUrl}/storage`) + '/';
  const local = flag(env, 'STORAGE_LOCAL', environmentName !== 'production');
  // This server's own store answers under the bucket address's path, which must not be the app's root.
  if (local && new URL(bucketUrl).pathname === '/') {
    throw new SettingsError('STORAGE_BUCKET_URL', 'needs a path such as /storage when STORAGE_LOCAL is on');
  }
  return Object.freeze({
    bucket: text(env, 'STORAGE_BUCKET', 'ironvale-photos'),
    bucketUrl,
    accessKeyId: text(env, 'STORAGE_ACCESS_KEY_ID', 'ironvale-development'),
    secretAccessKey,
    maxBytes: integer(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    expirySeconds: integer(env, 'UPLOAD_EXPIRY_SECONDS', 600, 10, 24 * 3600),
    quotaBytes: integer(env, 'UPLOAD_QUOTA_BYTES', 200 * 1024 * 1024, 1024, 2 ** 40),
    local,
    dataDir: path.resolve(serverRoot, text(env, 'STORAGE_DATA_DIR', 'data/storage')),
  });
}

function webPushSettings(env: Env, environmentName: Environment): WebPushSettings {
  const publicKey = optionalText(env, 'VAPID_PUBLIC_KEY');
  const privateKey = optionalText(env, 'VAPID_PRIVATE_KEY');
  if ((publicKey === null) !== (privateKey === null)) {
    throw new SettingsError(
      publicKey ? 'VAPID_PRIVATE_KEY' : 'VAPID_PUBLIC_KEY',
      'is needed with the other VAPID key',
    );
  }
  if (environmentName === 'production' && publicKey === null) {
    throw new SettingsError(
      'VAPID_PUBLIC_KEY',
      'production needs VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY (npx web-push generate-vapid-keys makes a pair)',
    );
  }
  const subject = text(env, 'VAPID_SUBJECT', `mailto:${text(env, 'CONTACT_EMAIL', 'hello@ironvale.app')}`);
  if (!/^(mailto:|https:)/.test(subject))
    throw new SettingsError('VAPID_SUBJECT', 'expected a mailto: or https: address');
  return Object.freeze({
    keys:
      publicKey && privateKey
        ? Object.freeze({ publicKey, privateKey })
        : Object.freeze({
            keysFile: path.resolve(serverRoot, text(env, 'VAPID_KEYS_FILE', 'data/vapid-keys.json')),
          }),
    subject,
  });
}

function pushSettings(env: Env, environmentName: Environment): PushSettings {
  const fcmFile = optionalText(env, 'FCM_CREDENTIALS_FILE');
  const apnsFile = optionalText(env, 'APNS_KEY_FILE');
  const required = (name: string): string => {
    const value = optionalText(env, name);
    if (!value) throw new SettingsError(name, 'is needed with APNS_KEY_FILE');
    return value;
  };
  return Object.freeze({
    fcm: fcmFile
      ? Object.freeze({
          credentialsFile: path.resolve(serverRoot, fcmFile),
          projectId: optionalText(env, 'FCM_PROJECT_ID'),
          url: url(env, 'FCM_URL', 'https://fcm.googleapis.com'),
        })
      : null,
    apns: apnsFile
      ? Object.freeze({
          keyFile: path.resolve(serverRoot, apnsFile),
          keyId: required('APNS_KEY_ID'),
          teamId: required('APNS_TEAM_ID'),
          topic: text(env, 'APNS_TOPIC', 'app.ironvale'),
          url: url(env, 'APNS_URL', 'https://api.push.apple.com'),
        })
      : null,
    web: webPushSettings(env, environmentName),
    retry: Object.freeze({
      retryMs: integer(env, 'PUSH_RETRY_MS', 5000, 10, 3_600_000),
      giveUpMs: integer(env, 'PUSH_GIVE_UP_MS', 3_600_000, 10, 7 * 24 * 3_600_000),
    }),
  });
}

/** Reads every setting once; throws a SettingsError naming the first bad one. */
export function loadSettings(env: Env = process.env): Settings {
  const environmentName = environment(env);
  const port = integer(env, 'PORT', 8100, 0, 65535);
  const corsOrigins = list(env, 'CORS_ORIGINS', 'capacitor://localhost,https://localhost,http://localhost');
  const publicUrl = url(env, 'PUBLIC_URL', `http://localhost:${port}`);
  const host = text(env, 'HOST', '127.0.0.1');
  const proxies = trustProxy(env);
  return Object.freeze({
    environment: environmentName,
    port,
    host,
    publicUrl,
    databaseUrl: databaseUrl(env),
    sqliteFile: path.resolve(serverRoot, text(env, 'SQLITE_FILE', 'data/ironvale.sqlite')),
    appDist: path.resolve(serverRoot, text(env, 'APP_DIST', '../app/dist')),
    anonymousUserEmail: email(env, 'ANONYMOUS_USER_EMAIL', 'anonymous@ironvale.app').toLowerCase(),
    anonymousUserPassword: anonymousPassword(env),
    googleWebClientId: optionalText(env, 'GOOGLE_WEB_CLIENT_ID'),
    facebookGraphUrl: url(env, 'FACEBOOK_GRAPH_URL', 'https://graph.facebook.com'),
    facebookAppId: optionalText(env, 'FACEBOOK_APP_ID'),
    facebookAppSecret: optionalText(env, 'FACEBOOK_APP_SECRET'),
    appleClientIds: list(env, 'APPLE_CLIENT_IDS', ''),
    appleJwksUrl: url(env, 'APPLE_JWKS_URL', 'https://appleid.apple.com/auth/keys'),
    contactEmail: email(env, 'CONTACT_EMAIL', 'hello@ironvale.app'),
    developmentSignIn: developmentSignIn(env, environmentName, host, proxies),
    corsOrigins,
    videoEmbedHost: url(env, 'VIDEO_EMBED_HOST', 'https://player.vimeo.com'),
    frameOrigins: Object.freeze(
      list(env, 'FRAME_ORIGINS', '').map(
        (origin) => new URL(url({ FRAME_ORIGINS: origin }, 'FRAME_ORIGINS', '')).origin,
      ),
    ),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 100 * 1024, 1024, 10 * 1024 * 1024),
    logLevel: logLevel(env, environmentName),
    trustProxy: proxies,
    seedOnStart: flag(env, 'SEED_ON_START', true),
    timeouts: timeouts(env),
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 0, 600_000),
    passwordHashCost: passwordHashCost(env, environmentName),
    tokenLifetimeDays: integer(env, 'TOKEN_LIFETIME_DAYS', 180, 1, 3650),
    signUpsPerHour: integer(env, 'SIGN_UPS_PER_HOUR', 20, 1, 100_000),
    mailerUrl: mailerUrl(env, environmentName),
    mailFrom: text(env, 'MAIL_FROM', 'Ironvale <no-reply@ironvale.app>'),
    storage: storageSettings(env, environmentName, publicUrl),
    push: pushSettings(env, environmentName),
    errorReports: Object.freeze({
      dsn: optionalText(env, 'SENTRY_DSN') ? url(env, 'SENTRY_DSN', '') : null,
      release: optionalText(env, 'SENTRY_RELEASE'),
      appOrigins: origins(env, 'APP_ERROR_REPORT_ORIGINS'),
    }),
    moderation: Object.freeze({
      hideAfterReports: integer(env, 'REPORTS_TO_HIDE', 3, 1, 1000),
      reportsPerDay: integer(env, 'REPORTS_PER_DAY', 20, 1, 100_000),
      operatorUsername: text(env, 'OPERATOR_USERNAME', 'operator'),
      operatorPassword: operatorPassword(env),
    }),
  });
}
