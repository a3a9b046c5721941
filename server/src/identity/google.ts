import { OAuth2Client } from 'google-auth-library';
import { IdentityRejected, type IdentityVerifier } from './verifier.js';

/** Checks a Google ID token's signature against Google's keys and its audience against our web client id. */
export function googleVerifier(webClientId: string | null): IdentityVerifier {
  const client = new OAuth2Client();
  return {
    async verify(token) {
      if (!webClientId) throw new IdentityRejected('Google sign-in is not configured on this server');
      let payload;
      try {
        payload = (await client.verifyIdToken({ idToken: token, audience: webClientId })).getPayload();
      } catch (cause) {
        throw new IdentityRejected('The Google token could not be verified', { cause });
      }
      if (!payload?.sub) throw new IdentityRejected('The Google token names nobody');
      return {
        id: payload.sub,
        email: payload.email?.toLowerCase() ?? null,
        emailVerified: payload.email_verified === true,
        name: payload.name ?? null,
      };
    },
  };
}
