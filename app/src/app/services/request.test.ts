/*
 * Exercises the request layer from parameter encoding to failure reporting without touching a
 * network. Fake fetch functions answer, fail or stall, and `createApiRequest` takes one as its
 * third argument, so a test can read both the arguments sent and the value or `RequestFailure`
 * that comes back. The time-limit tests swap in fake timers and the failure-mode tests spy on the
 * console; both are undone after each test, so no state leaks into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApiRequest, encodeForm, logAndFail, logAndYieldFailure, logAndYieldNothing } from './request';
import { joinErrorMessages, RequestFailure } from './requestFailure';

const BASE = 'https://api.example/api/v1/';
/**
 * Only the stalling tests let this run out, and they do so on fake timers, so no test really waits
 * 20 seconds.
 */
const LIMIT_MS = 20_000;

function reply(status: number, body = '', contentType = 'application/json; charset=utf-8'): Response {
  // The Response constructor throws when a 204 or 304 is given any body, even an empty string, so
  // these need null. An empty `contentType` with a body still sets the header, which keeps
  // Response from filling in its own text/plain default.
  return new Response(status === 204 || status === 304 ? null : body, {
    status,
    headers: body ? { 'Content-Type': contentType } : {},
  });
}

/**
 * An Error rejects, as fetch does when no reply arrives. A Response is handed out as the same
 * object on every call, and its body can be read only once, so use one fake per request.
 */
function fetchAnswering(answer: Response | Error) {
  return vi.fn<typeof fetch>(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
}

/** A fetch that never answers, or sends its headers and then stalls in the body, until it is aborted. */
function fetchStalling(where: 'before the headers' | 'in the body') {
  return vi.fn<typeof fetch>((_url, init) => {
    // Rejects with the signal's own reason, as a real fetch does. The listener is added when the
    // fake is called, so it sees only aborts that come later.
    const aborted = new Promise<never>((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(init.signal!.reason));
    });
    if (where === 'before the headers') return aborted;
    const body = new ReadableStream({
      // Breaks the stream on abort, which makes the pending `response.text()` reject although the
      // fetch itself has already resolved.
      start: (controller) => void aborted.catch((e) => controller.error(e)),
    });
    return Promise.resolve(new Response(body, { headers: { 'Content-Type': 'application/json' } }));
  });
}

describe('encodeForm', () => {
  // Keys are built with raw brackets and escaped only when a pair is written. The list of records
  // goes from `list` through `list[1]` to `list[1][g]`, which is then sent as list%5B1%5D%5Bg%5D.
  it.each([
    [
      'a plain record with an absent value',
      { id: 7, message: 'Nice one', challenge_id: null },
      'id=7&message=Nice+one&challenge_id=',
    ],
    [
      'a nested record',
      { user: { username: 'jo', opt_in_to_newsletter: true } },
      'user%5Busername%5D=jo&user%5Bopt_in_to_newsletter%5D=true',
    ],
    [
      'a list of records',
      { list: [{ f: 1 }, { f: 2, g: 'x' }] },
      'list%5B0%5D%5Bf%5D=1&list%5B1%5D%5Bf%5D=2&list%5B1%5D%5Bg%5D=x',
    ],
    ['a list of plain values', { ids: [3, 1, 2] }, 'ids%5B%5D=3&ids%5B%5D=1&ids%5B%5D=2'],
    ['deeper records', { user: { home: { city: 'Oslo' } } }, 'user%5Bhome%5D%5Bcity%5D=Oslo'],
    ['booleans and numbers', { a: false, b: 0.5, c: -3, d: 1200 }, 'a=false&b=0.5&c=-3&d=1200'],
    ['undefined like null', { a: undefined, b: '' }, 'a=&b='],
    ['an empty record', {}, ''],
  ])('sends %s', (_case, params, body) => {
    expect(encodeForm(params)).toBe(body);
  });

  it("keeps only letters, digits and - _ . ! ~ * ' ( ) unescaped, with upper-case hex from UTF-8", () => {
    // A space becomes "+" while a literal plus becomes %2B, so the two stay distinct. The emoji is
    // a valid surrogate pair and must come out as its four UTF-8 bytes, not as U+FFFD.
    expect(encodeForm({ q: "Az09-_.!~*'() &=+/?#%[]é€😀" })).toBe(
      "q=Az09-_.!~*'()+%26%3D%2B%2F%3F%23%25%5B%5D%C3%A9%E2%82%AC%F0%9F%98%80",
    );
  });

  it('escapes keys the same way and sends a broken character as U+FFFD instead of failing', () => {
    expect(encodeForm({ 'a b': '\uD800x' })).toBe('a+b=%EF%BF%BDx');
  });

  it('follows the member order of the record', () => {
    // Holds for names like these; JavaScript lists integer-like keys such as "2" first, in
    // ascending order, wherever they were added.
    expect(encodeForm({ z: 1, a: 2, m: 3 })).toBe('z=1&a=2&m=3');
  });
});

