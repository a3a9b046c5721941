/*
 * Runs the service worker against in-memory caches, a fake server and a stubbed global scope.
 * `release` puts one build on the server, loads the worker afresh and takes it through install and
 * activate; the listeners it returns go to `ask`, which sends a fetch event and turns the answer
 * into text. The caches outlive a release within a test, so a later worker finds what earlier ones
 * kept. Changing `release_` or `online` afterwards moves the server or the network on under an
 * installed worker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const SCOPE = 'https://app.test/';
type Listener = (event: unknown) => void;

/** The browser's kept caches, in the order they were made, as `caches` shows them to a worker. */
class KeptCaches {
  /**
   * A Map gives its keys in insertion order, and the worker's activate step relies on that order:
   * with a, b and c made and c active, the others are a and b, and only a is dropped.
   */
  readonly byName = new Map<string, Map<string, Response>>();
  constructor(private readonly server: (url: string) => Response) {}
  open(name: string) {
    const entries = this.byName.get(name) ?? new Map<string, Response>();
    this.byName.set(name, entries);
    return Promise.resolve({
      add: (url: string) => {
        const reply = this.server(url);
        // The worker's install swallows this rejection for the drawn page alone, so a release
        // without signup.html still installs, with no drawn page kept.
        if (!reply.ok) return Promise.reject(new TypeError(`${url}: ${reply.status}`));
        entries.set(url, reply);
        return Promise.resolve();
      },
      addAll: (urls: string[]) => {
        for (const url of urls) entries.set(url, this.server(url));
        return Promise.resolve();
      },
    });
  }
  keys() {
    return Promise.resolve([...this.byName.keys()]);
  }
  delete(name: string) {
    return Promise.resolve(this.byName.delete(name));
  }
  /**
   * Without a cacheName the caches are searched oldest first and the first hit wins. The clone is
   * needed because a Response body can be read only once, and a kept entry may be asked for again.
   */
  match(url: string, options: { cacheName?: string } = {}) {
    const caches = options.cacheName ? [this.byName.get(options.cacheName)] : [...this.byName.values()];
    return Promise.resolve(caches.map((entries) => entries?.get(url)?.clone()).find(Boolean));
  }
}

/** What the server holds now: the files of the release it serves, and nothing of earlier ones. */
let served = new Set<string>();
let release_ = '';
let online = true;
const server = (url: string) => {
  // The request's URL keeps its fragment, so that is cut off before the comparison. The x-policy
  // header shows later whether an answer carries the network's headers.
  if (url.split('#')[0] === SCOPE)
    return new Response(`start page ${release_}`, { headers: { 'x-policy': 'kept' } });
  return served.has(url) ? new Response(`file ${url}`) : new Response('gone', { status: 404 });
};
let caches = new KeptCaches(server);

/** Installs and activates the worker of a release whose build holds `files`, as a browser does. */
async function release(version: string, files: string[]): Promise<Record<string, Listener>> {
  release_ = version;
  served = new Set(files.map((file) => SCOPE + file));
  const listeners: Record<string, Listener> = {};
  // The worker reads BUILD and adds its listeners while it loads, so each release must evaluate
  // the module again, after the stubs are set; a cached module would leave `listeners` empty.
  vi.resetModules();
  vi.stubGlobal('BUILD', { version, files, signupPage: 'signup.html' });
  vi.stubGlobal('caches', caches);
  vi.stubGlobal('fetch', (request: Request) =>
    online ? Promise.resolve(server(request.url)) : Promise.reject(new TypeError('offline')),
  );
  vi.stubGlobal('self', {
    registration: { scope: SCOPE },
    clients: { claim: () => Promise.resolve() },
    skipWaiting: () => Promise.resolve(),
    addEventListener: (type: string, listener: Listener) => (listeners[type] = listener),
  });
  await import('./serviceWorker');
  for (const step of ['install', 'activate']) {
    let done: Promise<unknown> = Promise.resolve();
    listeners[step]({ waitUntil: (promise: Promise<unknown>) => (done = promise) });
    await done;
  }
  return listeners;
}

/** What the worker answers for a GET of `path`, or undefined when it leaves it to the network. */
async function ask(
  listeners: Record<string, Listener>,
  path: string,
  mode = 'cors',
): Promise<string | undefined> {
  let reply: Promise<Response> | undefined;
  listeners.fetch({
    request: { method: 'GET', url: SCOPE + path, mode },
    respondWith: (answer: Promise<Response>) => (reply = answer),
  });
  return reply?.then(async (response) => `${await response.text()} (${response.headers.get('x-policy')})`);
}

afterEach(() => {
  vi.unstubAllGlobals();
  caches = new KeptCaches(server);
  online = true;
});

describe('the service worker across releases', () => {
  it('keeps the release before it for tabs still running it, and drops the one before that', async () => {
    await release('a', ['assets/screen-a.js']);
    const second = await release('b', ['assets/screen-b.js']);
    expect(await ask(second, 'assets/screen-a.js')).toBe(`file ${SCOPE}assets/screen-a.js (null)`);
    expect(await ask(second, 'assets/screen-b.js')).toBe(`file ${SCOPE}assets/screen-b.js (null)`);

    // With c active, a's cache is gone and the server holds only c's files, so screen-a ends in
    // the 404 while screen-b still comes from b's cache.
    const third = await release('c', ['assets/screen-c.js']);
    expect([...caches.byName.keys()]).toEqual(['ironvale-app-b', 'ironvale-app-c']);
    expect(await ask(third, 'assets/screen-a.js')).toBe('gone (null)');
    expect(await ask(third, 'assets/screen-b.js')).toBe(`file ${SCOPE}assets/screen-b.js (null)`);
  });

  it('leaves the API and the server’s pages to the network', async () => {
    const worker = await release('a', ['assets/screen-a.js']);
    expect(await ask(worker, 'api/v1/challenge_packs')).toBeUndefined();
    expect(await ask(worker, 'tos')).toBeUndefined();
  });

  it('answers the start page with sign-up drawn into it while the network has the page it kept', async () => {
    const worker = await release('a', ['assets/screen-a.js', 'signup.html']);
    expect(await ask(worker, '', 'navigate')).toBe(`file ${SCOPE}signup.html (kept)`);
    expect(await ask(worker, '#/nav/categories', 'navigate')).toBe(`file ${SCOPE}signup.html (kept)`);
    // Offline, the kept page is returned with its own headers, hence null.
    online = false;
    expect(await ask(worker, '', 'navigate')).toBe(`file ${SCOPE}signup.html (null)`);
  });

  // In the first case the network's "start page b" differs from the kept "start page a". In the
  // second the texts match, but signup.html got a 404 at install, so there is no drawn page to
  // swap in.
  it.each([
    ['a release has changed the page', ['signup.html'], 'b', 'start page b (kept)'],
    ['the build drew no sign-up', [], 'a', 'start page a (kept)'],
  ])('answers the network’s start page when %s', async (_case, drawn, serverRelease, expected) => {
    const worker = await release('a', ['assets/screen-a.js', ...drawn]);
    release_ = serverRelease;
    expect(await ask(worker, '', 'navigate')).toBe(expected);
  });
});
