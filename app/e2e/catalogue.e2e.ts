/*
 * Walks through the categories, pack lists and packs of the running app, and checks the menus,
 * sharing and how often data is fetched. One page, opened as a user who skipped sign-up, is handed
 * from test to test: several tests start on the screen an earlier one left, so their order matters
 * and they cannot be run alone. Tests that change replies, sign in, count requests from the start
 * or resize the window open a page of their own to leave the shared one undisturbed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { POPOVER_MENU, SIDE_MENU } from '../src/app/meta/menu';
import { api, createAccount, logIn, signOut } from './challengeSteps';
import {
  appForFile,
  byText,
  goBack,
  screenshot,
  see,
  seeTitle,
  shows,
  tap,
  tapPicture,
  waitUntilIdle,
} from './harness';

/**
 * Taken from the app's own menu definitions, so the menu test checks that the screen shows these
 * entries in this order, not a copy of their wording.
 */
const MENU_TEXTS = SIDE_MENU.map((item) => item.text);
const POPOVER_TEXTS = POPOVER_MENU.map((item) => item.text);

const app = appForFile();
let page: Page;
/**
 * Grows with each request for the categories on the shared page; tests compare its length before
 * and after a step.
 */
const categoryFetches: string[] = [];

beforeAll(async () => {
  page = await app.newPage();
  // Attached before skipping, so the first fetch of the categories is recorded as well. An address
  // with a query after "categories" would not match.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/v1/categories')) categoryFetches.push(request.url());
  });
  await tap(page, 'Skip Signup');
  await seeTitle(page, 'Categories');
});

const MORE = 'More "The Present Dad" Challenges';
const DESKTOP = { width: 1280, height: 800 };