describe('createApiRequest', () => {
  it('appends the path to the base and sends a form body with the token header', async () => {
    const fetchFn = fetchAnswering(reply(200, '{"ok":true}'));
    const request = createApiRequest(BASE, LIMIT_MS, fetchFn);

    await expect(request('POST', 'users/request_friend', { id: 4 }, { token: 'abc123' })).resolves.toEqual({
      ok: true,
    });

    const [url, init] = fetchFn.mock.calls[0];
    expect(url).toBe('https://api.example/api/v1/users/request_friend');
    expect(init).toMatchObject({
      method: 'POST',
      body: 'id=4',
      headers: {
        Authorization: 'Token abc123',
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      },
    });
  });

  it('sends no Authorization header without a token, and a GET without body or query', async () => {
    const fetchFn = fetchAnswering(reply(200, '[]'));
    await createApiRequest(BASE, LIMIT_MS, fetchFn)('GET', 'introduction');

    const [url, init] = fetchFn.mock.calls[0];
    expect(url).toBe(`${BASE}introduction`);
    expect(init?.body).toBeUndefined();
    // These checks rely on the headers being a plain record: a Headers object has no such
    // properties, so both would pass whatever was sent.
    expect(init?.headers).not.toHaveProperty('Authorization');
    expect(init?.headers).not.toHaveProperty('Content-Type');
  });

  it('sends an empty body for a POST without parameters', async () => {
    const fetchFn = fetchAnswering(reply(200, '{}'));
    // Every method but GET takes the same path, encoding `params ?? {}`, which gives an empty
    // string rather than no body.
    await createApiRequest(BASE, LIMIT_MS, fetchFn)('DELETE', 'teams/3', undefined, { token: 't' });
    expect(fetchFn.mock.calls[0][1]?.body).toBe('');
  });

  // The single space gives the 200 a JSON content type, which `reply` leaves out for an empty
  // body; trimmed, it counts as no body and is never parsed.
  it.each([
    ['204 without a body', reply(204)],
    ['304 without a body', reply(304)],
    ['200 with an empty JSON body', reply(200, ' ')],
  ])('completes with no value on %s', async (_case, response) => {
    await expect(
      createApiRequest(BASE, LIMIT_MS, fetchAnswering(response))('POST', 'x'),
    ).resolves.toBeUndefined();
  });

  // The first two rows fail by status, and the 422 still has its JSON decoded so the reasons can
  // be shown. The other three fail in spite of a 200: one does not parse, two do not declare JSON.
  it.each([
    [
      'a refusal with errors',
      422,
      '{"errors":[{"message":"A"}]}',
      'application/json',
      { errors: [{ message: 'A' }] },
    ],
    ['a server error in plain text', 500, 'boom', 'text/plain', undefined],
    ['a JSON body that does not decode', 200, '{"id":', 'application/json', undefined],
    ['a page where JSON was asked for', 200, '<html>Sign in to the network</html>', 'text/html', undefined],
    ['an untyped body', 200, '{"id":1}', '', undefined],
  ])(
    'fails on %s with status, body text and decoded body',
    async (_case, statusCode, bodyText, type, bodyJson) => {
      const request = createApiRequest(BASE, LIMIT_MS, fetchAnswering(reply(statusCode, bodyText, type)));
      // Turning the rejection into a value means a request that wrongly succeeds hands over its
      // reply and fails the instance check below.
      const failure = await request('POST', 'x').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(RequestFailure);
      expect(failure).toMatchObject({ statusCode, bodyText, bodyJson });
    },
  );

  it('fails with status 0 and an empty body text when no reply came', async () => {
    const request = createApiRequest(BASE, LIMIT_MS, fetchAnswering(new TypeError('Failed to fetch')));
    const failure = await request('GET', 'categories').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({
      statusCode: 0,
      bodyText: '',
      bodyJson: undefined,
      method: 'GET',
      path: 'categories',
    });
  });

  describe('time limit', () => {
    afterEach(() => vi.useRealTimers());

    it.each(['before the headers', 'in the body'] as const)(
      'fails as without a reply when it stalls %s past the limit, not before',
      async (where) => {
        // Must come before the request, so that the timer behind its limit is set on the fake
        // clock.
        vi.useFakeTimers();
        const request = createApiRequest(BASE, LIMIT_MS, fetchStalling(where));
        // The catch is attached at once, so the rejection is already handled when it happens while
        // the clock is being advanced.
        const outcome = request('POST', 'users/sign_in').catch((e: unknown) => e);
        let settled = false;
        void outcome.then(() => (settled = true));
        // Stops at 19,999 ms. The async variant also runs pending promise callbacks, so `settled`
        // would be true by now had the request ended early.
        await vi.advanceTimersByTimeAsync(LIMIT_MS - 1);
        expect(settled).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(await outcome).toMatchObject({ statusCode: 0, bodyText: '', path: 'users/sign_in' });
      },
    );

    it('leaves no timer behind a request that was answered', async () => {
      vi.useFakeTimers();
      await createApiRequest(BASE, LIMIT_MS, fetchAnswering(reply(200, '{}')))('GET', 'categories');
      // Counts fake timers only, hence the fake clock even though nothing stalls here.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});

describe('joinErrorMessages', () => {
  const failure = (bodyJson: unknown) => new RequestFailure('POST', 'x', 422, '', bodyJson);

  // Anything without a usable list of reasons gives undefined, so a caller can fall back to its
  // own text. An entry lacking a string message is dropped rather than joined as a gap.
  it.each([
    ['one message', failure({ errors: [{ message: 'A' }] }), 'A'],
    ['two messages', failure({ errors: [{ message: 'A' }, { message: 'B' }] }), 'A and B'],
    [
      'three messages',
      failure({ errors: [{ message: 'A' }, { message: 'B' }, { message: 'C' }] }),
      'A and B and C',
    ],
    ['an empty list', failure({ errors: [] }), undefined],
    ['no errors member', failure({ error: 'A' }), undefined],
    ['a body that is not JSON', failure(undefined), undefined],
    ['a failure without reply', new RequestFailure('GET', 'x', 0, ''), undefined],
    ['an error of another kind', new Error('Facebook said no'), undefined],
    ['entries without a message', failure({ errors: [{ code: 1 }, { message: 'B' }] }), 'B'],
  ])('gives %s', (_case, value, expected) => {
    expect(joinErrorMessages(value)).toBe(expected);
  });
});

describe('failure modes', () => {
  afterEach(() => vi.restoreAllMocks());
  // One shared instance, so the `toBe` checks prove that the very same failure is handed on, not a
  // copy or a wrapper.
  const failure = new RequestFailure('POST', 'users/remove_friend', 500, 'oops');

  it('logs the failure under the operation text in every mode', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));

    await expect(logAndFail('error inviting friend', Promise.reject(failure))).rejects.toBe(failure);
    await expect(logAndYieldFailure('error removing friend', Promise.reject(failure))).resolves.toBe(failure);
    await expect(
      logAndYieldNothing('error loading badges', Promise.reject(failure)),
    ).resolves.toBeUndefined();

    // Cuts each line where its JSON record starts, leaving the operation text. The order is that
    // of the awaited calls above.
    expect(lines.map((line) => line.split(' {')[0])).toEqual([
      'error inviting friend',
      'error removing friend',
      'error loading badges',
    ]);
    expect(lines[0]).toContain('"statusCode":500');
  });

  it('passes a success through unchanged and does not log', async () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(logAndYieldFailure('x', Promise.resolve({ id: 1 }))).resolves.toEqual({ id: 1 });
    expect(spy).not.toHaveBeenCalled();
  });

  // Only a `RequestFailure` may become a value, since callers tell failure from success by that
  // type; anything else is logged and thrown again.
  it('does not turn a programming error into a value', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const bug = new TypeError('x is undefined');
    await expect(logAndYieldFailure('x', Promise.reject(bug))).rejects.toBe(bug);
  });
});
