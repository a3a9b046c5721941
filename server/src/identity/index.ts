import type { Settings } from '../settings.js';
import { appleVerifier } from './apple.js';
import { developmentVerifier, withDevelopmentTokens } from './development.js';
import { facebookVerifier } from './facebook.js';
import { googleVerifier } from './google.js';
import type { IdentityVerifiers } from './verifier.js';

export * from './verifier.js';
export { developmentToken } from './development.js';

/** The real verifiers, with development tokens accepted on top only when the setting allows it. */
export function createVerifiers(settings: Settings): IdentityVerifiers {
  const real: IdentityVerifiers = {
    facebook: facebookVerifier({
      graphUrl: settings.facebookGraphUrl,
      appId: settings.facebookAppId,
      appSecret: settings.facebookAppSecret,
    }),
    google: googleVerifier(settings.googleWebClientId),
    apple: appleVerifier({
      clientIds: settings.appleClientIds,
      jwksUrl: settings.appleJwksUrl,
      // Answered within the time a request may take, with room to spare.
      keySetTimeoutMs: Math.min(5_000, Math.floor(settings.timeouts.request / 2)),
    }),
  };
  if (!settings.developmentSignIn) return real;
  return {
    facebook: withDevelopmentTokens(real.facebook, developmentVerifier('facebook')),
    google: withDevelopmentTokens(real.google, developmentVerifier('google')),
    apple: withDevelopmentTokens(real.apple, developmentVerifier('apple')),
  };
}
