/*
 * Provides two interchangeable `AppleSignIn` implementations, one that prompts for an identity and
 * one that drives Apple's script. In the second, `login` first waits for the shared script load,
 * then configures the popup with the caller's nonce, opens it and reduces the reply to a token and
 * an optional name. Failures along that path surface as Errors with a short message.
 */
import type { Ui } from '../../toolkit/ui';
import type { AppleAccount, AppleSignIn } from '../ports';
import { askDevIdentity, developmentToken } from './devSignIn';
import { loadScript } from './loadScript';

const APPLE_JS = 'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js';

/** Without a service id: the development sign-in. */
export function createDevApple(ui: Ui): AppleSignIn {
  return {
    isAvailable: async () => true,
    async login() {
      const identity = await askDevIdentity(ui, 'Apple');
      return { identityToken: developmentToken(identity), name: identity.name };
    },
  };
}

interface AppleIdAuth {
  init(config: {
    clientId: string;
    scope: string;
    redirectURI: string;
    nonce: string;
    usePopup: boolean;
  }): void;
  signIn(): Promise<{
    authorization?: { id_token?: string };
    user?: { name?: { firstName?: string; lastName?: string } };
  }>;
}

type AppleWindow = Window & { AppleID?: { auth?: AppleIdAuth } };

/** The name Apple sends on the first sign-in, as one text. */
export function fullName(
  first: string | null | undefined,
  last: string | null | undefined,
): string | undefined {
  // Missing and empty parts drop out before joining: "Jo" with null gives "Jo", and two missing
  // parts give undefined instead of an empty name.
  return [first, last].filter(Boolean).join(' ') || undefined;
}

/** Apple's JS sign-in in a popup, its script loaded on the first sign-in. */
export function createAppleJs(
  serviceId: string,
  redirectUrl: string,
  win: AppleWindow = window,
): AppleSignIn {
  // Shared by all sign-ins of this instance, so overlapping calls wait for one script load.
  let loading: Promise<AppleIdAuth> | undefined;
  const appleId = (): Promise<AppleIdAuth> => {
    loading ??= loadScript(win.document, APPLE_JS).then(() => {
      const auth = win.AppleID?.auth;
      if (!auth) throw new Error('Apple sign-in did not start.');
      return auth;
    });
    // Forgets a failed load so that the next sign-in tries again. The caller still gets the
    // rejection, because the original promise is what is returned.
    loading.catch(() => (loading = undefined));
    return loading;
  };
  return {
    isAvailable: async () => true,
    async login({ nonce }): Promise<AppleAccount> {
      const auth = await appleId();
      // Has to precede `signIn` on every login: the nonce is set here, and skipping it would reuse
      // the previous one.
      auth.init({
        clientId: serviceId,
        scope: 'name email',
        redirectURI: redirectUrl,
        nonce,
        usePopup: true,
      });
      let reply;
      try {
        reply = await auth.signIn();
      } catch (failure) {
        // The popup rejects with a record such as {error: 'popup_closed_by_user'}, not an Error.
        const code = (failure as { error?: unknown } | null)?.error;
        throw new Error(
          code === 'popup_closed_by_user' ? 'Apple sign-in was closed.' : 'Apple sign-in failed.',
        );
      }
      const identityToken = reply.authorization?.id_token;
      // A popup that succeeds without a token still fails the login, so `identityToken` is never
      // empty.
      if (!identityToken) throw new Error('Apple sent no identity token.');
      return { identityToken, name: fullName(reply.user?.name?.firstName, reply.user?.name?.lastName) };
    },
  };
}
