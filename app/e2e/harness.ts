/**
 * What the browser tests stand on: the built app, the reference server on a free port with a fresh
 * database, Debian's chromium at a phone's size, and helpers that act by the texts a user sees.
 *
 *   const app = appForFile();                // started before the file's tests, closed after them
 *   const page = await app.newPage();        // a fresh phone: empty storage, closed with the app
 *   await tap(page, 'Skip Signup');
 *   await see(page, 'Categories');
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumMissing, findChromium } from '../../scripts/chromium.mjs';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = path.resolve(appDir, '..');
const serverDir = path.join(repoDir, 'server');
export const screensDir = path.join(repoDir, 'docs', 'screens');
/** The build the tests and the bench run against, apart from app/dist, which `npm start` serves. */
export const testBuildDir = path.join(appDir, 'dist-e2e');

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
export const PHONE = { width: 390, height: 844 };

/** Debian's chromium (or the one CHROMIUM_PATH names), for a test file or a bench run. */
export function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissing());
  return chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
}
const SERVER_START_MS = 60_000;
/** How long a text may take to appear; generous, since a cold server answers its first requests slowly. */
const APPEAR_MS = 15_000;

/** Builds the app into `testBuildDir`; the global setup runs it once for the whole run. */
export function buildApp(): void {
  // The test runner's NODE_ENV would otherwise make it a development build, without the service worker.
  const result = spawnSync('npx', ['vite', 'build', '--outDir', testBuildDir, '--logLevel', 'warn'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) throw new Error(`vite build failed with status ${result.status}`);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

async function waitUntilServing(url: string, server: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + SERVER_START_MS;
  while (Date.now() < deadline) {
    if (server.exitCode !== null)
      throw new Error(`The server stopped (status ${server.exitCode}):\n${output()}`);
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The server did not answer ${url} within ${SERVER_START_MS} ms:\n${output()}`);
}

export interface RunningServer {
  readonly baseUrl: string;
  stop(): Promise<void>;
}

/**
 * The reference server from its source, with a fresh SQLite file, the seed and the development sign-in,
 * serving the built app (or, for the bench, another built page), with any settings of its own.
 */
export async function startServer({
  appDist = testBuildDir,
  settings = {},
}: { appDist?: string; settings?: Record<string, string> } = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ironvale-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: baseUrl,
    SQLITE_FILE: path.join(dataDir, 'ironvale.sqlite'),
    STORAGE_DATA_DIR: path.join(dataDir, 'storage'),
    VAPID_KEYS_FILE: path.join(dataDir, 'vapid-keys.json'),
    APP_DIST: appDist,
    DATABASE_URL: '',
    SEED_ON_START: 'true',
    DEV_SIGN_IN: 'true',
    // Every test signs its people up from the one address.
    SIGN_UPS_PER_HOUR: '100000',
    LOG_LEVEL: 'warn',
    ...settings,
  };
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => void (output = (output + chunk.toString()).slice(-8000));
  server.stdout?.on('data', keep);
  server.stderr?.on('data', keep);
  const stop = async () => {
    if (server.exitCode === null) {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUntilServing(`${baseUrl}/`, server, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { baseUrl, stop };
}

export interface RunningApp {
  readonly baseUrl: string;
  /**
   * A new phone: its own storage (and the context's options, e.g. credentials), opened on the app.
   * Every phone stays until `close`, so a test that fails half-way leaves none behind.
   */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  /** Closes every phone, the browser and the server. */
  close(): Promise<void>;
}

/** The server (with any settings of its own) and a browser for one test file; the app was built by the global setup. */
export async function startApp(settings: Record<string, string> = {}): Promise<RunningApp> {
  const server = await startServer({ settings });
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } catch (error) {
    await server.stop();
    throw error;
  }
  // What the app page's security policy refused, on any screen of any phone: the run fails on it. A
  // framed page's own refusal to be framed (frame-ancestors) is that page's policy, not the app's.
  const refusals: string[] = [];
  const phones: BrowserContext[] = [];
  return {
    baseUrl: server.baseUrl,
    async newPage(options: BrowserContextOptions = {}) {
      const context = await browser.newContext({
        viewport: PHONE,
        deviceScaleFactor: 2,
        hasTouch: true,
        ...options,
      });
      phones.push(context);
      context.on('console', (message) => {
        const text = message.text();
        if (
          message.type() === 'error' &&
          text.includes('Content Security Policy') &&
          !text.includes('frame-ancestors')
        )
          refusals.push(`${message.page()?.url() ?? ''}: ${text}`);
      });
      // Nothing leaves the machine: outside addresses (video players, social sign-in) are refused at once.
      await context.route(
        (url) => url.origin !== server.baseUrl,
        (route) => route.abort('blockedbyclient'),
      );
      const page = await context.newPage();
      page.setDefaultTimeout(APPEAR_MS);
      await page.goto(server.baseUrl);
      return page;
    },
    async close() {
      await Promise.all(phones.map((phone) => phone.close()));
      await browser.close();
      await server.stop();
      if (refusals.length > 0) throw new Error(`The security policy refused:\n${refusals.join('\n')}`);
    },
  };
}

/**
 * The app the tests of one file share: started before the first of them and closed after the last.
 * It is filled in once started, so read it inside hooks and tests only.
 */
export function appForFile(settings: Record<string, string> = {}): RunningApp {
  const app = {} as RunningApp;
  let started: RunningApp | undefined;
  beforeAll(async () => {
    started = await startApp(settings);
    Object.assign(app, started);
  });
  afterAll(() => started?.close());
  return app;
}

/** Launches the app again in the same phone: what was stored stays, everything else starts over. */
export async function relaunch(page: Page, baseUrl: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(baseUrl);
}

/** The visible element that shows exactly this text (the innermost, when several nest). */
export function byText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true }).last();
}

/** Waits until nothing covers the screen (loading overlay, a closing dialog). */
export async function waitUntilIdle(page: Page): Promise<void> {
  // The page is marked busy as soon as an overlay is asked for, before its element exists; two overlays
  // may be on the way out at once (one dismissing while the next screen shows its own).
  await page.waitForFunction(
    () =>
      document.body.getAttribute('aria-busy') !== 'true' &&
      document.querySelectorAll('ion-loading').length === 0,
  );
}

/** Taps what shows this text, once the loading overlay is gone. */
export async function tap(page: Page, text: string): Promise<void> {
  await waitUntilIdle(page);
  await byText(page, text).click();
}

/** The browser's back button, once the loading overlay is gone: while it is up, back steps are refused. */
export async function goBack(page: Page): Promise<void> {
  await waitUntilIdle(page);
  await page.goBack();
}

/** Waits until this text shows. */
export async function see(page: Page, text: string): Promise<void> {
  await byText(page, text).waitFor({ state: 'visible' });
}

/** Taps the picture that carries this name for screen readers (a category shows only its picture). */
export async function tapPicture(page: Page, name: string): Promise<void> {
  await waitUntilIdle(page);
  await page.getByAltText(name, { exact: true }).filter({ visible: true }).last().click();
}

/** Whether this text shows now (after the screen has settled). */
export async function shows(page: Page, text: string): Promise<boolean> {
  await waitUntilIdle(page);
  return byText(page, text).isVisible();
}

/** Types into the input whose placeholder is this text. */
export async function fillIn(page: Page, placeholder: string, value: string): Promise<void> {
  const input = page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).last();
  await input.fill(value);
}

/** The title in the navigation bar. */
export async function barTitle(page: Page): Promise<string> {
  const title = page.locator('ion-header ion-title').filter({ visible: true }).last();
  return (await title.textContent())?.trim() ?? '';
}

/** Waits until the bar shows this title. */
export async function seeTitle(page: Page, title: string): Promise<void> {
  await page.locator('ion-header ion-title').filter({ visible: true, hasText: title }).last().waitFor();
}

/** Opens the side menu by its button and waits until it is open. */
export async function openSideMenu(page: Page): Promise<void> {
  await waitUntilIdle(page);
  await page.locator('ion-menu-button').filter({ visible: true }).last().click();
  await page.locator('ion-menu.show-menu').waitFor();
}

/**
 * Opens the side menu and taps one of its entries, then waits until the menu has closed: while it
 * slides out it still covers the screen, keeps the focus inside it (typing goes nowhere) and hides the
 * screen from assistive technology (nothing there can be found by its role).
 */
export async function chooseFromMenu(page: Page, entry: string): Promise<void> {
  await openSideMenu(page);
  // By the menu's own entry: a screen may show a button with the same text (the leaderboard's
  // "Leaderboard", the stream's "Trash Talk").
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

/**
 * Opens a screen by its entry in the side menu and waits until it has loaded. The title is looked for
 * on the new screen only: opened from itself, the old one shows the same title until it goes.
 */
export async function openFromMenu(page: Page, entry: string, title: string): Promise<void> {
  await waitUntilIdle(page);
  const shown = await page.locator('.iv-screen').last().elementHandle();
  await chooseFromMenu(page, entry);
  if (shown) await page.waitForFunction((screen) => !screen.isConnected, shown);
  await seeTitle(page, title);
  await waitUntilIdle(page);
}

/** Opens a choice of a form by its empty text and picks one of its entries. */
export async function choose(page: Page, placeholder: string, entry: string): Promise<void> {
  await page.locator(`ion-select[placeholder="${placeholder}"]`).click();
  await page.locator('ion-popover').getByText(entry, { exact: true }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/** Closes the alert that shows by its button. */
export async function closeAlert(page: Page, button = 'OK'): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: button }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/**
 * Keeps what the phone shows as docs/screens/<name>.png, only when SCREENSHOTS is set (`npm run
 * screens`), so an ordinary test run leaves the committed pictures alone.
 */
export async function screenshot(
  page: Page,
  name: string,
  { waitForNetwork = true }: { waitForNetwork?: boolean } = {},
): Promise<void> {
  if (!process.env.SCREENSHOTS) return;
  mkdirSync(screensDir, { recursive: true });
  await waitUntilIdle(page);
  // Let transitions and pictures finish before the picture is taken. An embedded page's frame may
  // never count as idle to the test browser (one it refused to show never does), so a screen that
  // holds one waits for what its frame shows instead and says not to wait here.
  if (waitForNetwork) await page.waitForLoadState('networkidle');
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(screensDir, `${name}.png`) });
}

/** A user name and e-mail address no earlier test has used. */
export function freshAccount(label: string): { username: string; email: string; password: string } {
  const stamp = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4).toString(36)}`;
  return { username: `${label}${stamp}`, email: `${label}.${stamp}@example.com`, password: 'secret-pass-1' };
}
