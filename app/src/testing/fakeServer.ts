/**
 * A fake of the app's server behind `fetch`, for service tests: answers by method and path, and
 * records what was sent (path relative to the base, form body, token).
 */
export interface SentRequest {
  method: string;
  path: string;
  body: string;
  /** The token of the Authorization header, or null when none was sent. */
  token: string | null;
}

export type FakeReply = { status?: number; json?: unknown; text?: string } | 'no reply';

export class FakeServer {
  readonly sent: SentRequest[] = [];
  private readonly routes = new Map<string, (request: SentRequest) => FakeReply>();

  constructor(private readonly base: string) {}

  /** Answers `method path`; unknown routes get 404 with an `errors` body. */
  on(method: string, path: string, reply: FakeReply | ((request: SentRequest) => FakeReply)): this {
    this.routes.set(`${method} ${path}`, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  /** The form fields of the last request to `path`, decoded. */
  fieldsOf(path: string): Record<string, string> {
    const request = [...this.sent].reverse().find((r) => r.path === path);
    return Object.fromEntries(new URLSearchParams(request?.body ?? ''));
  }

  readonly fetch: typeof fetch = async (input, init = {}) => {
    const url = String(input);
    if (!url.startsWith(this.base)) throw new TypeError(`Unexpected address ${url}`);
    const headers = (init.headers ?? {}) as Record<string, string>;
    const request: SentRequest = {
      method: init.method ?? 'GET',
      path: url.slice(this.base.length),
      body: typeof init.body === 'string' ? init.body : '',
      token: headers.Authorization?.replace(/^Token /, '') ?? null,
    };
    this.sent.push(request);
    const route = this.routes.get(`${request.method} ${request.path}`);
    const reply = route ? route(request) : { status: 404, json: { errors: [{ message: 'Not found' }] } };
    if (reply === 'no reply') throw new TypeError('Failed to fetch');
    const status = reply.status ?? 200;
    if (reply.json !== undefined) {
      return new Response(JSON.stringify(reply.json), {
        status,
        headers: { 'Content-Type': 'application/json' },
      });
    }
    return new Response(status === 204 || status === 304 ? null : (reply.text ?? ''), { status });
  };
}
