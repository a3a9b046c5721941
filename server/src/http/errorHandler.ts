import type { FastifyError, FastifyInstance } from 'fastify';
import { isDatabaseUnavailable } from '../db/unavailable.js';
import { isUniqueViolation } from '../db/values.js';
import { HttpError } from './errors.js';

export const errorsBody = (...messages: string[]) => ({ errors: messages.map((message) => ({ message })) });

type SchemaProblem = { instancePath?: string; keyword?: string; params?: Record<string, unknown> };

function fieldName(problem: SchemaProblem): string {
  const missing = problem.keyword === 'required' ? String(problem.params?.missingProperty ?? '') : '';
  const path = [...(problem.instancePath ?? '').split('/').filter(Boolean), missing].filter(Boolean);
  const words = path.join(' ').replace(/_/g, ' ').trim() || 'The request';
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** Readable messages for schema refusals: "User email can't be blank", "Id is invalid". */
export function schemaMessages(problems: readonly SchemaProblem[]): string[] {
  return problems.map((problem) =>
    problem.keyword === 'required'
      ? `${fieldName(problem)} can't be blank`
      : `${fieldName(problem)} is invalid`,
  );
}

const CLIENT_ERROR_MESSAGES: Record<number, string> = {
  400: 'The request could not be read',
  404: 'Not found',
  413: 'The request is too large',
  415: 'Send the form as application/x-www-form-urlencoded',
};

/** Seconds a client is asked to wait while the database is out of reach; the pool reconnects sooner. */
export const RETRY_AFTER_SECONDS = 2;

/** One place that turns failures into {"errors":[...]}; a server fault never shows its internals. */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send(errorsBody(...error.messages));
    }
    if (error.validation) {
      return reply.status(422).send(errorsBody(...schemaMessages(error.validation)));
    }
    if (isUniqueViolation(error)) {
      // Two requests raced for the same name; the loser hears what a later request would have.
      return reply.status(422).send(errorsBody('That has already been taken'));
    }
    if (isDatabaseUnavailable(error)) {
      // The database is restarting or busy: the request was sound and may be sent again.
      request.log.warn({ err: error }, 'the database is unavailable');
      return reply
        .status(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send(errorsBody('The server is busy. Try again in a moment.'));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = CLIENT_ERROR_MESSAGES[status] ?? 'The request could not be handled';
      return reply.status(status === 400 ? 422 : status).send(errorsBody(message));
    }
    request.log.error({ err: error, method: request.method, url: request.url }, 'request failed');
    return reply.status(500).send(errorsBody('Something went wrong'));
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(errorsBody('Not found')));
}
