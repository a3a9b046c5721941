/**
 * The toolkit's dialogs, overlay and sanitiser in a real browser: the app's sources are served by
 * Vite and imported into a bare page, so each behaviour is seen without any screen around it.
 */
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, PHONE } from './harness';

/**
 * These are types only; the values are set in the page at run time. The flag `pwned` is optional
 * because nothing but injected markup sets it, so undefined is the passing result.
 */
declare global {
  interface Window {
    ui: import('../src/toolkit/ionicUi').IonicUi;
    presses: number[];
    sheet: { close(): void };
    pwned?: boolean;
    sanitize: (markup: string) => string;
  }
}

/**
 * Server and browser live for the whole file, the page for one test.
 */
let vite: ViteDevServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The root is the folder above e2e, so '/src/...' in the page means the app's sources. Port 0
  // lets the system pick a free port. With the custom app type Vite serves no HTML itself, which
  // is why the small plugin does.
  vite = await createServer({
    root: new URL('..', import.meta.url).pathname,
    appType: 'custom',
    logLevel: 'warn',
    server: { port: 0, host: '127.0.0.1' },
    plugins: [
      {
        name: 'bare-page',
        configureServer(server) {
          server.middlewares.use('/bare.html', (_request, response) => {
            response.setHeader('Content-Type', 'text/html');
            response.end('<!doctype html><html><body><ion-app></ion-app></body></html>');
          });
        },
      },
    ],
  });
  await vite.listen();
  browser = await launchBrowser();
});

// The optional calls matter when start-up failed halfway: a variable may still be undefined, and a
// second error here would only blur the first.
afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

beforeEach(async () => {
  page = await browser.newPage({ viewport: PHONE });
  page.setDefaultTimeout(10_000);
  // The address is known only once the server listens, since the port is chosen then.
  await page.goto(`${vite.resolvedUrls!.local[0]}bare.html`);
  // A module script, so the imports reach the browser as they are written.
  await page.addScriptTag({
    type: 'module',
    content: `
      import '/src/toolkit/theme.css';
      import { setupIonic } from '/src/toolkit/ionic.ts';
      import { IonicUi } from '/src/toolkit/ionicUi.ts';
      import { createSanitizer } from '/src/toolkit/markup.ts';
      setupIonic(false);
      window.ui = new IonicUi(window);
      window.sanitize = createSanitizer(window, ['www.youtube.com']);
    `,
  });
  // The script tag being added does not prove its imports have run. `sanitize` is assigned in the
  // same turn as `ui`, so waiting for one covers both.
  await page.waitForFunction(() => window.ui !== undefined);
});

afterEach(async () => {
  await page?.close();
});

/**
 * Names match by substring unless exact, so 'No' would otherwise also find 'Not now'.
 */
const button = (text: string) => page.getByRole('button', { name: text, exact: true });
const busy = () => page.evaluate(() => window.ui.isBusy());

