/**
 * The app at scale, measured in Chromium: a catalogue of 10,000 challenges in 400 packs and a stream of
 * 1,000 events. The reference server answers everything, with real records; a stand-in in front of it
 * on loopback answers the catalogue and the stream with those records repeated to that size. Each
 * figure is the longest task the browser reported while the screen was being drawn (it reports only
 * tasks over 50 ms, so 0 means none).
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { startServer } from '../e2e/harness';
import { api, createAccount } from '../e2e/challengeSteps';
import { ChallengePackService } from '../src/app/services/ChallengePackService';
import type { ApiRequest } from '../src/app/services/request';
import type { User } from '../src/app/models/User';
import { underLimit, type Figure } from './figures';
import { signedInPhone, type Phone } from './phone';

const PACKS = 400;
const CHALLENGES_PER_PACK = 25;
const EVENTS = 1000;
const SHOW_MORE_TAPS = 5;
const LONG_TASK_MS = 50;

type Json = Record<string, unknown>;

/** The catalogue at full size: the server's packs and challenges repeated, each with its own id and title. */
function bigCatalogue(packs: Json[]): Json[] {
  const challenges = packs.flatMap((pack) => (pack.challenges as Json[] | null) ?? []);
  let challengeId = 0;
  return Array.from({ length: PACKS }, (_, p) => {
    const packId = p + 1;
    return {
      ...packs[p % packs.length],
      id: packId,
      title: `Pack ${packId}`,
      challenges: Array.from({ length: CHALLENGES_PER_PACK }, (_, c) => {
        challengeId += 1;
        return {
          ...challenges[challengeId % challenges.length],
          id: challengeId,
          challenge_pack_id: packId,
          title: `Challenge ${challengeId}`,
          position: c + 1,
        };
      }),
    };
  });
}

/** The stream at full size: the server's events repeated, each with its own id and time, oldest first. */
function bigStream(stream: Json): Json {
  const events = stream.events as Json[];
  const start = Date.parse('2026-01-01T00:00:00Z');
  return {
    ...stream,
    events: Array.from({ length: EVENTS }, (_, n) => ({
      ...events[n % events.length],
      id: n + 1,
      created_at: new Date(start + n * 60_000).toISOString(),
    })),
  };
}

/**
 * No screen looks a challenge up by its title, so that look-up is timed in Node, on the app's own
 * service over the same catalogue: the first one, which builds the index, as one task.
 */
async function titleLookupMs(catalogue: Json[], user: User): Promise<number> {
  const request = (async () => catalogue) as unknown as ApiRequest;
  const store = { get: async () => null, set: async () => {}, remove: async () => {} };
  // The service's own log lines would mix with the figures.
  const print = console.log;
  console.log = () => {};
  try {
    const service = new ChallengePackService(request, { getUser: async () => user }, store);
    await service.getAllChallengePacks();
    const title = `Challenge ${PACKS * CHALLENGES_PER_PACK}`;
    const started = performance.now();
    const found = await service.findChallengeByTitle(title);
    const ms = performance.now() - started;
    if (found?.title !== title) throw new Error(`${title} was not found`);
    return ms;
  } finally {
    console.log = print;
  }
}

