/*
 * Provides two interchangeable `GoogleSignIn` implementations, one built on typed prompts and one
 * on Google Identity Services. The latter registers its credential callback once, when the script
 * has loaded, while every `login` needs a promise of its own. The `waiting` variable connects the
 * two: `login` stores its handlers there, and the callback settles whichever are current. The
 * returned token is then decoded to fill in the account.
 */
import type { Ui } from '../../toolkit/ui';
import type { GoogleAccount, GoogleSignIn } from '../ports';
import { askDevIdentity, developmentToken, developmentUserId } from './devSignIn';
import { loadScript } from './loadScript';

/** Without a client id: the development sign-in. */
export function createDevGoogle(ui: Ui): GoogleSignIn {
  return {
    isAvailable: async () => true,
    async login() {
      const identity = await askDevIdentity(ui, 'Google');
      return {
        idToken: developmentToken(identity),
        userId: developmentUserId('google', identity),
        email: identity.email,
        displayName: identity.name,
      };
    },
    logout: async () => undefined,
  };
}

/**
 * The methods are optional because a moment need not carry them all, hence the optional calls in
 * `login`.
 */
interface PromptMoment {
  isNotDisplayed?: () => boolean;
  isSkippedMoment?: () => boolean;
  isDismissedMoment?: () => boolean;
  getDismissedReason?: () => string;
}

interface IdentityServices {
  initialize(options: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select: boolean;
    cancel_on_tap_outside: boolean;
    use_fedcm_for_prompt: boolean;
  }): void;
  prompt(listener: (moment: PromptMoment) => void): void;
  disableAutoSelect(): void;
}

type GisWindow = Window & { google?: { accounts?: { id?: IdentityServices } } };

interface IdTokenClaims {
  sub?: string;
  email?: string;
  name?: string;
  picture?: string;
}

/** The claims of a Google ID token (read for display only; the server verifies the token). */
export function readIdToken(idToken: string): IdTokenClaims {
  // The claims are the middle of the token's three dot-separated parts. Without a second part
  // `JSON.parse` throws, which makes `login` reject.
  const payload = idToken.split('.')[1] ?? '';
  // `atob` knows only the standard alphabet, so "a-b_" becomes "a+b/"; it accepts the padding that
  // base64url leaves out.
  const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
  // `atob` yields one character per byte. Going through bytes and `TextDecoder` restores UTF-8,
  // without which "é" in a name would turn into two wrong characters.
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes)) as IdTokenClaims;
}

/** Google Identity Services, loaded on first use. */
export function createGisGoogle(clientId: string, win: GisWindow = window): GoogleSignIn {
  // Handlers of the login in progress, undefined between logins; a credential that arrives then is
  // ignored.
  let waiting: { resolve: (token: string) => void; reject: (error: Error) => void } | undefined;
  let loading: Promise<IdentityServices> | undefined;
  const gis = (): Promise<IdentityServices> => {
    loading ??= loadScript(win.document, 'https://accounts.google.com/gsi/client').then(() => {
      const id = win.google?.accounts?.id;
      if (!id) throw new Error('Google sign-in did not start.');
      id.initialize({
        client_id: clientId,
        callback: (response) =>
          response.credential
            ? waiting?.resolve(response.credential)
            : waiting?.reject(new Error('No Google credential.')),
        auto_select: false,
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
      });
      return id;
    });
    // Lets a later call load again after a failure, while the current caller still receives the
    // rejection.
    loading.catch(() => (loading = undefined));
    return loading;
  };
  return {
    async isAvailable() {
      try {
        // Checking availability really loads and initialises the script, so a following `login`
        // can prompt without that wait.
        await gis();
        return true;
      } catch {
        return false;
      }
    },
    async login(): Promise<GoogleAccount> {
      const id = await gis();
      // One login at a time: a second call rejects the first before putting its own handlers in
      // place, so the first caller is not left waiting.
      waiting?.reject(new Error('Google sign-in was restarted.'));
      const idToken = await new Promise<string>((resolve, reject) => {
        const mine = {
          resolve: (token: string) => settle(() => resolve(token)),
          reject: (error: Error) => settle(() => reject(error)),
        };
        const settle = (done: () => void): void => {
          // A late event from a replaced login must not remove its successor's handlers, hence the
          // identity check.
          if (waiting === mine) waiting = undefined;
          done();
        };
        waiting = mine;
        // Covers a prompt that ends without calling the credential callback. If the login has
        // already settled, this rejection has no effect.
        id.prompt((moment) => {
          if (moment.isNotDisplayed?.() || moment.isSkippedMoment?.())
            mine.reject(new Error('Google sign-in was closed.'));
        });
      });
      const claims = readIdToken(idToken);
      return {
        idToken,
        userId: claims.sub ?? '',
        email: claims.email,
        displayName: claims.name,
        imageUrl: claims.picture,
      };
    },
    async logout() {
      // Loads the script if nothing has yet, so signing out can reject when loading fails.
      (await gis()).disableAutoSelect();
    },
  };
}
