import { Capacitor } from '@capacitor/core';
import { FacebookLogin } from '@capacitor-community/facebook-login';
import { SocialLogin } from '@capgo/capacitor-social-login';
import { notAvailableMessage, type AppleSignIn, type Facebook, type GoogleSignIn } from '../ports';
import { fullName } from '../web/apple';
import { NOT_SIGNED_IN } from '../web/facebook';
import { pluginCall } from './plugin';

const FACEBOOK = 'Facebook sign-in';
const GOOGLE = 'Google sign-in';
const APPLE = 'Apple sign-in';

/** The fields of a Graph "me" path ("me/?fields=name,email"); null for any other path. */
export function graphMeFields(path: string): string[] | null {
  const url = new URL(path, 'https://graph.invalid/');
  if (url.pathname !== '/me' && url.pathname !== '/me/') return null;
  return (url.searchParams.get('fields') ?? '').split(',').filter(Boolean);
}

/**
 * Facebook's native SDKs. iOS hands out only its OpenID token, with which the Graph cannot be
 * called, so the profile comes from the plugin, which holds the Graph token on both phones.
 * Facebook does not offer its send dialog on phones.
 */
export function createNativeFacebook(): Facebook {
  const currentToken = async (): Promise<string | undefined> =>
    (await pluginCall(FACEBOOK, () => FacebookLogin.getCurrentAccessToken())).accessToken?.token;
  return {
    getLoginStatus: async () => ({ status: (await currentToken()) ? 'connected' : 'unknown' }),
    async login(permissions) {
      // With tracking on, iOS also keeps the Graph token that the profile needs.
      const { accessToken } = await pluginCall(FACEBOOK, () =>
        FacebookLogin.login({ permissions: [...permissions], tracking: 'enabled' }),
      );
      if (!accessToken?.token) throw new Error('Facebook login was cancelled.');
      return { accessToken: accessToken.token };
    },
    async getAccessToken() {
      const token = await currentToken();
      if (!token) throw new Error(NOT_SIGNED_IN);
      return token;
    },
    async graph(path) {
      const fields = graphMeFields(path);
      if (!fields) throw new Error(notAvailableMessage(`The Graph call "${path}"`));
      return pluginCall(FACEBOOK, () => FacebookLogin.getProfile({ fields }));
    },
    logout: () => pluginCall(FACEBOOK, () => FacebookLogin.logout()),
    showDialog: async () => {
      throw new Error(notAvailableMessage("Facebook's send dialog"));
    },
  };
}

/**
 * Google's native sign-in. It runs in the plugin's online mode: its offline mode answers with a
 * server auth code only, without the ID token and profile that the server and the app read.
 */
export function createNativeGoogle(iosClientId: string): GoogleSignIn {
  let ready: { clientId: string; done: Promise<void> } | undefined;
  const initialize = (webClientId: string): Promise<void> => {
    if (ready?.clientId !== webClientId) {
      const done = SocialLogin.initialize({
        google: {
          webClientId,
          // The ID token must name the web client, as the server checks it against that.
          ...(iosClientId ? { iOSClientId: iosClientId, iOSServerClientId: webClientId } : {}),
          mode: 'online',
        },
      });
      ready = { clientId: webClientId, done };
      done.catch(() => (ready = undefined));
    }
    return ready.done;
  };
  return {
    isAvailable: async () => Capacitor.isPluginAvailable('SocialLogin'),
    async login({ webClientId }) {
      const { result } = await pluginCall(GOOGLE, async () => {
        await initialize(webClientId);
        return SocialLogin.login({ provider: 'google', options: {} });
      });
      if (result.responseType !== 'online' || !result.idToken) throw new Error('Google sent no ID token.');
      const { profile } = result;
      return {
        idToken: result.idToken,
        userId: profile.id ?? '',
        email: profile.email ?? undefined,
        displayName: profile.name ?? undefined,
        imageUrl: profile.imageUrl ?? undefined,
      };
    },
    logout: () => pluginCall(GOOGLE, () => SocialLogin.logout({ provider: 'google' })),
  };
}

/**
 * Apple's native sign-in, on iOS only: Android has none of its own. The bundle id is the token's
 * audience, so nothing needs configuring here.
 */
export function createNativeApple(): AppleSignIn {
  let ready: Promise<void> | undefined;
  const initialize = (): Promise<void> => {
    ready ??= SocialLogin.initialize({ apple: {} });
    ready.catch(() => (ready = undefined));
    return ready;
  };
  return {
    isAvailable: async () => Capacitor.getPlatform() === 'ios' && Capacitor.isPluginAvailable('SocialLogin'),
    async login({ nonce }) {
      const { result } = await pluginCall(APPLE, async () => {
        await initialize();
        return SocialLogin.login({ provider: 'apple', options: { scopes: ['name', 'email'], nonce } });
      });
      if (!('idToken' in result) || !result.idToken) throw new Error('Apple sent no identity token.');
      const profile = 'profile' in result ? result.profile : undefined;
      const name =
        profile && 'givenName' in profile ? fullName(profile.givenName, profile.familyName) : undefined;
      return { identityToken: result.idToken, name };
    },
  };
}