describe('categories, packs and a pack', () => {
  it('lists a category’s packs with the first pack’s first four challenges and the "More" row', async () => {
    await tapPicture(page, 'Fatherhood');
    await seeTitle(page, 'Challenge Packs');
    await see(page, 'The Present Dad');
    await see(page, '5 Challenges');
    await see(page, 'A Steady Hand');
    for (const title of [
      'Phone in the Drawer',
      'Ask the Better Question',
      'Snapshot Together',
      'Book the Adventure',
    ]) {
      await see(page, title);
    }
    // The pack has five challenges and the list shows four, so the fifth stays hidden until the
    // "More" row is tapped.
    expect(await shows(page, 'Love Languages')).toBe(false);
    // Only the first pack lists its challenges.
    expect(await shows(page, 'Count to Ten, Out Loud')).toBe(false);
    await screenshot(page, 'pack-list');

    await tap(page, MORE);
    await see(page, 'Love Languages');
    // Once expanded, the list has nothing more to offer and the row goes.
    expect(await shows(page, MORE)).toBe(false);
  });

  it('opens a pack with its picture, description and all its challenges, and the share button', async () => {
    await tap(page, 'The Present Dad');
    await seeTitle(page, 'The Present Dad');
    await see(page, 'SELECT A CHALLENGE');
    await see(page, 'Love Languages');
    // The sample content has no video: no made-up id would play.
    expect(await page.locator('.iv-markup iframe').count()).toBe(0);
    expect(await page.locator('img.iv-pack-hero').isVisible()).toBe(true);
    expect(await page.locator('.iv-share').isVisible()).toBe(true);
  });

  it('shows the player of a pack that has a video, in place of its picture', async () => {
    // A separate page keeps the altered reply away from the shared one.
    const phone = await app.newPage();
    const player = '<iframe src="https://player.vimeo.com/video/76979871"></iframe>';
    await phone.route('**/api/v1/challenge_packs', async (route) => {
      // Lets the real request through and changes only the first pack, keeping its other fields,
      // so the screen gets a complete pack with a video added.
      const packs = (await (await route.fetch()).json()) as Record<string, unknown>[];
      packs[0] = { ...packs[0], video_id: '76979871', video_embed_html: player };
      await route.fulfill({ json: packs });
    });
    await tap(phone, 'Skip Signup');
    await seeTitle(phone, 'Categories');
    // The altered pack is the first in the list and this address opens id 1; the title awaited
    // next confirms which pack is on the screen.
    await phone.goto(`${app.baseUrl}/#/nav/challengepackshow?id=1`);
    await seeTitle(phone, 'The Present Dad');
    // Being in the document is enough. The test does not wait for the player to become visible or
    // to play.
    await phone
      .locator('.iv-markup iframe[src="https://player.vimeo.com/video/76979871"]')
      .waitFor({ state: 'attached' });
    expect(await phone.locator('img.iv-pack-hero').count()).toBe(0);
  });

  // Starts on the pack that the second test opened. The list was expanded before that, so seeing
  // the "More" row again shows that the expanded state was not kept.
  it('loads the pack list anew on the way back: the "More" row is there again', async () => {
    await goBack(page);
    await seeTitle(page, 'Challenge Packs');
    await see(page, MORE);
    expect(await shows(page, 'Love Languages')).toBe(false);
  });

  it('shows a pack without a video by its picture', async () => {
    await tap(page, 'A Steady Hand');
    await seeTitle(page, 'A Steady Hand');
    await see(page, 'Count to Ten, Out Loud');
    expect(await page.locator('.iv-markup iframe').count()).toBe(0);
    expect(await page.locator('img.iv-pack-hero').isVisible()).toBe(true);
    await screenshot(page, 'pack');
  });

  it('fetches the categories again when the user comes back to them', async () => {
    // Taken while a pack is open. Of the two steps back, the first reaches the pack list and the
    // second the categories, and together they may add exactly one fetch.
    const before = categoryFetches.length;
    await goBack(page);
    await seeTitle(page, 'Challenge Packs');
    await goBack(page);
    await seeTitle(page, 'Categories');
    // A picture on the screen means the reply has been drawn, so its request is already in the
    // array when the length is read.
    await page.locator('.iv-category img').first().waitFor();
    expect(categoryFetches.length).toBe(before + 1);
  });

  it('covers the screen with "Loading..." while a slow reply is awaited, and uncovers it with the reply', async () => {
    await tapPicture(page, 'Fatherhood');
    await seeTitle(page, 'Challenge Packs');
    // The empty function only gives the variable a value for the type checker. The promise's
    // callback runs at once, so by the next statement it is the real resolver.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // Holds the request until the test calls release, which makes the wait as long as the check
    // needs instead of relying on a slow server.
    await page.route('**/api/v1/categories', async (route) => {
      await released;
      await route.continue();
    });
    // Steps back through the browser's own history; the categories then ask for their data and the
    // held request keeps the overlay up.
    await page.goBack();
    const overlay = page.locator('ion-loading');
    await overlay.waitFor({ state: 'visible' });
    expect(await overlay.innerText()).toBe('Loading...');
    release();
    await waitUntilIdle(page);
    await page.locator('.iv-category img').first().waitFor();
    // The page is used by later tests, so the handler is taken off again. It also ends here on the
    // categories, where the custom-challenge test begins.
    await page.unroute('**/api/v1/categories');
  });

  it('keeps the place on a reload and on an opened address, with the categories behind it', async () => {
    const tab = await app.newPage();
    await tap(tab, 'Skip Signup');
    await seeTitle(tab, 'Categories');
    await tab.goto(`${app.baseUrl}/#/nav/challengepackshow?id=1`);
    await seeTitle(tab, 'The Present Dad');
    // The reload drops everything the document held in memory, so the screen and the way back to
    // the categories have to be rebuilt from what survives it.
    await tab.reload();
    await seeTitle(tab, 'The Present Dad');
    await goBack(tab);
    await seeTitle(tab, 'Categories');
  });

  it('opened by its address after another user signed in, shows only his own ticks', async () => {
    const request = api(app.baseUrl);
    const [first, second] = [await createAccount(request, 'ticks'), await createAccount(request, 'clean')];
    const packs = await request<
      { id: number; challenges: { id: number; challenge_activity_type: string }[] }[]
    >('GET', 'challenge_packs', {}, { token: first.user.authentication_token });
    // Picks a challenge that is completed with a written answer, matching the short_answer sent
    // below. The first pack must contain one, which the exclamation mark asserts without checking.
    const answered = packs[0].challenges.find(
      (challenge) => challenge.challenge_activity_type === 'short_answer',
    )!;
    // Completed straight through the server with the first account's token, so exactly one tick
    // exists and it belongs to that user.
    await request(
      'POST',
      `challenge_packs/${packs[0].id}/challenges/${answered.id}/complete`,
      { completed: true, challenge_data: { completed: true }, short_answer: 'Every evening' },
      { token: first.user.authentication_token },
    );
    const phone = await app.newPage();
    // A locator is looked up anew at each use, so the same one serves for both users' screens.
    const done = phone.locator('.iv-pack .iv-row-done');
    await logIn(phone, first);
    await phone.goto(`${app.baseUrl}/#/nav/challengepackshow?id=${packs[0].id}`);
    await seeTitle(phone, 'The Present Dad');
    // Polls because the ticks may arrive after the title.
    await expect.poll(() => done.count()).toBe(1);

    // The second user signs in on the same page, with whatever the first one left there; a new
    // page would not test that.
    await signOut(phone);
    await logIn(phone, second);
    await phone.goto(`${app.baseUrl}/#/nav/challengepackshow?id=${packs[0].id}`);
    await seeTitle(phone, 'The Present Dad');
    // Zero is also what an unfinished screen would give, so the page must be idle before the
    // single count below.
    await waitUntilIdle(phone);
    expect(await done.count()).toBe(0);
  });

  it('offers the bar’s back button in a browser, which has no back key, beside the menu button', async () => {
    const phone = await app.newPage();
    await tap(phone, 'Skip Signup');
    await seeTitle(phone, 'Categories');
    await tapPicture(phone, 'Fatherhood');
    await seeTitle(phone, 'Challenge Packs');
    await tap(phone, 'The Present Dad');
    await seeTitle(phone, 'The Present Dad');
    expect(await phone.locator('ion-menu-button').isVisible()).toBe(true);
    await phone.getByRole('button', { name: 'Back' }).click();
    await seeTitle(phone, 'Challenge Packs');
    await phone.getByRole('button', { name: 'Back' }).click();
    await seeTitle(phone, 'Categories');
  });

  it('asks for the categories and the user’s teams once per entry', async () => {
    const account = await createAccount(api(app.baseUrl), 'once');
    const phone = await app.newPage();
    const asked: string[] = [];
    phone.on('request', (sent) => {
      // Only the path is compared, so a query does not hide a request. The listener is attached
      // before the log-in to catch the first entry too.
      const path = new URL(sent.url()).pathname;
      if (path.endsWith('/categories') || path.endsWith('/teams/my_teams')) asked.push(path);
    });
    await logIn(phone, account);
    await tapPicture(phone, 'Fatherhood');
    await seeTitle(phone, 'Challenge Packs');
    await goBack(phone);
    await seeTitle(phone, 'Categories');
    await waitUntilIdle(phone);
    // Gives a late duplicate request time to show up before the totals are read.
    await phone.waitForLoadState('networkidle');
    // Two entries, one after logging in and one on the way back, make two requests. A third would
    // mean that an entry had asked twice.
    expect(asked.filter((path) => path.endsWith('/categories'))).toHaveLength(2);
    expect(asked.filter((path) => path.endsWith('/teams/my_teams'))).toHaveLength(2);
  });

  it('shares a pack with the address that opens it, and says so when it went to the clipboard', async () => {
    const phone = await app.newPage();
    // Granted up front because the test itself reads the clipboard from within the page, which the
    // browser otherwise guards with a prompt.
    await phone.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await tap(phone, 'Skip Signup');
    await tapPicture(phone, 'Fatherhood');
    await tap(phone, 'A Steady Hand');
    await seeTitle(phone, 'A Steady Hand');
    await waitUntilIdle(phone);
    await phone.locator('.iv-share').click();
    await see(phone, 'Copied to the clipboard');
    const copied = await phone.evaluate(() => navigator.clipboard.readText());
    // Takes the address from the shared text up to the next whitespace. Opening it below proves
    // that it leads to the pack, not merely that it looks right.
    const link = copied.match(/https?:\S+/)?.[0] ?? '';
    expect(copied).toContain('Check out the A Steady Hand challenges on the Ironvale app');
    await phone.goto(link);
    await seeTitle(phone, 'A Steady Hand');
  });

  it('opens the editor’s screen for the custom-challenge category, never its pack list', async () => {
    await tapPicture(page, 'Your Own Challenges');
    await seeTitle(page, 'Create a challenge');
    expect(page.url()).toContain('/nav/customchallengeedit');
  });

  it('offers the side menu’s entries and the popover’s items, in order', async () => {
    // Menu buttons of screens further back may still be in the document, so the hidden ones are
    // left out and the last visible one is used.
    await page.locator('ion-menu-button').filter({ visible: true }).last().click();
    await page.locator('ion-menu.show-menu').waitFor();
    const entries = await page.locator('ion-menu ion-item').allTextContents();
    // Surrounding whitespace from the markup is trimmed; the comparison covers the number of
    // entries and their order as well as their wording.
    expect(entries.map((text) => text.trim())).toEqual(MENU_TEXTS);
    await byText(page, 'Challenge packs').click();
    await seeTitle(page, 'Categories');
    await page.locator('.iv-more').click();
    await see(page, 'Share this App');
    const items = await page.locator('ion-popover ion-item').allTextContents();
    expect(items.map((text) => text.trim())).toEqual(POPOVER_TEXTS);
    await tap(page, 'About');
    await seeTitle(page, 'About');
  });

  it('opens the popover beside its button at a desktop width, whole on the screen', async () => {
    // A page of its own, so the desktop size does not carry over to the shared page.
    const desk = await app.newPage();
    await desk.setViewportSize(DESKTOP);
    await tap(desk, 'Skip Signup');
    await seeTitle(desk, 'Categories');
    await waitUntilIdle(desk);
    await desk.locator('.iv-more').click();
    await see(desk, 'Share this App');
    const button = await desk.locator('.iv-more').boundingBox();
    // Rectangles are turned into plain objects in the browser so that their numbers survive the
    // trip back to the test. evaluateAll does not wait for items, which is why a popover text is
    // awaited first.
    const items = await desk
      .locator('ion-popover ion-item')
      .evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().toJSON() as DOMRect));
    expect(items).toHaveLength(POPOVER_TEXTS.length);
    // Each item has to lie within the window's width and overlap the button horizontally. With a
    // button from 1200 to 1240, an item from 1020 to 1270 passes, while one from 0 to 250 fails
    // because its right edge stops short of 1200.
    for (const item of items) {
      expect(item.left).toBeGreaterThanOrEqual(0);
      expect(item.right).toBeLessThanOrEqual(DESKTOP.width);
      // Under its button, not a column's width away from it.
      expect(item.left).toBeLessThan(button!.x + button!.width);
      expect(item.right).toBeGreaterThan(button!.x);
    }
  });
});