describe('dialogs', () => {
  it('confirm answers with the index of the pressed button and ignores taps beside it', async () => {
    // Not awaited here: the promise settles only when a button is pressed, so awaiting it at once
    // would hang the test.
    const answer = page.evaluate(() => window.ui.confirm('Team', 'Leave the team?', ['No', 'Later', 'Yes']));
    await button('Later').waitFor();
    // Forced, since the click aims at the backdrop near the screen's corner, beside the dialog,
    // whatever may overlap it.
    await page.locator('ion-alert ion-backdrop').click({ force: true, position: { x: 10, y: 10 } });
    expect(await page.locator('ion-alert').count()).toBe(1);
    await button('Later').click();
    // Indexes count from zero in the order given: 'No' is 0, 'Later' 1, 'Yes' 2.
    expect(await answer).toBe(1);
  });

  it('prompt starts with the given value and placeholder, and answers with the text or null', async () => {
    const typed = page.evaluate(() =>
      window.ui.prompt('Team name', 'Name it', { value: 'Wolves', placeholder: 'Name' }),
    );
    const input = page.locator('ion-alert input');
    // Polled rather than read once, so a value that lands shortly after the field appears still
    // counts.
    await expect.poll(() => input.inputValue()).toBe('Wolves');
    expect(await input.getAttribute('placeholder')).toBe('Name');
    await input.fill('Bears');
    await button('OK').click();
    expect(await typed).toBe('Bears');

    const cancelled = page.evaluate(() => window.ui.prompt('Team name', 'Name it'));
    await button('Cancel').click();
    // Cancelling answers null, not a string, so callers can tell it from text that was typed.
    expect(await cancelled).toBeNull();
  });

  it('alert shows its texts as text and no heading for an empty title', async () => {
    const closed = page.evaluate(() =>
      window.ui.alert('', '<img src="x" onerror="window.pwned = true">Done'),
    );
    const message = page.locator('ion-alert .alert-message');
    await message.waitFor();
    // Reading the tags back literally shows the message was inserted as text; parsed as markup,
    // the image would have left only "Done".
    expect(await message.innerText()).toBe('<img src="x" onerror="window.pwned = true">Done');
    expect(await page.locator('ion-alert .alert-title').count()).toBe(0);
    await button('OK').click();
    await closed;
    expect(await page.evaluate(() => window.pwned)).toBeUndefined();
  });

  it('an action sheet stays open after a press until it is closed; cancel closes it and calls nothing', async () => {
    // The presses and the sheet's handle are kept on `window`, because later evaluate calls need
    // them and a live handle cannot be passed out of the page.
    await page.evaluate(() => {
      window.presses = [];
      window.sheet = window.ui.actionSheet(['Camera', 'Library'], 'Cancel', (index) =>
        window.presses.push(index),
      );
    });
    await button('Library').click();
    await button('Camera').click();
    // 'Library' (1) was pressed before 'Camera' (0), so the order of the calls is checked along
    // with the indexes.
    expect(await page.evaluate(() => window.presses)).toEqual([1, 0]);
    expect(await busy()).toBe(true);
    await page.evaluate(() => window.sheet.close());
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
    expect(await busy()).toBe(false);

    await page.evaluate(() => {
      window.sheet = window.ui.actionSheet(['Camera'], 'Not now', (index) => window.presses.push(index));
    });
    await button('Not now').click();
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
    // The list is unchanged from the first sheet, so cancel did not reach the callback.
    expect(await page.evaluate(() => window.presses)).toEqual([1, 0]);
    // Closed at once, before it was even made: nothing of it stays in the page.
    await page.evaluate(() => window.ui.actionSheet(['Camera'], 'Cancel', () => undefined).close());
    await expect.poll(() => busy()).toBe(false);
    expect(await page.locator('ion-action-sheet').count()).toBe(0);
  });

  it('a popover answers with the chosen index once it has closed', async () => {
    const chosen = page.evaluate(async () => {
      // The popovers are counted inside the page as soon as the answer arrives. Counted from the
      // test, one still closing at that moment could be gone by then.
      const index = await window.ui.popover(['Invite Friends', 'Share this App', 'About', 'Logout']);
      return { index, open: document.querySelectorAll('ion-popover').length };
    });
    await page.getByText('About', { exact: true }).click();
    expect(await chosen).toEqual({ index: 2, open: 0 });
  });
});

