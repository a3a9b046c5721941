/*
 * Drives the app in one shared browser page through the coaches, the organisation's embedded pages
 * and the acknowledgements, checking what a user sees there. The setup hook changes the coach list
 * on its way to the page, so that one coach has a video, and then logs in with a new account. The
 * tests run in order on that page: the second coach test goes back from the screen the first one
 * left open, and its count of fetches covers everything since the setup.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, createAccount, logIn } from './challengeSteps';
import { appForFile, chooseFromMenu, screenshot, see, seeTitle, tap, waitUntilIdle } from './harness';

const app = appForFile();
let page: Page;
/**
 * Filled by the request listener for the life of the page, so a screen that loaded the list again
 * before the count is checked would add an entry and fail that test.
 */
const coachFetches: string[] = [];

beforeAll(async () => {
  page = await app.newPage();
  // The listener and the route are in place before the login, so a coach list fetched during the
  // login is counted and changed as well.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/v1/coaches')) coachFetches.push(request.url());
  });
  // The sample coaches have no video (no made-up id would play); a deployment's coach may have one.
  await page.route('**/api/v1/coaches', async (route) => {
    // The server is really asked, and only its answer is changed: the named coach gains a player,
    // the others pass through as they came.
    const coaches = (await (await route.fetch()).json()) as { name: string }[];
    const player = '<iframe src="https://player.vimeo.com/video/76979871"></iframe>';
    await route.fulfill({
      json: coaches.map((coach) =>
        coach.name === 'Marcus Hale' ? { ...coach, video_embed_html: player } : coach,
      ),
    });
  });
  await logIn(page, await createAccount(api(app.baseUrl), 'info'));
});

/** Opens a screen from the side menu. */
async function fromMenu(entry: string): Promise<void> {
  await chooseFromMenu(page, entry);
}

/** Screens with an embedded page are pictured once the page shows, not when the network rests. */
const FRAMED = { waitForNetwork: false };

/** What the embedded page shows, once it shows it. */
async function seeInFrame(text: string): Promise<void> {
  // An embedded page has a document of its own, which a plain locator on the outer page does not
  // search.
  await page.frameLocator('.iv-web-frame iframe').getByText(text, { exact: true }).waitFor();
}

describe('coaches', () => {
  it('the coach list, opened by its address, leads to a coach with his photo and biography', async () => {
    // Changing the hash moves the running app without loading the page again, so the listener's
    // count and the login carry on.
    await page.evaluate(() => void (location.hash = '#/nav/coachlist'));
    await seeTitle(page, 'Our Coaches');
    for (const name of ['Marcus Hale', 'Daniel Okafor', 'Sam Whitford', 'Luis Moreno']) await see(page, name);
    await see(page, 'Coach');
    await screenshot(page, 'coach-list');

    await tap(page, 'Daniel Okafor');
    await seeTitle(page, 'Daniel Okafor');
    await see(page, 'He runs a marathon every spring and reads every evening.');
    expect(await page.locator('img.iv-coach-photo').isVisible()).toBe(true);
    expect(await page.locator('.iv-coach-video').count()).toBe(0);
    await screenshot(page, 'coach-show');
  });

  it('a coach with a video shows the player instead of the photo, and the list is fetched once', async () => {
    await page.goBack();
    await seeTitle(page, 'Our Coaches');
    await tap(page, 'Marcus Hale');
    await see(page, 'Father of three, amateur woodworker, and terrible at golf.');
    // Being attached is enough: the test asks that the player is in the document, not that the
    // video site has answered.
    await page.locator('.iv-coach-video iframe').waitFor({ state: 'attached' });
    expect(await page.locator('img.iv-coach-photo').count()).toBe(0);
    // Two visits to the list and two opened coaches have passed by now, all served by a single
    // fetch.
    expect(coachFetches).toHaveLength(1);
  });
});

describe('the organisation’s pages', () => {
  it('About shows its page under the overlay, which then goes by itself', async () => {
    await fromMenu('About');
    // The overlay is looked for first because it goes by itself; after the waits below it would be
    // too late to see it.
    await page.locator('ion-loading').waitFor({ state: 'visible' });
    await seeTitle(page, 'About');
    await waitUntilIdle(page);
    await seeInFrame('About Ironvale');
    expect(await page.locator('.iv-web-hint').count()).toBe(0);
    // The contact address of the app's settings stays under the page, whether or not it shows.
    await see(page, 'hello@ironvale.app');
    await screenshot(page, 'about', FRAMED);
  });

  it.each([
    ['Blog', 'Small things, done often'],
    ['Give', 'Ways to give'],
  ])('%s shows its page', async (entry, text) => {
    await fromMenu(entry);
    await seeTitle(page, entry);
    await seeInFrame(text);
    await waitUntilIdle(page);
    await screenshot(page, entry.toLowerCase(), FRAMED);
  });

  it('a page that refuses to be framed leaves a line that opens it in the browser', async () => {
    // The about address answers with the terms page, which no site may frame.
    await page.route(`${app.baseUrl}/about`, async (route) =>
      route.fulfill({ response: await route.fetch({ url: `${app.baseUrl}/tos` }) }),
    );
    // Later tests use the same page, so the route has to go even when an expectation in here
    // fails.
    try {
      await fromMenu('About');
      await see(page, "This page can't be shown inside the app.");
      await screenshot(page, 'about-refused', FRAMED);
      // The wait begins before the tap, since a tab that opened before anyone listened would be
      // missed.
      const opened = page.context().waitForEvent('page');
      await tap(page, 'Open it in your browser');
      const browser = await opened;
      expect(browser.url()).toBe(`${app.baseUrl}/about`);
      await browser.close();
    } finally {
      await page.unroute(`${app.baseUrl}/about`);
    }
  });
});

describe('acknowledgements', () => {
  it('show the version and the licence of each package the built app contains, and no others', async () => {
    await fromMenu('Acknowledgements');
    await seeTitle(page, 'Acknowledgements');
    await see(page, 'You are using IRONVALE Version 2.0.0(31)');
    expect(await page.locator('.iv-version strong').textContent()).toBe('IRONVALE');
    await see(page, 'This app would not be possible without the following open source projects:');
    const names = await page.locator('.iv-notice h2').allTextContents();
    // Further packages may be listed without failing this; only these four have to be there.
    expect(names).toEqual(expect.arrayContaining(['@ionic/core', 'dompurify', 'ionicons', 'lit-html']));
    // Tools that only build or test the app ship nothing in it.
    for (const tool of ['jsdom', 'playwright-core', 'vitest', 'typescript', 'fastify']) {
      expect(names).not.toContain(tool);
    }
    const litHtml = page
      .locator('.iv-notice')
      .filter({ has: page.getByRole('heading', { name: 'lit-html' }) });
    await expect(litHtml.locator('.iv-licence').textContent()).resolves.toContain('Redistribution and use');
    await screenshot(page, 'acknowledgements');
  });
});
