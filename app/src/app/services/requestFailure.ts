/**
 * How a request fails: the `RequestFailure` every failed request rejects with, and the server's reasons
 * in it. Apart from request.ts, so that screens that only tell a failure do not carry the request code.
 */
import type { HttpMethod } from './request';

/** A plain record: not null, a list or a date. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** What a failed request leaves: statusCode 0 and empty bodyText when no reply came. */
export class RequestFailure extends Error {
  constructor(
    readonly method: HttpMethod,
    readonly path: string,
    readonly statusCode: number,
    readonly bodyText: string,
    readonly bodyJson?: unknown,
    cause?: unknown,
  ) {
    super(`${method} ${path} failed: ${statusCode === 0 ? 'no reply' : `status ${statusCode}`}`, { cause });
    this.name = 'RequestFailure';
  }
}

/**
 * The server's reasons in a failure, joined with " and "; undefined when it holds none
 * (not a RequestFailure, no JSON body, no or an empty `errors` list).
 */
export function joinErrorMessages(failure: unknown): string | undefined {
  if (!(failure instanceof RequestFailure) || !isRecord(failure.bodyJson)) return undefined;
  const { errors } = failure.bodyJson;
  if (!Array.isArray(errors)) return undefined;
  const messages = errors
    .map((entry: unknown) =>
      isRecord(entry) && typeof entry.message === 'string' ? entry.message : undefined,
    )
    .filter((message): message is string => message !== undefined && message !== '');
  return messages.length > 0 ? messages.join(' and ') : undefined;
}