describe('loading overlay', () => {
  it('shows "Loading..." and is ended by one hide however often it was shown', async () => {
    await page.evaluate(() => {
      window.ui.showLoadingOverlay();
      window.ui.showLoadingOverlay();
    });
    await expect.poll(() => page.locator('ion-loading').innerText()).toBe('Loading...');
    // Two shows and a single hide: the overlay is a state that is on or off, not a counter.
    await page.evaluate(() => window.ui.hideLoadingOverlay());
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await busy()).toBe(false);
  });

  it('stays hidden when shown again in the turn of its hide', async () => {
    await page.evaluate(() => window.ui.showLoadingOverlay());
    await page.locator('ion-loading').waitFor();
    // Hide and show share one evaluate call so that nothing runs between them; two calls would
    // fall in different turns and test something else.
    await page.evaluate(() => {
      window.ui.hideLoadingOverlay();
      window.ui.showLoadingOverlay();
    });
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await busy()).toBe(false);
  });

  it('is taken away when hidden while it is still fading in, and leaves the page idle', async () => {
    await page.evaluate(async () => {
      window.ui.showLoadingOverlay();
      await new Promise<void>((drawing) => {
        // Waits for the first moment the element is in the page without its hidden class, so the
        // hide that follows falls into the fade-in.
        const watch = new MutationObserver(() => {
          if (!document.querySelector('ion-loading:not(.overlay-hidden)')) return;
          watch.disconnect();
          drawing();
        });
        watch.observe(document.body, { subtree: true, childList: true, attributeFilter: ['class'] });
      });
      window.ui.hideLoadingOverlay();
    });
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await busy()).toBe(false);
  });

  it('is never drawn for work that ends on the next turn, yet keeps touches off the screen meanwhile', async () => {
    const seen = await page.evaluate(async () => {
      // A button filling the screen acts as a probe: whether it is the topmost element at the
      // centre tells whether a touch would reach the screen.
      const target = document.createElement('button');
      target.style.cssText = 'position: absolute; inset: 0';
      document.querySelector('ion-app')!.append(target);
      let drawn = false;
      const watch = new MutationObserver(() => {
        // Once true it stays true, so even a brief appearance is remembered.
        drawn ||= document.querySelector('ion-loading:not(.overlay-hidden)') !== null;
      });
      watch.observe(document.body, { subtree: true, childList: true, attributeFilter: ['class'] });
      const hit = () => document.elementFromPoint(innerWidth / 2, innerHeight / 2) === target;
      window.ui.showLoadingOverlay();
      // Read in the same turn as the show, before anything is awaited, so the block on touches
      // must be in place at once.
      const whileBusy = hit();
      await new Promise((resolve) => setTimeout(resolve, 0));
      window.ui.hideLoadingOverlay();
      // The observer keeps watching until the page is no longer busy and the element is gone, so a
      // late drawing would still be noticed.
      while (document.body.getAttribute('aria-busy') === 'true' || document.querySelector('ion-loading'))
        await new Promise((resolve) => requestAnimationFrame(resolve));
      watch.disconnect();
      return { whileBusy, drawn, after: hit() };
    });
    expect(seen).toEqual({ whileBusy: false, drawn: false, after: true });
  });
});

describe('server markup in the browser', () => {
  it('runs nothing from hostile markup and keeps a trusted player', async () => {
    const kept = await page.evaluate(async () => {
      const holder = document.createElement('div');
      document.body.append(holder);
      holder.innerHTML = window.sanitize(
        '<img src="x" onerror="window.pwned = true"><svg><script>window.pwned = true</script></svg>' +
          '<a href="javascript:window.pwned = true" id="go">go</a>' +
          '<iframe src="https://www.youtube.com/embed/abc"></iframe><iframe src="https://evil.example/"></iframe>',
      );
      // The link may or may not survive sanitising, hence the optional click; if it does, pressing
      // it must not run its script.
      holder.querySelector('a')?.click();
      // Image errors and link navigation happen asynchronously, so they get 100 ms to set the flag
      // before it is read.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return [...holder.querySelectorAll('iframe')].map((frame) => frame.getAttribute('src'));
    });
    expect(await page.evaluate(() => window.pwned)).toBeUndefined();
    // Only the frame whose host was in the list given to createSanitizer remains; the other is
    // dropped.
    expect(kept).toEqual(['https://www.youtube.com/embed/abc']);
  });
});
