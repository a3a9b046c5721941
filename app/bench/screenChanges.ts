/**
 * Screen changes, measured in Chromium against the reference server on loopback: from the tap on a
 * category to its pack list drawn, and from the tap on a pack to its challenges drawn. Each change is
 * timed in the page, from the tap's pointerdown to the end of the first frame whose content has the
 * rows with every Ionic element among them drawn by its component; the figure is the p95 of many.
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
 * that tap to the end of the first frame that shows `rows`. A text, not a function: the page's policy
 * forbids compiling code, and the bench's compiler would add helpers the page lacks.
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
  window.armTap = (rows) => {
    window.tapToRows = new Promise((settle) => {
      let tappedAt;
      document.addEventListener('pointerdown', (event) => (tappedAt = event.timeStamp), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (tappedAt === undefined || !drawn(rows)) return;
        observer.disconnect();
        // The frame's own work ends before the task after its animation frame callbacks.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => settle(performance.now() - tappedAt);
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    });
  };
})();`;

/** Taps `target` and yields the time until `rows` were drawn. */
async function timedTap(page: Page, target: string, rows: string): Promise<number> {
  await waitUntilIdle(page);
  await page.evaluate(`window.armTap(${JSON.stringify(rows)})`);
  await page.locator(target).first().click();
  return (await page.evaluate('window.tapToRows')) as number;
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
    const packLists: number[] = [];
    const packs: number[] = [];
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
    return [
      p95('from a tap on a category to its pack list drawn', packLists),
      p95('from a tap on a pack to its challenges drawn', packs),
    ];
  } finally {
    await phone?.close();
    await server.stop();
  }
}
