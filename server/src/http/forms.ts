import type { FastifyInstance } from 'fastify';
import qs from 'qs';
import { invalid } from './errors.js';

// Bracketed keys (user[email], selected_answers[]) nest at most a few levels in what the app sends;
// the limits keep a hostile body from building huge or deep objects.
const parseOptions: qs.IParseOptions = {
  depth: 3,
  parameterLimit: 200,
  arrayLimit: 50,
  allowPrototypes: false,
  allowDots: false,
  strictDepth: true,
  throwOnLimitExceeded: true,
  charset: 'utf-8',
};

const TOO_LARGE = 'The form is too large or too deeply nested';
// A JSON body can nest far deeper than any form the app sends; walking it must not exhaust the stack.
const MAX_DEPTH = 8;

/** NUL characters have no business in any field, and PostgreSQL refuses them in text. */
function rejectNul(value: unknown, depth = 0): void {
  if (typeof value === 'string') {
    if (value.includes('\u0000')) throw invalid('The form holds a character that is not allowed');
  } else if (value !== null && typeof value === 'object') {
    if (depth >= MAX_DEPTH) throw invalid(TOO_LARGE);
    for (const [key, inner] of Object.entries(value)) {
      rejectNul(key);
      rejectNul(inner, depth + 1);
    }
  }
}

export function parseForm(body: string): Record<string, unknown> {
  let parsed: Record<string, unknown>;
  try {
    parsed = qs.parse(body, parseOptions);
  } catch {
    throw invalid(TOO_LARGE);
  }
  rejectNul(parsed);
  return parsed;
}

/** Registers form and JSON body parsing with a body limit; other content types are refused with 415. */
export function registerBodyParsers(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      try {
        done(null, parseForm(body as string));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      const text = body as string;
      const parsed = text === '' ? {} : (JSON.parse(text) as unknown);
      rejectNul(parsed);
      done(null, parsed);
    } catch (error) {
      // A body nested past what the parser itself can hold ends as a RangeError.
      const refusal =
        error instanceof SyntaxError
          ? invalid('The body is not valid JSON')
          : error instanceof RangeError
            ? invalid(TOO_LARGE)
            : (error as Error);
      done(refusal, undefined);
    }
  });
}
