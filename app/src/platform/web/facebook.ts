/*
 * Provides two interchangeable `Facebook` implementations. The development one keeps the typed
 * identity in memory and answers status, token and Graph "me" calls from it until `logout`. The
 * SDK one wraps Facebook's callback functions in promises, and each method first waits for a
 * single shared load of the script. Its session lives in the SDK, so nothing about the user is
 * stored here.
 */
import type { Ui } from '../../toolkit/ui';
import { notAvailableMessage, type Facebook } from '../ports';
import { askDevIdentity, developmentToken, developmentUserId, type DevIdentity } from './devSignIn';
import { loadScript } from './loadScript';

export const NOT_SIGNED_IN = 'Nobody is signed in to Facebook.';

/** Without an app id: the development sign-in, and a Graph "me" answered from what the user typed. */
export function createDevFacebook(ui: Ui): Facebook {
  // Set by `login` and cleared by `logout`; it is lost with the page, since it is not written to
  // any store.
  let identity: DevIdentity | undefined;
  // Throws directly, but its callers are async functions, so they reject instead.
  const signedIn = (): DevIdentity => {
    if (!identity) throw new Error(NOT_SIGNED_IN);
    return identity;
  };
  return {
    getLoginStatus: async () => ({ status: identity ? 'connected' : 'unknown' }),
    async login() {
      identity = await askDevIdentity(ui, 'Facebook');
      return { accessToken: developmentToken(identity) };
    },
    getAccessToken: async () => developmentToken(signedIn()),
    async graph(path) {
      const me = signedIn();
      // Accepts "me", "me/" and "me?fields=name"; "me/friends" and "menu" are refused. The query
      // is not evaluated: id, name and e-mail come back whichever fields it asks for.
      if (!/^me\/?(\?|$)/.test(path)) throw new Error(notAvailableMessage(`The Graph call "${path}"`));
      return { id: developmentUserId('facebook', me), name: me.name, email: me.email };
    },
    async logout() {
      identity = undefined;
    },
    showDialog: async () => {
      throw new Error(notAvailableMessage("Facebook's send dialog"));
    },
  };
}

interface AuthResponse {
  accessToken: string;
}

interface FacebookSdk {
  init(options: { appId: string; version: string; cookie: boolean; xfbml: boolean }): void;
  getLoginStatus(callback: (response: { status: string }) => void): void;
  getAuthResponse(): AuthResponse | null;
  login(
    callback: (response: { authResponse?: AuthResponse | null }) => void,
    options: { scope: string },
  ): void;
  api(path: string, callback: (response: { error?: { message?: string } } | null) => void): void;
  logout(callback: () => void): void;
  ui(
    params: Record<string, string>,
    callback: (response: { error_code?: number } | null | undefined) => void,
  ): void;
}

type SdkWindow = Window & { FB?: FacebookSdk; fbAsyncInit?: () => void };

function loadSdk(appId: string, win: SdkWindow): Promise<FacebookSdk> {
  return new Promise((resolve, reject) => {
    // Must be in place before the script is added, because the SDK calls this global once it has
    // loaded. The promise resolves here, after `init`, so callers never receive an SDK that is not
    // initialised.
    win.fbAsyncInit = () => {
      const sdk = win.FB as FacebookSdk;
      sdk.init({ appId, version: 'v21.0', cookie: false, xfbml: false });
      resolve(sdk);
    };
    // Only the failure is passed on; a finished download alone does not mean the SDK is ready.
    loadScript(win.document, 'https://connect.facebook.net/en_US/sdk.js').catch(reject);
  });
}

/** Facebook's JavaScript SDK, loaded on first use. */
export function createSdkFacebook(appId: string, win: SdkWindow = window): Facebook {
  let loading: Promise<FacebookSdk> | undefined;
  const sdk = (): Promise<FacebookSdk> => {
    // Clears the shared promise before rethrowing, so waiting callers see the error while a later
    // call starts a new load.
    loading ??= loadSdk(appId, win).catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  const status = async (): Promise<string> => {
    const fb = await sdk();
    return new Promise((resolve) => fb.getLoginStatus((response) => resolve(response.status)));
  };
  return {
    getLoginStatus: async () => ({ status: await status() }),
    async login(permissions) {
      const fb = await sdk();
      // A reply without `authResponse` is treated as a cancelled login. Permissions go over as one
      // text: ["email", "public_profile"] becomes "email,public_profile".
      return new Promise((resolve, reject) =>
        fb.login(
          (response) =>
            response.authResponse
              ? resolve({ accessToken: response.authResponse.accessToken })
              : reject(new Error('Facebook login was cancelled.')),
          { scope: permissions.join(',') },
        ),
      );
    },
    async getAccessToken() {
      // `getAuthResponse` answers synchronously from what the SDK already knows, so the login
      // status is fetched first; otherwise an existing session could look like nobody being signed
      // in.
      await status();
      const token = (await sdk()).getAuthResponse()?.accessToken;
      if (!token) throw new Error(NOT_SIGNED_IN);
      return token;
    },
    async graph(path) {
      const fb = await sdk();
      // The leading slash is added here, so "me" is sent as "/me". An empty reply rejects just as
      // an error record does, with the SDK's own message where it has one.
      return new Promise((resolve, reject) =>
        fb.api(`/${path}`, (response) =>
          response && !response.error
            ? resolve(response)
            : reject(new Error(response?.error?.message ?? 'The Facebook Graph call failed.')),
        ),
      );
    },
    async logout() {
      const fb = await sdk();
      return new Promise((resolve) => fb.logout(() => resolve()));
    },
    async showDialog({ method, link }) {
      const fb = await sdk();
      // Only `method` and `link` are passed to the SDK. No reply, or one with a non-zero
      // `error_code`, counts as a closed dialog.
      return new Promise((resolve, reject) =>
        fb.ui({ method, link }, (response) =>
          response && !response.error_code ? resolve() : reject(new Error('The Facebook dialog was closed.')),
        ),
      );
    },
  };
}
