/**
 * The app at scale, measured in Chromium: a catalogue of 10,000 challenges in 400 packs, a stream of
 * 1,000 events and a leaderboard of 500 friends. The reference server answers everything, with real
 * records, the 500 friends among them; a stand-in in front of it on loopback answers the catalogue and
 * the stream with those records repeated to that size. Each figure is the longest task the browser
 * reported while a screen was drawn or scrolled to its end (it reports only tasks over 50 ms, so 0
 * means none). The bench waits in the page by plain selectors, so its own look-ups add no task.
 */
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { PHONE, startServer } from '../e2e/harness';
import { api, createAccount } from '../e2e/challengeSteps';
import { ChallengePackService } from '../src/app/services/ChallengePackService';
import type { ApiRequest } from '../src/app/services/request';
import type { User } from '../src/app/models/User';
import { bigCatalogue, bigStream, CHALLENGES_PER_PACK, PACKS, standIn, type Json } from './bigReplies';
import { befriendMany } from './friends';
import { underLimit, type Figure } from './figures';
import { signedInPhone, type Phone } from './phone';

const FRIENDS = 500;
const SHOW_MORE_TAPS = 5;
const LONG_TASK_MS = 50;
const WHEEL_PX = 600;
const MOST_WHEEL_TURNS = 400;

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

/** Collects the page's long tasks from its first script on. */
const WATCH_LONG_TASKS = `(() => {
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
})();`;

/** The longest task from `act` until `done` has settled and two frames more were drawn. */
async function longestTask(page: Page, act: () => Promise<void>, done: () => Promise<void>): Promise<number> {
  const from = (await page.evaluate('performance.now()')) as number;
  await act();
  await done();
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
  const tasks = (await page.evaluate('window.longTasks')) as [number, number][];
  return Math.max(0, ...tasks.filter(([start]) => start >= from).map(([, duration]) => duration));
}

/** Waits until an element that `selector` finds shows exactly `text`. */
async function shown(page: Page, selector: string, text: string): Promise<void> {
  await page.waitForFunction(
    ([selector, text]) =>
      [...document.querySelectorAll(selector)].some((element) => element.textContent?.trim() === text),
    [selector, text] as const,
  );
}

/** Waits until `selector` finds at least `count` elements. */
async function counted(page: Page, selector: string, count: number): Promise<void> {
  await page.waitForFunction(([selector, count]) => document.querySelectorAll(selector).length >= count, [
    selector,
    count,
  ] as const);
}

/** Turns the wheel over the screen's content, a frame between turns, until it shows its end. */
async function scrollToEnd(page: Page, content: string): Promise<void> {
  await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
  for (let turn = 0; turn < MOST_WHEEL_TURNS; turn++) {
    await page.mouse.wheel(0, WHEEL_PX);
    const atEnd = await page.evaluate(async (content) => {
      const host = document.querySelector(content) as unknown as { getScrollElement(): Promise<HTMLElement> };
      const scroller = await host.getScrollElement();
      await new Promise((done) => requestAnimationFrame(done));
      return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    }, content);
    if (atEnd) return;
  }
  throw new Error(`${content} did not scroll to its end`);
}

const go = (page: Page, address: string) => () =>
  page.evaluate(`location.hash = ${JSON.stringify(address)}`).then(() => {});

/** Expects the app built by the harness's `buildApp`. */
export async function measureAtScale(): Promise<Figure[]> {
  // Hundreds of sign-ups: the cheapest password hash a development server takes.
  const server = await startServer({ settings: { PASSWORD_HASH_COST: '10' } });
  let stand: Awaited<ReturnType<typeof standIn>> | undefined;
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
    await befriendMany(request, account, FRIENDS);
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
      shown(page, '.iv-packs .iv-pack-title', `Pack ${busiest.at(-1)!.id as number}`);
    // The catalogue's first fetch: the reply read, the records made and indexed, the list drawn.
    const firstLoad = await longestTask(page, go(page, packListAddress), lastPackShows);
    await go(page, '#/nav/categorylist')();
    await counted(page, '.iv-categories .iv-category', 1);
    const packList = await longestTask(page, go(page, packListAddress), lastPackShows);
    const packListScroll = await longestTask(
      page,
      () => scrollToEnd(page, '.iv-packs'),
      async () => {},
    );
    const byId = await longestTask(page, go(page, `#/nav/challengeshow?id=${lastId}`), () =>
      shown(page, 'ion-title', `Challenge ${lastId}`),
    );
    const stream1 = await longestTask(page, go(page, '#/nav/trashtalk'), async () => {
      await page.locator('ion-alert').getByText('Would you like to create a team or join a team?').waitFor();
      await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
      await counted(page, '.iv-event', 10);
    });
    let showMore = 0;
    for (let tap = 1; tap <= SHOW_MORE_TAPS; tap++) {
      const task = await longestTask(
        page,
        () => page.getByText('Show more', { exact: true }).click(),
        () => counted(page, '.iv-event', 10 * (tap + 1)),
      );
      showMore = Math.max(showMore, task);
    }
    const streamScroll = await longestTask(
      page,
      () => scrollToEnd(page, '.iv-trash-talk'),
      async () => {},
    );
    const friendRows = '.iv-leaderboard .iv-board-row:not(.iv-board-header)';
    const board = await longestTask(page, go(page, '#/nav/leaderboard'), () =>
      counted(page, friendRows, FRIENDS + 1),
    );
    const boardScroll = await longestTask(
      page,
      () => scrollToEnd(page, '.iv-leaderboard'),
      async () => {},
    );
    const byTitle = await titleLookupMs(catalogue, account.user);
    const longTask = (name: string, value: number) =>
      underLimit(7, `longest task over 50 ms (0: none), ${name}`, value, LONG_TASK_MS, 'ms');
    const shownEvents = 10 * (SHOW_MORE_TAPS + 1);
    return [
      longTask('the catalogue of 10,000 fetched and drawn', firstLoad),
      longTask('a challenge by id of 10,000', byId),
      underLimit(7, 'a challenge by title of 10,000, first look-up in Node', byTitle, LONG_TASK_MS, 'ms'),
      longTask(`a pack list of ${busiest.length} packs`, packList),
      longTask(`a pack list of ${busiest.length} packs, scrolled to its end`, packListScroll),
      longTask('trash talk of 1,000 events, first draw', stream1),
      longTask('trash talk "Show more"', showMore),
      longTask(`trash talk of 1,000 events, ${shownEvents} shown, scrolled to its end`, streamScroll),
      longTask(`the leaderboard of ${FRIENDS} friends, drawn`, board),
      longTask(`the leaderboard of ${FRIENDS} friends, scrolled to its end`, boardScroll),
    ];
  } finally {
    await phone?.close();
    await new Promise((resolve) => (stand ? stand.close(resolve) : resolve(undefined)));
    await server.stop();
  }
}
