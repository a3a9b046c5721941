/**
 * The app's constants and deployment settings. Settings come from the build environment (VITE_*)
 * with defaults that work against a local reference server; they are read and checked once, and a
 * bad one stops start-up with a message that names it.
 */

import { inNativeShell } from '../../platform/nativeShell';
import type { PlatformSettings } from '../../platform/settings';

export const appVersionCode = 31;
export const appVersionName = '2.0.0';

const API_PATH = 'api/v1/';

/** The app's settings; those the phone's adapters read are the platform's own. */
export interface Settings extends PlatformSettings {
  /** The API base: ends with "/" and its path ends with "api/v1/". */
  readonly serverUrl: string;
  readonly anonymousUserEmail: string;
  readonly anonymousUserPassword: string;
  readonly facebookGraphUrl: string;
  readonly appDownloadUrl: string;
  readonly termsUrl: string;
  readonly privacyUrl: string;
  /** The address shown under "Contact us". */
  readonly contactEmail: string;
  readonly passwordResetUrl: string;
  readonly websiteUrl: string;
  /** The web app itself: shared packs and challenges link to their screens under it. */
  readonly webAppUrl: string;
  readonly pushSenderId: string;
  readonly aboutUrl: string;
  readonly blogUrl: string;
  readonly giveUrl: string;
  /** Hosts whose video players may be embedded in server markup. */
  readonly videoHosts: readonly string[];
  /** How long a request to the server may take before it fails as a dropped connection does. */
  readonly requestTimeoutMs: number;
}

export type SettingsEnv = Readonly<Record<string, string | boolean | undefined>>;

export class SettingsError extends Error {
  constructor(name: string, problem: string) {
    super(`Setting ${name}: ${problem}`);
    this.name = 'SettingsError';
  }
}

const LOCAL_ORIGIN = 'http://localhost:8100';

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

function parseWebUrl(name: string, text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(name, `"${text}" is not an absolute address.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(name, `"${text}" must be an http or https address.`);
  }
  return url;
}

/** The API base from a server address: a bare origin gets "api/v1/"; plain HTTP only on loopback. */
export function toServerUrl(name: string, text: string): string {
  const url = parseWebUrl(name, text);
  if (url.protocol !== 'https:' && !isLoopback(url.hostname)) {
    throw new SettingsError(name, `"${text}" is not HTTPS; plain HTTP is only allowed on loopback.`);
  }
  if (url.search || url.hash) throw new SettingsError(name, `"${text}" must not carry a query or fragment.`);
  let path = url.pathname;
  if (!path.endsWith('/')) path += '/';
  if (path === '/') path += API_PATH;
  if (!path.endsWith('/' + API_PATH)) throw new SettingsError(name, `"${text}" must end with /${API_PATH}.`);
  return `${url.origin}${path}`;
}

function text(env: SettingsEnv, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function webUrl(env: SettingsEnv, name: string, fallback: string): string {
  return parseWebUrl(name, text(env, name, fallback)).href;
}

function emailAddress(env: SettingsEnv, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!/^[^\s@<>"]+@[^\s@<>"]+$/.test(value))
    throw new SettingsError(name, `"${value}" is not an e-mail address.`);
  return value;
}

function milliseconds(env: SettingsEnv, name: string, fallback: number): number {
  const value = text(env, name, String(fallback));
  if (!/^\d+$/.test(value) || Number(value) === 0)
    throw new SettingsError(name, `"${value}" is not a whole number of milliseconds above 0.`);
  return Number(value);
}

/** Reads and checks every setting; `origin` is where the web app is served from, if anywhere. */
export function readSettings(env: SettingsEnv, origin: string | undefined): Settings {
  const serverUrl = toServerUrl('VITE_SERVER_URL', text(env, 'VITE_SERVER_URL', origin || LOCAL_ORIGIN));
  const serverOrigin = new URL(serverUrl).origin;
  // The server's own pages sit under its web root, which keeps any path prefix of the API's address.
  const serverRoot = serverUrl.slice(0, -API_PATH.length);
  return Object.freeze({
    serverUrl,
    anonymousUserEmail: text(env, 'VITE_ANONYMOUS_USER_EMAIL', 'anonymous@ironvale.app'),
    anonymousUserPassword: text(env, 'VITE_ANONYMOUS_USER_PASSWORD', '27039514'),
    googleWebClientId: text(env, 'VITE_GOOGLE_WEB_CLIENT_ID', ''),
    googleIosClientId: text(env, 'VITE_GOOGLE_IOS_CLIENT_ID', ''),
    facebookAppId: text(env, 'VITE_FACEBOOK_APP_ID', ''),
    facebookGraphUrl: webUrl(env, 'VITE_FACEBOOK_GRAPH_URL', 'https://graph.facebook.com').replace(
      /\/+$/,
      '',
    ),
    appleServiceId: text(env, 'VITE_APPLE_SERVICE_ID', ''),
    appleRedirectUrl: webUrl(env, 'VITE_APPLE_REDIRECT_URL', `${serverOrigin}/`),
    appDownloadUrl: webUrl(env, 'VITE_APP_DOWNLOAD_URL', `${serverOrigin}/`),
    termsUrl: webUrl(env, 'VITE_TERMS_URL', `${serverRoot}tos`),
    privacyUrl: webUrl(env, 'VITE_PRIVACY_URL', `${serverOrigin}/privacy`),
    contactEmail: emailAddress(env, 'VITE_CONTACT_EMAIL', 'hello@ironvale.app'),
    passwordResetUrl: webUrl(env, 'VITE_PASSWORD_RESET_URL', `${serverRoot}users/password/new`),
    websiteUrl: webUrl(env, 'VITE_WEBSITE_URL', `${serverOrigin}/`),
    webAppUrl: webUrl(env, 'VITE_WEB_APP_URL', `${serverOrigin}/`),
    pushSenderId: text(env, 'VITE_PUSH_SENDER_ID', ''),
    aboutUrl: webUrl(env, 'VITE_ABOUT_URL', `${serverOrigin}/about`),
    blogUrl: webUrl(env, 'VITE_BLOG_URL', `${serverOrigin}/blog`),
    giveUrl: webUrl(env, 'VITE_GIVE_URL', `${serverOrigin}/give`),
    videoHosts: Object.freeze(
      text(env, 'VITE_VIDEO_HOSTS', 'www.youtube.com,www.youtube-nocookie.com,player.vimeo.com')
        .split(',')
        .map((host) => host.trim().toLowerCase())
        .filter((host) => host !== ''),
    ),
    requestTimeoutMs: milliseconds(env, 'VITE_REQUEST_TIMEOUT_MS', 20_000),
    uploadTimeoutMs: milliseconds(env, 'VITE_UPLOAD_TIMEOUT_MS', 90_000),
  });
}

let loaded: Settings | undefined;

/** The settings of this build, read once; throws a SettingsError naming a bad setting. */
export function loadSettings(): Settings {
  // A phone's page comes from the app itself (capacitor://localhost), never from the server.
  const origin = inNativeShell() ? undefined : globalThis.location?.origin;
  loaded ??= readSettings(import.meta.env, origin);
  return loaded;
}
