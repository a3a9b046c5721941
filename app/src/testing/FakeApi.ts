import { type ApiRequest, type HttpMethod, type Params } from '../app/services/request';
import { RequestFailure } from '../app/services/requestFailure';

export interface SentRequest {
  method: HttpMethod;
  path: string;
  params?: Params;
  token?: string | null;
}

type Outcome = { reply: unknown } | { status: number; body?: unknown };

/**
 * The server in memory, for unit tests of services: answers by method and path, records every
 * request, and can hold a route's replies until released. A route without an answer gets a 404.
 */
export class FakeApi {
  readonly sent: SentRequest[] = [];
  private readonly outcomes = new Map<string, Outcome>();
  private readonly gates = new Map<string, Promise<void>>();

  /** Later requests to the route succeed with `reply` (a function builds it from the parameters). */
  answer(method: HttpMethod, path: string, reply: unknown): void {
    this.outcomes.set(`${method} ${path}`, { reply });
  }

  /** Later requests to the route fail with this status and JSON body. */
  fail(method: HttpMethod, path: string, status = 500, body?: unknown): void {
    this.outcomes.set(`${method} ${path}`, { status, body });
  }

  /** Requests to the route wait until the returned function is called. */
  hold(method: HttpMethod, path: string): () => void {
    let release!: () => void;
    this.gates.set(`${method} ${path}`, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.gates.delete(`${method} ${path}`);
      release();
    };
  }

  /** The paths of the requests sent so far, as "METHOD path". */
  get routes(): string[] {
    return this.sent.map(({ method, path }) => `${method} ${path}`);
  }

  readonly request: ApiRequest = async <T>(
    method: HttpMethod,
    path: string,
    params?: Params,
    options?: { token?: string | null },
  ): Promise<T> => {
    const key = `${method} ${path}`;
    this.sent.push({ method, path, params, token: options?.token });
    await this.gates.get(key);
    const outcome = this.outcomes.get(key) ?? { status: 404, body: { errors: [{ message: 'Not found' }] } };
    if ('status' in outcome) {
      const text = outcome.body === undefined ? '' : JSON.stringify(outcome.body);
      throw new RequestFailure(method, path, outcome.status, text, outcome.body);
    }
    const { reply } = outcome;
    return (typeof reply === 'function' ? (reply as (p?: Params) => unknown)(params) : reply) as T;
  };
}