/** Answers these GET paths itself and hands everything else to the reference server. */
function standIn(upstream: string, replies: Map<string, string>): Promise<Server> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', upstream);
    const own = request.method === 'GET' ? replies.get(url.pathname) : undefined;
    if (own !== undefined) {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(own);
      return;
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const headers = Object.fromEntries(
        Object.entries(request.headers).filter(([name]) => name !== 'host' && name !== 'content-length'),
      ) as Record<string, string>;
      const body = chunks.length > 0 ? Buffer.concat(chunks) : undefined;
      fetch(url, { method: request.method, headers, body })
        .then(async (reply) => {
          const bytes = Buffer.from(await reply.arrayBuffer());
          const passed = [...reply.headers].filter(
            ([name]) => name !== 'content-encoding' && name !== 'content-length',
          );
          response.writeHead(reply.status, Object.fromEntries(passed)).end(bytes);
        })
        .catch(() => response.writeHead(502).end());
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Collects the page's long tasks from its first script on. */
const WATCH_LONG_TASKS = `(() => {
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
})();`;

/** The longest task from `act` until `drawn` has settled and two frames more were drawn. */
async function longestTask(
  page: Page,
  act: () => Promise<void>,
  drawn: () => Promise<void>,
): Promise<number> {
  const from = (await page.evaluate('performance.now()')) as number;
  await act();
  await drawn();
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
  const tasks = (await page.evaluate('window.longTasks')) as [number, number][];
  return Math.max(0, ...tasks.filter(([start]) => start >= from).map(([, duration]) => duration));
}

const go = (page: Page, address: string) => () =>
  page.evaluate(`location.hash = ${JSON.stringify(address)}`).then(() => {});

/** Expects the app built by the harness's `buildApp`. */
export async function measureAtScale(): Promise<Figure[]> {
  const server = await startServer();
  let stand: Server | undefined;
  let phone: Phone | undefined;
  try {
    const request = api(server.baseUrl);
    const account = await createAccount(request, 'bench');
    const token = account.user.authentication_token;
    await request(
      'POST',
      'users/trash_talk',
      { id: null, message: 'Bring it on', challenge_id: null },
      { token },
    );
    const packs = await request<Json[]>('GET', 'challenge_packs', undefined, { token });
    const stream = await request<Json>('GET', 'users/event_stream', undefined, { token });
    const catalogue = bigCatalogue(packs);
    stand = await standIn(
      server.baseUrl,
      new Map([
        ['/api/v1/challenge_packs', JSON.stringify(catalogue)],
        ['/api/v1/users/event_stream', JSON.stringify(bigStream(stream))],
      ]),
    );
    const baseUrl = `http://127.0.0.1:${(stand.address() as AddressInfo).port}`;
    phone = await signedInPhone(baseUrl, account, [WATCH_LONG_TASKS]);
    const { page } = phone;
    const lastId = PACKS * CHALLENGES_PER_PACK;
    const busiest = catalogue.filter((pack) => pack.category_id === catalogue[0].category_id);

    const packListAddress = `#/nav/challengepacklist?catId=${catalogue[0].category_id as number}`;
    const lastPackShows = () =>
      page
        .getByText(`Pack ${busiest.at(-1)!.id as number}`, { exact: true })
        .first()
        .waitFor();
    // The catalogue's first fetch: the reply read, the records made and indexed, the list drawn.
    const firstLoad = await longestTask(page, go(page, packListAddress), lastPackShows);
    await go(page, '#/nav/categorylist')();
    await page.getByText('Categories', { exact: true }).first().waitFor();
    const packList = await longestTask(page, go(page, packListAddress), lastPackShows);
    const byId = await longestTask(page, go(page, `#/nav/challengeshow?id=${lastId}`), () =>
      page
        .locator('ion-title', { hasText: `Challenge ${lastId}` })
        .first()
        .waitFor(),
    );
    const stream1 = await longestTask(page, go(page, '#/nav/trashtalk'), async () => {
      await page.getByText('Would you like to create a team or join a team?').waitFor();
      await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
      await page.locator('.iv-event').nth(9).waitFor();
    });
    let showMore = 0;
    for (let tap = 1; tap <= SHOW_MORE_TAPS; tap++) {
      const task = await longestTask(
        page,
        () => page.getByText('Show more', { exact: true }).click(),
        () =>
          page
            .locator('.iv-event')
            .nth(10 * (tap + 1) - 1)
            .waitFor(),
      );
      showMore = Math.max(showMore, task);
    }
    const byTitle = await titleLookupMs(catalogue, account.user);
    const longTask = (name: string, value: number) =>
      underLimit(7, `longest task over 50 ms (0: none), ${name}`, value, LONG_TASK_MS, 'ms');
    // The first fetch is shown for what it costs too, though the goal is about looking up and drawing.
    return [
      longTask('the catalogue of 10,000 fetched and drawn', firstLoad),
      longTask('a challenge by id of 10,000', byId),
      underLimit(7, 'a challenge by title of 10,000, first look-up in Node', byTitle, LONG_TASK_MS, 'ms'),
      longTask(`a pack list of ${busiest.length} packs`, packList),
      longTask('trash talk of 1,000 events, first draw', stream1),
      longTask('trash talk "Show more"', showMore),
    ];
  } finally {
    await phone?.close();
    await new Promise((resolve) => (stand ? stand.close(resolve) : resolve(undefined)));
    await server.stop();
  }
}
