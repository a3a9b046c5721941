import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import { PLAYER_ORIGINS } from '../catalogue/video.js';

const originOf = (address: string): string => new URL(address).origin;

// The social sign-in scripts the web build loads, and the frames and calls they make.
const GOOGLE = 'https://accounts.google.com';
const FACEBOOK_SDK = 'https://connect.facebook.net';
const FACEBOOK = ['https://www.facebook.com', 'https://web.facebook.com', 'https://graph.facebook.com'];
const APPLE_JS = 'https://appleid.cdn-apple.com';
const APPLE = 'https://appleid.apple.com';

/**
 * The policy of the app's own page. The built app runs no inline script; Ionic's components write
 * inline styles, so style-src alone allows them. Pictures come from this server's public address
 * (which the seed's pictures name), the photo bucket and, for profile pictures, wherever the social
 * accounts keep theirs; the app's error reports go where APP_ERROR_REPORT_ORIGINS says. Apple's sign-in is let in only where this server takes Apple accounts.
 */
export function appPagePolicy(settings: Settings): string {
  const own = [originOf(settings.publicUrl), originOf(settings.storage.bucketUrl)];
  const apple = settings.appleClientIds.length > 0;
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", GOOGLE, FACEBOOK_SDK, ...(apple ? [APPLE_JS] : [])]],
    ['style-src', ["'self'", "'unsafe-inline'", GOOGLE]],
    ['img-src', ["'self'", ...own, 'data:', 'blob:', 'https:']],
    ['font-src', ["'self'", 'data:']],
    // The web build reads a chosen picture back from its blob: address before uploading it.
    [
      'connect-src',
      [
        "'self'",
        ...own,
        'blob:',
        'data:',
        GOOGLE,
        ...FACEBOOK,
        ...(apple ? [APPLE] : []),
        ...settings.errorReports.appOrigins,
      ],
    ],
    // The organisation's pages are this server's own unless FRAME_ORIGINS names their sites.
    [
      'frame-src',
      [
        "'self'",
        ...own,
        ...settings.frameOrigins,
        originOf(settings.videoEmbedHost),
        ...PLAYER_ORIGINS,
        GOOGLE,
        ...FACEBOOK,
        ...(apple ? [APPLE] : []),
      ],
    ],
    ['media-src', ["'self'", ...own, 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ');
}

/** Every reply is sent as the type it names; the app's page also gets its policy and no framing. */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const policy = appPagePolicy(settings);
  // A callback, not an async function: every reply passes here, and a promise each costs a few
  // per cent of the busiest routes' throughput.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    // Pages written by the server carry their own, stricter policy.
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', policy);
      reply.header('x-frame-options', 'DENY');
      reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    }
    done(null, payload);
  });
}
