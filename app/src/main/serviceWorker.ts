/**
 * The web build's service worker: it keeps the built app's own files, so that a returning visitor
 * starts without the network. The start page comes from the network while there is one (a new build
 * shows at once) and from the kept copy without, with sign-up drawn into it where the build drew one;
 * the hashed files come from the kept copy. A release
 * keeps the files of the one before it until the next, for the tabs still running that one. Anything
 * else (the API, uploads, pictures, the server's own pages) is left to the network, never kept.
 *
 * The build writes `BUILD` in front of this file: the files to keep, relative to the worker, the drawn
 * start page's name and a version that changes with any of them (see vite.config.ts).
 */
import {
  openPushed,
  showPush,
  type NotificationClickLike,
  type PushEventLike,
  type PushScope,
} from './webPushHandler';

declare const BUILD: {
  readonly version: string;
  readonly files: readonly string[];
  readonly signupPage: string;
};

// The parts of the worker's own scope used here (the app is typed against the page's).
interface ExtendableEvent extends Event {
  waitUntil(done: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(reply: Promise<Response>): void;
}
interface WorkerScope extends PushScope {
  readonly clients: PushScope['clients'] & { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickLike) => void): void;
}

const worker = self as unknown as WorkerScope;
const CACHE_PREFIX = 'ironvale-app-';
const CACHE = `${CACHE_PREFIX}${BUILD.version}`;
/** The start page is kept under the scope's own address, where the app is opened. */
const START = worker.registration.scope;
const START_PAGES = new Set([START, new URL('index.html', START).href]);
const FILES = new Set(BUILD.files.map((file) => new URL(file, START).href));
/** The start page with sign-up drawn into it (build/signupSnapshot.ts); a build without Chromium has none. */
const SIGNUP_PAGE = new URL(BUILD.signupPage, START).href;
/** Where the build writes its hashed files, this release's and the earlier ones'. */
const BUILT = new URL('assets/', START).href;

const kept = (url: string): Promise<Response | undefined> => caches.match(url, { cacheName: CACHE });

/**
 * The start page from the network (a new release shows at once), or the kept one without it. While
 * the network's is the page kept with this release, the kept page with sign-up drawn into it instead,
 * under the network's headers (its policy): a returning visitor without a session sees sign-up before
 * any script has run.
 */
async function startPage(request: Request): Promise<Response> {
  const [reply, plain, drawn] = await Promise.all([
    fetch(request).catch(() => undefined),
    kept(START),
    kept(SIGNUP_PAGE),
  ]);
  if (!reply) return drawn ?? plain ?? Response.error();
  if (!reply.ok || !plain || !drawn || (await reply.clone().text()) !== (await plain.text())) return reply;
  const headers = new Headers(reply.headers);
  // The kept body is whole and decoded already.
  headers.delete('content-length');
  headers.delete('content-encoding');
  return new Response(drawn.body, { status: reply.status, headers });
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll([START, ...FILES]).then(() => cache.add(SIGNUP_PAGE).catch(() => undefined)),
      )
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      // In the order they were made: the last of the others is the release before this one.
      .then((names) => names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE).slice(0, -1))
      .then((older) => Promise.all(older.map((name) => caches.delete(name))))
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  // The app's own address carries its screen after the #, and the request keeps it.
  const url = new URL(request.url);
  url.search = '';
  url.hash = '';
  if (request.mode === 'navigate' && START_PAGES.has(url.href)) {
    event.respondWith(startPage(request));
  } else if (FILES.has(url.href)) {
    event.respondWith(kept(url.href).then((reply) => reply ?? fetch(request)));
  } else if (url.href.startsWith(BUILT)) {
    // A tab opened before this release loads that release's screens, which the server has no more.
    event.respondWith(caches.match(url.href).then((reply) => reply ?? fetch(request)));
  }
});

worker.addEventListener('push', (event) => showPush(worker, event));
worker.addEventListener('notificationclick', (event) => openPushed(worker, event));
