/*
 * Checks what a list and a challenge say when their data cannot be fetched, and that "Try again"
 * recovers. Each test opens its own page and makes the request fail inside the browser, by a
 * made-up answer or an aborted request. Taking that route away, and going online again where
 * needed, lets the next try reach the server.
 */
import { describe, expect, it } from 'vitest';
import { appForFile, goBack, screenshot, see, seeTitle, shows, tap, tapPicture } from './harness';

const app = appForFile();

describe('a list that could not load', () => {
  it('says so with "Try again" when the server fails the categories, and shows them once it answers', async () => {
    const page = await app.newPage();
    await page.route('**/api/v1/categories', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"errors":[]}' }),
    );
    await tap(page, 'Skip Signup');
    await seeTitle(page, 'Categories');
    await see(page, 'Could not load the categories.');
    await screenshot(page, 'category-list-failed');

    await page.unroute('**/api/v1/categories');
    await tap(page, 'Try again');
    await tapPicture(page, 'Fatherhood');
    await seeTitle(page, 'Challenge Packs');
  });

  it('names an offline phone as offline, on a list and on a challenge, and loads once it is back', async () => {
    const page = await app.newPage();
    // The catalogue cannot be fetched; the screens' own code has come while the phone was online.
    await page.route('**/api/v1/challenge_packs', (route) => route.abort('internetdisconnected'));
    await tap(page, 'Skip Signup');
    await seeTitle(page, 'Categories');
    await tapPicture(page, 'Fatherhood');
    await see(page, 'Could not load the challenge packs.');
    await page.goto(`${app.baseUrl}/#/nav/challengeshow?id=1`);
    await see(page, 'Could not load this challenge.');

    // So far only one request was aborted and the browser still counted as online, hence the
    // general message. From here on the same failure has to be named as being offline.
    await page.context().setOffline(true);
    await tap(page, 'Try again');
    await see(page, 'You are offline.');
    // A failed load must not be reported as a challenge that does not exist.
    expect(await shows(page, 'This challenge is not available.')).toBe(false);
    await screenshot(page, 'challenge-offline');
    await goBack(page);
    await seeTitle(page, 'Challenge Packs');
    await see(page, 'You are offline.');

    await page.context().setOffline(false);
    await page.unroute('**/api/v1/challenge_packs');
    await tap(page, 'Try again');
    await see(page, 'More "The Present Dad" Challenges');
  });
});
