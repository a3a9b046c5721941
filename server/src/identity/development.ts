import { IdentityRejected, type IdentityVerifier, type SocialIdentity } from './verifier.js';

export const DEVELOPMENT_TOKEN_PREFIX = 'dev:';

/** Builds the token the app's development sign-in sends: "dev:" + base64url(JSON {name, email}). */
export function developmentToken(name: string, email: string): string {
  return DEVELOPMENT_TOKEN_PREFIX + Buffer.from(JSON.stringify({ name, email })).toString('base64url');
}

/** Accepts development tokens only; the id is derived from the e-mail so repeated sign-ins find the same account. */
export function developmentVerifier(service: 'facebook' | 'google' | 'apple'): IdentityVerifier {
  return {
    async verify(token: string): Promise<SocialIdentity> {
      if (!token.startsWith(DEVELOPMENT_TOKEN_PREFIX)) throw new IdentityRejected('Not a development token');
      let parsed: unknown;
      try {
        parsed = JSON.parse(
          Buffer.from(token.slice(DEVELOPMENT_TOKEN_PREFIX.length), 'base64url').toString('utf8'),
        );
      } catch (cause) {
        throw new IdentityRejected('Malformed development token', { cause });
      }
      const { name, email } = (parsed ?? {}) as { name?: unknown; email?: unknown };
      if (typeof email !== 'string' || !/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 254) {
        throw new IdentityRejected('The development token has no valid e-mail');
      }
      return {
        id: `dev-${service}-${email.toLowerCase()}`,
        email: email.toLowerCase(),
        // As the real ones: Google vouches for the address, Facebook does not.
        emailVerified: service === 'google',
        name: typeof name === 'string' ? name.slice(0, 100) : null,
        development: true,
      };
    },
  };
}

/** Whether an address is this machine's own, also in its IPv4-mapped IPv6 form. */
export function isLoopbackAddress(address: string | undefined): boolean {
  return address !== undefined && /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/i.test(address);
}

/**
 * Sends development tokens to the development verifier and everything else to the real one. A
 * development token is taken only from a client on this machine, as its request is judged.
 */
export function withDevelopmentTokens(
  real: IdentityVerifier,
  development: IdentityVerifier,
): IdentityVerifier {
  return {
    verify(token, nonce, clientAddress) {
      if (!token.startsWith(DEVELOPMENT_TOKEN_PREFIX)) return real.verify(token, nonce, clientAddress);
      if (!isLoopbackAddress(clientAddress)) {
        return Promise.reject(new IdentityRejected('The development sign-in is for this machine only'));
      }
      return development.verify(token, nonce, clientAddress);
    },
  };
}
