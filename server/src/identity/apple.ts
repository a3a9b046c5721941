import { createHash } from 'node:crypto';
import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from 'jose';
import { IdentityRejected, IdentityUnavailable, type IdentityVerifier } from './verifier.js';

export const APPLE_ISSUER = 'https://appleid.apple.com';

export interface AppleOptions {
  /** The service ids (web) and the bundle id (iOS) the token may be issued to. */
  clientIds: readonly string[];
  jwksUrl: string;
  /** How long the key set may take to arrive before the sign-in is answered "try again later". */
  keySetTimeoutMs: number;
}

/** A clock this far behind Apple's still takes its freshly issued tokens. */
const CLOCK_SKEW_SECONDS = 60;

/** The nonce claim the app asked Apple for: the SHA-256 of the nonce it sends us, in hex. */
export function appleNonceClaim(nonce: string): string {
  return createHash('sha256').update(nonce).digest('hex');
}

// Apple writes its flags as booleans in some tokens and as the texts "true"/"false" in others.
const isTrue = (value: unknown): boolean => value === true || value === 'true';

/**
 * Checks an Apple identity token: its signature against Apple's published keys, the issuer, that it
 * was issued to one of our client ids, not in the future and has not expired, and that it carries the
 * nonce of this very sign-in, so a token caught elsewhere cannot be replayed here; the nonce's use is
 * recorded with the sign-in, so the token cannot be replayed here either.
 */
export function appleVerifier(options: AppleOptions): IdentityVerifier {
  // The key set is fetched when first needed, then cached and fetched again for an unknown key id.
  const keys = createRemoteJWKSet(new URL(options.jwksUrl), { timeoutDuration: options.keySetTimeoutMs });
  return {
    async verify(token, nonce) {
      if (options.clientIds.length === 0)
        throw new IdentityRejected('Apple sign-in is not configured on this server');
      if (!nonce) throw new IdentityRejected('The Apple sign-in carries no nonce');
      let payload: JWTPayload;
      try {
        ({ payload } = await jwtVerify(token, keys, {
          issuer: APPLE_ISSUER,
          audience: [...options.clientIds],
          algorithms: ['RS256'],
          requiredClaims: ['sub', 'iat', 'exp', 'nonce'],
        }));
      } catch (cause) {
        // A key set that does not arrive says nothing about the token.
        if (cause instanceof errors.JWKSTimeout || !(cause instanceof errors.JOSEError)) {
          throw new IdentityUnavailable('Apple sign-in cannot be checked just now', { cause });
        }
        throw new IdentityRejected('The Apple token could not be verified', { cause });
      }
      if (payload.iat! > Date.now() / 1000 + CLOCK_SKEW_SECONDS) {
        throw new IdentityRejected('The Apple token is issued in the future');
      }
      if (payload.nonce !== appleNonceClaim(nonce)) {
        throw new IdentityRejected('The Apple token was issued for another sign-in');
      }
      const email = typeof payload.email === 'string' ? payload.email.toLowerCase() : null;
      return {
        id: String(payload.sub),
        // Relay addresses (privaterelay.appleid.com) are verified too: mail to them reaches the person.
        email,
        emailVerified: email !== null && isTrue(payload.email_verified),
        // Apple hands the name to the app once, never in the token.
        name: null,
        singleUse: { nonce: String(payload.nonce), expiresAt: new Date(payload.exp! * 1000) },
      };
    },
  };
}
