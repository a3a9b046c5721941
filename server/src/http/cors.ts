import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addVary } from './vary.js';

const METHODS = 'GET, HEAD, POST, PUT, DELETE';

/**
 * Lets the app's own origins (the phones' web views, a browser on the web build) call the server.
 * Only a request with an Origin header needs more than the Vary header, so the rest pay one header;
 * a preflight of any path is answered at once, before any check of a token.
 */
export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const anyOrigin = origins.includes('*');
  const allowed = new Set(origins);
  const allowOrigin = (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    if (anyOrigin) reply.header('access-control-allow-origin', '*');
    else if (allowed.has(origin)) reply.header('access-control-allow-origin', origin);
  };

  // A callback, not an async function: every request passes here.
  app.addHook('onRequest', (request, reply, done) => {
    // The reply differs by origin whether or not this request named one, for any cache in between.
    reply.header('vary', 'Origin');
    allowOrigin(request, reply);
    done();
  });

  app.options('*', (request, reply) => {
    if (!request.headers.origin || !request.headers['access-control-request-method']) {
      return reply.status(400).type('text/plain').send('Invalid Preflight Request');
    }
    reply.header('access-control-allow-methods', METHODS);
    addVary(reply, 'access-control-request-headers');
    const asked = request.headers['access-control-request-headers'];
    if (asked !== undefined) reply.header('access-control-allow-headers', asked);
    return reply.status(204).header('content-length', '0').send();
  });
}
