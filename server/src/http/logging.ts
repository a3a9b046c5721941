import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

/**
 * How a request appears in the log. Query strings can carry secrets (the password reset token) and
 * headers carry tokens, so only the method, the path and the client are written.
 */
export function requestLogSerializer(request: Pick<FastifyRequest, 'method' | 'url' | 'ip'>) {
  return { method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip };
}

// What people write to each other (pushes carry trash talk and challenge texts) stays out of a
// production log; development shows it, as the log stands in for the phone there.
const PRIVATE_TEXTS = ['push.message', 'push.data'];

/** The logger the app is built with. */
export function loggerOptions(settings: Pick<Settings, 'logLevel' | 'environment'>) {
  return {
    level: settings.logLevel,
    serializers: { req: requestLogSerializer },
    ...(settings.environment === 'production' ? { redact: PRIVATE_TEXTS } : {}),
  };
}
