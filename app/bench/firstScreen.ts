/**
 * The first launch, measured in Chromium: how much gzipped JavaScript arrives before the sign-up form
 * shows, and how long it takes to show, against the bare page that draws only that form; and how long
 * it takes for a returning visitor, whose files come from the service worker.
 */
import { readFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, PHONE, startServer, testBuildDir } from '../e2e/harness';
import { median, underLimit, type Figure } from './figures';

const benchDir = path.dirname(new URL(import.meta.url).pathname);
const RUNS = 9;

/**
 * Runs in the page from its first script on: notes when the form is drawn, that is when both check
 * boxes and the Facebook button are there and every Ionic element in the page has been drawn by its
 * component (a component not yet defined has no "hydrated" class; the sign-up the app's build drew
 * into the start page its worker answers a returning visitor with was drawn by them, and counts once
 * it shows). A text, not a function: the
 * bench's own compiler would add helpers to a function that the page does not have.
 */
const WATCH_FOR_THE_FORM = `(() => {
  const drawn = () => {
    if (document.querySelectorAll('ion-checkbox').length < 2) return false;
    const button = [...document.querySelectorAll('ion-button')].find((b) => b.textContent.includes('Login with Facebook'));
    if (!button || button.getBoundingClientRect().height === 0) return false;
    return [...document.querySelectorAll('ion-app *')].every(
      (element) => !element.tagName.startsWith('ION-') || element.classList.contains('hydrated'),
    );
  };
  const check = () => {
    if (drawn()) window.formShownAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface Launch {
  readonly shownMs: number;
  /** The scripts requested before the form showed, by their path. */
  readonly scripts: string[];
}

/** Opens `url` in a page of `context` and waits for the form. */
async function launchIn(context: BrowserContext, url: string): Promise<Launch & { page: Page }> {
  const page = await context.newPage();
  await page.goto(url);
  // A function, not a text: polling a text compiles it in the page, which the app's policy forbids.
  await page.waitForFunction(() => 'formShownAt' in window);
  const shownMs = (await page.evaluate('window.formShownAt')) as number;
  const resources = (await page.evaluate(
    "performance.getEntriesByType('resource').map((e) => [e.name, e.startTime])",
  )) as [string, number][];
  const scripts = resources
    .filter(([url, start]) => start <= shownMs && new URL(url).pathname.endsWith('.js'))
    .map(([url]) => new URL(url).pathname);
  return { shownMs, scripts, page };
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  await context.addInitScript({ content: WATCH_FOR_THE_FORM });
  return context;
}

/** A first visit: a fresh browser profile, nothing kept. */
async function launch(browser: Browser, url: string): Promise<Launch> {
  const context = await newContext(browser);
  try {
    const { shownMs, scripts } = await launchIn(context, url);
    return { shownMs, scripts };
  } finally {
    await context.close();
  }
}

/**
 * A returning visitor: after a first visit whose service worker has kept the app's files and taken
 * the page over, the same profile opens the app again. Every script of that second start must come
 * from the worker, or the figure would measure something else.
 */
async function returningLaunch(browser: Browser, url: string): Promise<Launch> {
  const context = await newContext(browser);
  try {
    const first = await launchIn(context, url);
    await first.page.waitForFunction(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
    await first.page.close();
    const fromNetwork: string[] = [];
    context.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('.js') && !response.fromServiceWorker())
        fromNetwork.push(response.url());
    });
    const again = await launchIn(context, url);
    if (fromNetwork.length > 0)
      throw new Error(`The service worker did not serve ${fromNetwork.join(', ')} to a returning visitor.`);
    return { shownMs: again.shownMs, scripts: again.scripts };
  } finally {
    await context.close();
  }
}

function gzippedKb(dist: string, scripts: readonly string[]): number {
  const bytes = [...new Set(scripts)].reduce(
    (sum, file) => sum + gzipSync(readFileSync(path.join(dist, file))).length,
    0,
  );
  return bytes / 1000;
}

async function buildBarePage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: path.join(benchDir, 'bare'),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/** Expects the app built by the harness's `buildApp`. */
export async function measureFirstScreen(): Promise<Figure[]> {
  const bareDist = mkdtempSync(path.join(tmpdir(), 'ironvale-bare-'));
  await buildBarePage(bareDist);
  const app = await startServer();
  const bare = await startServer({ appDist: bareDist });
  const browser = await launchBrowser();
  try {
    const appRuns: Launch[] = [];
    const bareRuns: Launch[] = [];
    const returningRuns: Launch[] = [];
    // Side by side, one after the other, so a busy moment of the machine weighs on both.
    await launch(browser, app.baseUrl);
    await launch(browser, bare.baseUrl);
    for (let run = 0; run < RUNS; run++) {
      appRuns.push(await launch(browser, app.baseUrl));
      bareRuns.push(await launch(browser, bare.baseUrl));
    }
    // Apart from the pairs: a worker's install fetches and keeps the whole build, work that would
    // still weigh on the launch after it.
    for (let run = 0; run < RUNS; run++) returningRuns.push(await returningLaunch(browser, app.baseUrl));
    const appKb = gzippedKb(testBuildDir, appRuns[0].scripts);
    const bareKb = gzippedKb(bareDist, bareRuns[0].scripts);
    const appMs = median(appRuns.map((run) => run.shownMs));
    const bareMs = median(bareRuns.map((run) => run.shownMs));
    const returningMs = median(returningRuns.map((run) => run.shownMs));
    return [
      underLimit(
        1,
        `gzipped JavaScript before sign-up shows (the bare page: ${bareKb.toFixed(1)} kB)`,
        appKb,
        60,
        'kB',
      ),
      {
        goal: 1,
        name: 'time to a visible sign-up screen',
        value: appMs,
        baseline: bareMs,
        baselineName: 'the bare sign-up page',
        unit: 'ms',
        ratio: appMs / bareMs,
        needs: { atMost: 1.1 },
      },
      {
        goal: 1,
        name: 'time to a visible sign-up screen for a returning visitor, files from the service worker',
        value: returningMs,
        baseline: bareMs,
        baselineName: 'the bare sign-up page, first visit',
        unit: 'ms',
        ratio: returningMs / bareMs,
        needs: { atMost: 0.6 },
      },
    ];
  } finally {
    await browser.close();
    await Promise.all([app.stop(), bare.stop()]);
    rmSync(bareDist, { recursive: true, force: true });
  }
}
