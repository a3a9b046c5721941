/**
 * The one way the app talks to its server. Every service sends through an `ApiRequest`:
 *
 *   const user = await users.getUser();                       // waits for the session
 *   const reply = await request<Reply>('POST', 'users/request_friend', { id }, { token: user?.authentication_token });
 *
 * - `path` is appended to `serverUrl` as it is (no leading "/").
 * - GET sends no parameters; POST, PUT and DELETE send `params` form-encoded (see `encodeForm`).
 * - `token` adds "Authorization: Token <token>"; without one no Authorization header is sent.
 * - Resolves with the decoded JSON reply, or undefined when the reply has no body (204, 304).
 * - Rejects with a `RequestFailure`: a refusal, no reply within the time limit (as no reply at all), or
 *   a body that is not the JSON asked for; wrap the call in `logAndFail`, `logAndYieldFailure` or
 *   `logAndYieldNothing` to log it and hand it on the way the operation promises.
 */
import { withinTimeLimit } from '../../platform/timeLimit';
import { log } from '../log';
import { isRecord, RequestFailure } from './requestFailure';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A parameter record: any object whose members are sent, in member order. */
export type Params = object;

export interface RequestOptions {
  token?: string | null;
}

export type ApiRequest = <T = unknown>(
  method: HttpMethod,
  path: string,
  params?: Params,
  options?: RequestOptions,
) => Promise<T>;

// Lone surrogates cannot be written as UTF-8; they travel as U+FFFD instead of aborting the request.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encoding from UTF-8 that keeps letters, digits and - _ . ! ~ * ' ( ); a space becomes "+". */
function formEscape(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD')).replace(/%20/g, '+');
}

function plainText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

function collectPairs(key: string, value: unknown, pairs: string[]): void {
  if (Array.isArray(value)) {
    value.forEach((item, index) => {
      const isPlain = !isRecord(item) && !Array.isArray(item);
      collectPairs(isPlain ? `${key}[]` : `${key}[${index}]`, item, pairs);
    });
  } else if (isRecord(value)) {
    for (const [field, item] of Object.entries(value)) collectPairs(`${key}[${field}]`, item, pairs);
  } else {
    pairs.push(`${formEscape(key)}=${formEscape(plainText(value))}`);
  }
}

/**
 * The form body of a parameter record, in the record's member order: nested records as name[f],
 * lists of plain values as name[]=v, lists of records as name[i][f], absent values as "name=".
 */
export function encodeForm(params: Params): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) collectPairs(key, value, pairs);
  return pairs.join('&');
}

function declaresJson(response: Response): boolean {
  return /[/+]json\b/i.test(response.headers.get('content-type') ?? '');
}

class NotJson extends Error {
  constructor(contentType: string | null) {
    super(`The reply is ${contentType ?? 'untyped'}, not JSON.`);
    this.name = 'NotJson';
  }
}

function readReply(method: HttpMethod, path: string, response: Response, bodyText: string): unknown {
  const ok = (response.status >= 200 && response.status < 300) || response.status === 304;
  const hasBody = bodyText.trim() !== '';
  let bodyJson: unknown;
  // Every request asks for JSON: a successful body of anything else (a proxy's page) is no answer.
  let undecodable: unknown =
    ok && hasBody && !declaresJson(response) ? new NotJson(response.headers.get('content-type')) : undefined;
  if (declaresJson(response) && hasBody) {
    try {
      bodyJson = JSON.parse(bodyText);
    } catch (cause) {
      undecodable = cause;
    }
  }
  if (!ok || undecodable)
    throw new RequestFailure(method, path, response.status, bodyText, bodyJson, undecodable);
  return bodyJson;
}

/**
 * The request function for a server; a request without its whole reply within `timeLimitMs` fails
 * as one without a reply does. `fetchFn` is injectable for tests.
 */
export function createApiRequest(
  serverUrl: string,
  timeLimitMs: number,
  fetchFn: typeof fetch = (...args) => fetch(...args),
): ApiRequest {
  return async <T>(method: HttpMethod, path: string, params?: Params, options: RequestOptions = {}) => {
    if (method === 'GET' && params && Object.keys(params).length > 0) {
      throw new TypeError(`GET ${path} sends no parameters`);
    }
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (options.token) headers.Authorization = `Token ${options.token}`;
    let body: string | undefined;
    if (method !== 'GET') {
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      body = encodeForm(params ?? {});
    }
    // The body is read within the limit too, since a server may stall after its headers; a reply cut
    // off there, by the limit or the connection, counts as none.
    let reply: { response: Response; bodyText: string };
    try {
      reply = await withinTimeLimit(timeLimitMs, async (signal) => {
        const response = await fetchFn(serverUrl + path, { method, headers, body, signal });
        return { response, bodyText: await response.text() };
      });
    } catch (cause) {
      throw new RequestFailure(method, path, 0, '', undefined, cause);
    }
    return readReply(method, path, reply.response, reply.bodyText) as T;
  };
}

// Logs a failure under the operation's text, then hands it on the way the operation's mode says.
async function logFailure<T, F>(
  text: string,
  pending: Promise<T>,
  handOn: (failure: unknown) => F,
): Promise<T | F> {
  try {
    return await pending;
  } catch (failure) {
    log(text, failure);
    return handOn(failure);
  }
}

/** Failure mode "fails": logs the failure under `text`, then fails with it. */
export function logAndFail<T>(text: string, pending: Promise<T>): Promise<T> {
  return logFailure(text, pending, (failure): never => {
    throw failure;
  });
}

/** Failure mode "yields the failure": logs it, then completes with the RequestFailure as the value. */
export function logAndYieldFailure<T>(text: string, pending: Promise<T>): Promise<T | RequestFailure> {
  return logFailure(text, pending, (failure) => {
    if (failure instanceof RequestFailure) return failure;
    throw failure;
  });
}

/** Failure mode "yields nothing": logs the failure and completes without a value. */
export function logAndYieldNothing<T>(text: string, pending: Promise<T>): Promise<T | undefined> {
  return logFailure(text, pending, () => undefined);
}

/**
 * Hands `onRefused` the token of every request that the server refused as unauthenticated (401), then
 * fails as before. Sign-ins carry no token, so a wrong password never counts.
 */
export function reportingRefusedTokens(request: ApiRequest, onRefused: (token: string) => void): ApiRequest {
  return async <T>(method: HttpMethod, path: string, params?: Params, options?: RequestOptions) => {
    try {
      return await request<T>(method, path, params, options);
    } catch (failure) {
      const token = options?.token;
      if (token && failure instanceof RequestFailure && failure.statusCode === 401) onRefused(token);
      throw failure;
    }
  };
}
