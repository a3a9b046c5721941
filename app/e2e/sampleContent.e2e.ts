/**
 * The sample content as a user meets it: every pack, challenge and coach shows a picture that loads,
 * none shows a frame without a video, and a picture that cannot load shows the app's own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, createAccount, logIn } from './challengeSteps';
import { appForFile, seeTitle, tap, waitUntilIdle } from './harness';

const app = appForFile();
/**
 * Signed in once and then steered by the first two tests in turn. The third opens a page of its
 * own, because it starts from the signup screen and needs its own answers for pictures.
 */
let page: Page;

beforeAll(async () => {
  const account = await createAccount(api(app.baseUrl), 'viewer');
  page = await app.newPage();
  await logIn(page, account);
});

/** The pictures of the screen that shows, once each has loaded or failed. */
async function pictures(): Promise<{ src: string; width: number }[]> {
  // Idle comes first because `every` is true for an empty list: with no picture drawn yet, the
  // poll below would pass at once.
  await waitUntilIdle(page);
  const images = page.locator('ion-router-outlet img, .iv-screen img, ion-content img');
  // `complete` turns true for a failed picture as well as a loaded one, so the poll ends either
  // way. A failed one then has a `naturalWidth` of 0, which is what the tests filter for.
  await expect
    .poll(() => images.evaluateAll((all) => all.every((image) => (image as HTMLImageElement).complete)))
    .toBe(true);
  return images.evaluateAll((all) =>
    all.map((image) => ({
      src: (image as HTMLImageElement).src,
      width: (image as HTMLImageElement).naturalWidth,
    })),
  );
}

async function open(address: string, title?: string): Promise<void> {
  await page.goto(`${app.baseUrl}/#/nav/${address}`);
  // Waiting for the title keeps the checks that follow from reading the screen that was open
  // before.
  if (title) await seeTitle(page, title);
}

describe('the sample content', () => {
  it('shows a loaded picture and no video frame on every pack and challenge', async () => {
    // The token comes from the user the app keeps in `localStorage`. With no such entry, `'{}'`
    // gives an undefined token rather than a TypeError on null.
    const packs = await api(app.baseUrl)<
      { id: number; title: string; challenges: { id: number; title: string }[] }[]
    >(
      'GET',
      'challenge_packs',
      {},
      {
        token: JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}')
          .authentication_token,
      },
    );
    for (const pack of packs) {
      await open(`challengepackshow?id=${pack.id}`, pack.title);
      expect(await page.locator('iframe').count(), pack.title).toBe(0);
      const shown = await pictures();
      // An empty list would also pass the check for broken pictures below, so at least one is
      // required.
      expect(shown.length, pack.title).toBeGreaterThan(0);
      expect(
        shown.filter((picture) => picture.width === 0),
        pack.title,
      ).toEqual([]);
      for (const challenge of pack.challenges) {
        await open(`challengeshow?id=${challenge.id}`, challenge.title);
        expect(await page.locator('iframe').count(), challenge.title).toBe(0);
        // Comparing the filtered list with `[]`, rather than counting, makes a failure print the
        // addresses of the broken pictures.
        expect(
          (await pictures()).filter((picture) => picture.width === 0),
          challenge.title,
        ).toEqual([]);
      }
    }
  });

  it('shows every coach by his loaded picture, on the list and on his screen', async () => {
    await open('coachlist', 'Our Coaches');
    const listed = await pictures();
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.filter((picture) => picture.width === 0)).toEqual([]);
    await page.locator('ion-content img').first().click();
    // `count()` does not wait, so the coach's photo has to be there before the frames are counted.
    await page.locator('.iv-coach-photo').waitFor();
    expect(await page.locator('iframe').count()).toBe(0);
    expect((await pictures()).filter((picture) => picture.width === 0)).toEqual([]);
  });

  it('shows the app’s own picture where one cannot be loaded', async () => {
    const phone = await app.newPage();
    // Set before the catalogue is opened, so its requests for category pictures get the 404.
    await phone.route('**/images/category/**', (route) => route.fulfill({ status: 404, body: '' }));
    await tap(phone, 'Skip Signup');
    await seeTitle(phone, 'Categories');
    const picture = phone.locator('ion-content img[alt="Fatherhood"]');
    // The value is `false` while loading and 0 after a failed load. The poll goes on through both
    // until a picture with a width has taken the place.
    await expect
      .poll(() =>
        picture.evaluate(
          (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth,
        ),
      )
      .toBeGreaterThan(0);
    // The width shows that something was drawn, the address that it is not the category picture.
    expect(await picture.getAttribute('src')).not.toContain('/images/category/');
  });
});
