import { afterEach, describe, expect, it, vi } from 'vitest';

const SCOPE = 'https://app.test/';
type Listener = (event: unknown) => void;

/** The browser's kept caches, in the order they were made, as `caches` shows them to a worker. */
class KeptCaches {
  readonly byName = new Map<string, Map<string, Response>>();
  constructor(private readonly server: (url: string) => Response) {}
  open(name: string) {
    const entries = this.byName.get(name) ?? new Map<string, Response>();
    this.byName.set(name, entries);
    return Promise.resolve({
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
  match(url: string, options: { cacheName?: string } = {}) {
    const caches = options.cacheName ? [this.byName.get(options.cacheName)] : [...this.byName.values()];
    return Promise.resolve(caches.map((entries) => entries?.get(url)?.clone()).find(Boolean));
  }
}

/** What the server holds now: the files of the release it serves, and nothing of earlier ones. */
let served = new Set<string>();
const server = (url: string) =>
  served.has(url) ? new Response(`file ${url}`) : new Response('gone', { status: 404 });
let caches = new KeptCaches(server);

/** Installs and activates the worker of a release whose build holds `files`, as a browser does. */
async function release(version: string, files: string[]): Promise<Record<string, Listener>> {
  served = new Set([SCOPE, ...files.map((file) => SCOPE + file)]);
  const listeners: Record<string, Listener> = {};
  vi.resetModules();
  vi.stubGlobal('BUILD', { version, files });
  vi.stubGlobal('caches', caches);
  vi.stubGlobal('fetch', (request: Request) => Promise.resolve(server(request.url)));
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
async function ask(listeners: Record<string, Listener>, path: string): Promise<string | undefined> {
  let reply: Promise<Response> | undefined;
  listeners.fetch({
    request: new Request(SCOPE + path),
    respondWith: (answer: Promise<Response>) => (reply = answer),
  });
  return reply?.then((response) => response.text());
}

afterEach(() => {
  vi.unstubAllGlobals();
  caches = new KeptCaches(server);
});

describe('the service worker across releases', () => {
  it('keeps the release before it for tabs still running it, and drops the one before that', async () => {
    await release('a', ['assets/screen-a.js']);
    const second = await release('b', ['assets/screen-b.js']);
    expect(await ask(second, 'assets/screen-a.js')).toBe(`file ${SCOPE}assets/screen-a.js`);
    expect(await ask(second, 'assets/screen-b.js')).toBe(`file ${SCOPE}assets/screen-b.js`);

    const third = await release('c', ['assets/screen-c.js']);
    expect([...caches.byName.keys()]).toEqual(['ironvale-app-b', 'ironvale-app-c']);
    expect(await ask(third, 'assets/screen-a.js')).toBe('gone');
    expect(await ask(third, 'assets/screen-b.js')).toBe(`file ${SCOPE}assets/screen-b.js`);
  });

  it('leaves the API and the server’s pages to the network', async () => {
    const worker = await release('a', ['assets/screen-a.js']);
    expect(await ask(worker, 'api/v1/challenge_packs')).toBeUndefined();
    expect(await ask(worker, 'tos')).toBeUndefined();
  });
});
