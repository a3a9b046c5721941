import type { AppleSignIn } from '../../platform/ports';
import { log } from '../log';

/** What the server needs of an Apple sign-in: the identity token and the nonce it was bound to. */
export interface AppleCredential {
  identityToken: string;
  nonce: string;
  name?: string;
}

const toHex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** A fresh nonce for one sign-in and the SHA-256 of it that Apple writes into the token. */
export async function newNonce(): Promise<{ nonce: string; hashed: string }> {
  const nonce = toHex(crypto.getRandomValues(new Uint8Array(32)));
  const hashed = toHex(
    new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(nonce))),
  );
  return { nonce, hashed };
}

/**
 * Sign in with Apple. Apple writes the hash of the nonce into its token and the server checks it
 * against the nonce itself, so a token caught on its way cannot open the account from elsewhere.
 */
export class AppleSignInService {
  constructor(private readonly apple: AppleSignIn) {}

  /** Whether Apple sign-in can be used here; never fails. */
  async isAvailable(): Promise<boolean> {
    try {
      return await this.apple.isAvailable();
    } catch (error) {
      log('apple sign-in availability failed', error);
      return false;
    }
  }

  /** Signs in; fails with Apple's error. */
  async login(): Promise<AppleCredential> {
    const { nonce, hashed } = await newNonce();
    try {
      const account = await this.apple.login({ nonce: hashed });
      return { identityToken: account.identityToken, nonce, name: account.name };
    } catch (error) {
      log('apple login failed', error instanceof Error ? error.message : error);
      throw error;
    }
  }
}
