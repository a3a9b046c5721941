import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Plugin } from 'vite';
import { findChromium } from '../../scripts/chromium.mjs';

/** Where index.html takes the snapshot: the app's root, as the source has it. */
const SNAPSHOT_SLOT = '<ion-app></ion-app>';
/** Marks the snapshot's elements; the entry removes them before it draws (main.ts). */
const SNAPSHOT_ATTRIBUTE = 'data-snapshot';
/** The phone's size the snapshot is drawn at; the layout flows, so any width draws it the same. */
const VIEWPORT = { width: 390, height: 844 };

/** What the page hands back: ion-app with its shadow roots, and the styles Ionic added to the head. */
interface Snapshot {
  readonly appClass: string;
  readonly app: string;
  readonly headStyles: string;
  readonly mode: string;
}

/**
 * Runs in the drawn page. A text, not a function: the build's own compiler would add helpers the page
 * does not have. Ionic's shadow roots carry their styles as adopted sheets, which markup cannot hold:
 * each becomes a `<style>` inside its root before the roots are written out as declarative ones.
 */
const TAKE_SNAPSHOT = `(() => {
  const roots = [];
  const collect = (node) => {
    for (const element of node.querySelectorAll('*'))
      if (element.shadowRoot) { roots.push(element.shadowRoot); collect(element.shadowRoot); }
  };
  const sheetsText = (sheets) => sheets.map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join('')).join('');
  const app = document.querySelector('ion-app');
  collect(app);
  for (const root of roots) {
    const css = sheetsText(root.adoptedStyleSheets);
    if (!css) continue;
    const style = document.createElement('style');
    style.textContent = css;
    root.prepend(style);
  }
  for (const child of app.children) { child.setAttribute('${SNAPSHOT_ATTRIBUTE}', ''); child.inert = true; }
  const documentSheets = sheetsText(document.adoptedStyleSheets);
  return {
    appClass: app.className,
    app: app.getHTML({ shadowRoots: roots }),
    headStyles: [...document.head.querySelectorAll('style')].map((style) => style.outerHTML).join('') +
      (documentSheets ? '<style>' + documentSheets + '</style>' : ''),
    mode: document.documentElement.getAttribute('mode') ?? '',
  };
})()`;

/** Sign-up is drawn: its last button is there and every Ionic element has been drawn by its component. */
const SIGNUP_DRAWN = `(() => {
  const buttons = [...document.querySelectorAll('ion-app ion-button')];
  if (!buttons.some((button) => button.textContent.includes('Sign in with Apple'))) return false;
  return [...document.querySelectorAll('ion-app *')].every(
    (element) => !element.tagName.startsWith('ION-') || element.classList.contains('hydrated'),
  );
})()`;

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
};

/** Serves the built files as they are, for the one page load that draws the snapshot. */
function serveFiles(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, reply) => {
    const name = new URL(request.url ?? '/', 'http://localhost').pathname.replace(/^\/$/, '/index.html');
    const file = path.join(dir, path.normalize(name));
    try {
      const body = readFileSync(file);
      reply.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
      reply.end(body);
    } catch {
      reply.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        server,
        url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
      });
    }),
  );
}

async function drawSnapshot(dir: string, executablePath: string): Promise<Snapshot> {
  const { server, url } = await serveFiles(dir);
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: VIEWPORT, serviceWorkers: 'block' });
    // Sign-up as it is first drawn, before any outside script (Google's, say) could add to it.
    await page.route(
      (address) => address.origin !== new URL(url).origin,
      (route) => route.abort(),
    );
    await page.goto(url);
    await page.waitForFunction(SIGNUP_DRAWN);
    return (await page.evaluate(TAKE_SNAPSHOT)) as Snapshot;
  } finally {
    await browser.close();
    server.close();
  }
}

/**
 * Lets the drawn screen show only where the app draws sign-up first: `signupFirst.js` (app/public/) decides before
 * the body is parsed, so that a signed-in user never sees it (see that file).
 */
const SHOWN_WHERE_SIGNUP_COMES_FIRST =
  '<style>html:not(.signup-first) [data-snapshot]{display:none}</style><script src="./signupFirst.js"></script>';

/** The start page with the snapshot in its root, and in its head what shows it and Ionic's styles. */
function withSnapshot(page: string, snapshot: Snapshot): string {
  if (!page.includes(SNAPSHOT_SLOT)) throw new Error(`index.html has no ${SNAPSHOT_SLOT}`);
  return page
    .replace('<html lang="en">', `<html lang="en" mode="${snapshot.mode}" class="${snapshot.mode}">`)
    .replace('</head>', `${SHOWN_WHERE_SIGNUP_COMES_FIRST}${snapshot.headStyles}</head>`)
    .replace(SNAPSHOT_SLOT, () => `<ion-app class="${snapshot.appClass}">${snapshot.app}</ion-app>`);
}

/** The start page with sign-up drawn into it, beside index.html; the service worker answers with it. */
export const SIGNUP_PAGE = 'signup.html';

/**
 * Draws sign-up once, in Chromium, from the built app itself, and writes the start page with what it
 * drew as `SIGNUP_PAGE`, which the service worker keeps and answers a returning visitor's start with
 * (serviceWorker.ts), so that he sees sign-up before any script has run; the app's entry then draws
 * the same screen live in its place (main.ts). A first visit gets the plain index.html, which carries
 * none of it. Without Chromium the build writes no such page and every start is as before.
 */
export function signupSnapshot(): Plugin {
  let outDir = '';
  return {
    name: 'ironvale-signup-snapshot',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      sequential: true,
      order: 'pre',
      async handler() {
        const executablePath = findChromium();
        if (!executablePath) {
          this.warn('no Chromium: index.html keeps no drawn sign-up screen');
          return;
        }
        const snapshot = await drawSnapshot(outDir, executablePath);
        const page = readFileSync(path.join(outDir, 'index.html'), 'utf8');
        writeFileSync(path.join(outDir, SIGNUP_PAGE), withSnapshot(page, snapshot));
      },
    },
  };
}
