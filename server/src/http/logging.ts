import type { FastifyRequest } from 'fastify';

/**
 * How a request appears in the log. Query strings can carry secrets (the password reset token) and
 * headers carry tokens, so only the method, the path and the client are written.
 */
export function requestLogSerializer(request: Pick<FastifyRequest, 'method' | 'url' | 'ip'>) {
  return { method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip };
}
