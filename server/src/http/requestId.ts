import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** What a caller's own id may look like: a short token, nothing that could forge or break a log line. */
const SAFE_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/**
 * A request's id: the X-Request-Id a balancer or client sent when it is a safe token, else a new one,
 * unique across processes, so that one request can be followed through every log.
 */
export function requestId(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && SAFE_ID.test(given) ? given : randomUUID();
}

/** Every reply names the id its request was logged under. */
export function registerRequestIdHeader(app: FastifyInstance): void {
  // A callback, not an async function: every request passes here.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
}
