import { afterAll, beforeAll, describe, it } from 'vitest';
import { screenshot, see, seeTitle, startApp, tap, tapPicture, type RunningApp } from './harness';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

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
});
