/**
 * Screen changes, measured in Chromium against the reference server on loopback: from the tap on a
 * category to its pack list drawn, and from the tap on a pack to its challenges drawn. Each change is
 * timed in the page, from the tap's pointerdown to the end of the first frame whose content has the
 * rows with every Ionic element among them drawn by its component, and again to the end of the first
 * frame in which, besides, no loading overlay covers them; each figure is the p95 of many.
 */
import type { Page } from 'playwright-core';
import { startServer, waitUntilIdle } from '../e2e/harness';
import { api, createAccount } from '../e2e/challengeSteps';
import { CUSTOM_CATEGORY_ID, type Category } from '../src/app/models/Category';
import { signedInPhone, type Phone } from './phone';
import { percentile, underLimit, type Figure } from './figures';

/** Changes of each kind first made and not counted: each screen's chunk is fetched on its first entry. */
const WARM_UPS = 3;
const TAPS = 30;
const LIMIT_MS = 100;

/**
 * `armTap(rows)` starts watching for the next tap; `window.tapToRows` then settles with the time from
 * that tap to the end of the first frame that shows `rows`, and `window.tapToUsable` with the time until
 * the screen takes taps again: `rows` shown, the page no longer busy and no loading overlay left. A text,
 * not a function: the page's policy forbids compiling code, and the bench's compiler would add helpers
 * the page lacks.
 */
const WATCH_TAPS = `(() => {
  const drawn = (rows) => {
    const found = [...document.querySelectorAll(rows)];
    return found.length > 0 && found.every((row) =>
      [row, ...row.querySelectorAll('*')].every(
        (element) => !element.tagName.startsWith('ION-') || element.classList.contains('hydrated'),
      ),
    );
  };
  const usable = (rows) =>
    drawn(rows) && document.body.getAttribute('aria-busy') !== 'true' && !document.querySelector('ion-loading');
  // The frame's own work ends before the task after its animation frame callbacks.
  const afterFrame = (settle, since) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => settle(performance.now() - since);
      channel.port2.postMessage(null);
    });
  const watch = (tapped, isThere) => new Promise((settle) => {
    const observer = new MutationObserver(() => {
      const tappedAt = tapped();
      if (tappedAt === undefined || !isThere()) return;
      observer.disconnect();
      afterFrame(settle, tappedAt);
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'aria-busy'] });
  });
  window.armTap = (rows) => {
    let tappedAt;
    document.addEventListener('pointerdown', (event) => (tappedAt = event.timeStamp), { capture: true, once: true });
    window.tapToRows = watch(() => tappedAt, () => drawn(rows));
    window.tapToUsable = watch(() => tappedAt, () => usable(rows));
  };
})();`;

interface TimedTap {
  readonly toRows: number;
  readonly toUsable: number;
}

/** Taps `target` and yields the times until `rows` were drawn and until the screen took taps again. */
async function timedTap(page: Page, target: string, rows: string): Promise<TimedTap> {
  await waitUntilIdle(page);
  await page.evaluate(`window.armTap(${JSON.stringify(rows)})`);
  await page.locator(target).first().click();
  const [toRows, toUsable] = (await page.evaluate(
    'Promise.all([window.tapToRows, window.tapToUsable])',
  )) as number[];
  return { toRows, toUsable };
}

/** Back to the screen before, drawn and idle. */
async function back(page: Page, shows: string): Promise<void> {
  await waitUntilIdle(page);
  await page.evaluate('history.back()');
  await page.locator(shows).first().waitFor();
  await waitUntilIdle(page);
}

/** Expects the app built by the harness's `buildApp`. */
export async function measureScreenChanges(): Promise<Figure[]> {
  const server = await startServer();
  let phone: Phone | undefined;
  try {
    const request = api(server.baseUrl);
    const account = await createAccount(request, 'screens');
    const token = account.user.authentication_token;
    // Every category in turn but the custom challenges', whose tap opens the editor.
    const categories = (await request<Category[]>('GET', 'categories', undefined, { token }))
      .filter((category) => category.id !== CUSTOM_CATEGORY_ID)
      .map((category) => `.iv-category:has(img[alt=${JSON.stringify(category.name)}])`);
    phone = await signedInPhone(server.baseUrl, account, [WATCH_TAPS]);
    const { page } = phone;
    const packLists: TimedTap[] = [];
    const packs: TimedTap[] = [];
    for (let tap = 0; tap < WARM_UPS + TAPS; tap++) {
      const category = categories[tap % categories.length];
      const toPackList = await timedTap(page, category, '.iv-packs .iv-pack-tile');
      const toPack = await timedTap(page, '.iv-packs .iv-pack-tile', '.iv-pack .iv-row');
      if (tap >= WARM_UPS) {
        packLists.push(toPackList);
        packs.push(toPack);
      }
      await back(page, '.iv-packs .iv-pack-tile');
      await back(page, '.iv-category');
    }
    const p95 = (name: string, values: number[]) =>
      underLimit(2, `${name}, p95 of ${values.length} taps`, percentile(values, 95), LIMIT_MS, 'ms');
    const drawnIn = (taps: TimedTap[]) => taps.map((timed) => timed.toRows);
    const usableIn = (taps: TimedTap[]) => taps.map((timed) => timed.toUsable);
    return [
      p95('from a tap on a category to its pack list drawn', drawnIn(packLists)),
      p95('from a tap on a pack to its challenges drawn', drawnIn(packs)),
      p95('from a tap on a category until its pack list takes taps', usableIn(packLists)),
      p95('from a tap on a pack until its challenges take taps', usableIn(packs)),
    ];
  } finally {
    await phone?.close();
    await server.stop();
  }
}
