import type { GoogleAccount, GoogleSignIn, UncaughtErrors } from '../../platform/ports';
import type { Settings } from '../meta/config';
import { log } from '../log';

/** The account's picture at 150 pixels: its first "sz=50" becomes "sz=150" (unchanged without one). */
export function largerGooglePicture(imageUrl: string): string {
  return imageUrl.replace('sz=50', 'sz=150');
}

/** Google sign-in; being made at launch, it also logs every uncaught error of the app. */
export class GooglePlusService {
  constructor(
    private readonly google: GoogleSignIn,
    private readonly settings: Pick<Settings, 'googleWebClientId'>,
    uncaughtErrors: UncaughtErrors,
  ) {
    uncaughtErrors.onError((message, source, line) => log([message, source, line].join('; ')));
  }

  /** Whether Google sign-in can be used here; never fails. */
  async isAvailable(): Promise<boolean> {
    try {
      return await this.google.isAvailable();
    } catch (error) {
      log('google sign-in availability failed', error);
      return false;
    }
  }

  /** Signs in with offline access; fails with the Google service's error. */
  async login(): Promise<GoogleAccount> {
    try {
      const account = await this.google.login({
        webClientId: this.settings.googleWebClientId,
        offline: true,
      });
      log('google login', account);
      return account;
    } catch (error) {
      log('google login failed', error instanceof Error ? error.message : error);
      throw error;
    }
  }

  /** Signs out of Google; always completes. */
  async logout(): Promise<void> {
    try {
      await this.google.logout();
    } catch (error) {
      log('google logout failed', error);
    }
  }
}
