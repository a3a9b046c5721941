/**
 * The settings screen against the reference server: the checks of the form, the existing password
 * an e-mail account must give and a social account need not, a profile that outlives a relaunch, a
 * profile picture uploaded to the storage endpoint, and the badges as the server awards them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChallengePack } from '../src/app/models/ChallengePack';
import {
  appForFile,
  byText,
  choose,
  chooseFromMenu,
  closeAlert,
  fillIn,
  relaunch,
  screenshot,
  see,
  seeTitle,
  shows,
  tap,
  waitUntilIdle,
} from './harness';
import {
  answerDevSignIn,
  api,
  bodiesSent,
  createAccount,
  phoneOf,
  PICTURE,
  type Account,
} from './challengeSteps';

const app = appForFile();

async function openSettings(page: Page): Promise<void> {
  await chooseFromMenu(page, 'Settings');
  await see(page, 'Personal information');
  await waitUntilIdle(page);
}

/** The profile updates the phone sends from now on. */
function watchUpdates(page: Page): string[] {
  // The array fills as updates go out, so a test takes it before saving and reads it afterwards:
  // `sent[0]` is the first save, `sent[1]` the second.
  return bodiesSent(page, 'PUT', 'users/me');
}

function input(page: Page, placeholder: string) {
  // Ionic keeps earlier screens in the DOM, so hidden fields are dropped and the last visible one
  // is taken. `exact` stops a placeholder from matching inside a longer one.
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).last();
}

/**
 * Reads the value the select holds, not the label it shows: after choosing "Married" this gives
 * `married`.
 */
async function chosen(page: Page, placeholder: string): Promise<unknown> {
  return page
    .locator(`ion-select[placeholder="${placeholder}"]`)
    .evaluate((select) => (select as HTMLIonSelectElement).value);
}

/** Completes a text challenge of the catalogue through the API, which earns the first badge. */
async function completeAChallenge(account: Account): Promise<void> {
  const request = api(app.baseUrl);
  const token = account.user.authentication_token;
  const packs = await request<ChallengePack[]>('GET', 'challenge_packs', undefined, { token });
  // Packs may come without challenges, hence the `?? []`. The pack id for the address below is
  // taken from the challenge found, so it need not be carried along from the search.
  const challenge = packs
    .flatMap((pack) => pack.challenges ?? [])
    .find((candidate) => candidate.challenge_activity_type === 'text')!;
  await request(
    'POST',
    `challenge_packs/${challenge.challenge_pack_id}/challenges/${challenge.id}/complete`,
    { completed: true },
    { token },
  );
}

describe('settings', () => {
  // Shared by the first three tests, which therefore depend on their order: the second changes the
  // password on the server and puts the new one in here, and the third signs in with it.
  let account: Account;

  beforeAll(async () => {
    account = await createAccount(api(app.baseUrl), 'set');
  });

  it('shows no badges for a new user, refuses an incomplete form without sending it, then shows an earned badge', async () => {
    const page = await phoneOf(app, account);
    await openSettings(page);
    await see(page, 'My Badges');
    await see(page, 'No badges.');
    expect(await input(page, 'Username').inputValue()).toBe(account.user.username);
    expect(await chosen(page, 'Gender')).toBe('male');
    await screenshot(page, 'settings');

    // Watching starts before the first save, so the empty list checked at the end covers both
    // refused attempts.
    const sent = watchUpdates(page);
    // Shows that the message is not there from the start, so seeing it later is the work of the
    // save.
    expect(await shows(page, "Username can't be blank")).toBe(false);
    await fillIn(page, 'Username', '');
    await tap(page, 'SAVE MY SETTINGS');
    await see(page, "Username can't be blank");
    await see(page, "Password can't be blank");

    await fillIn(page, 'Username', account.user.username!);
    await fillIn(page, 'Existing Password', account.password);
    // Seven characters, one short of the minimum of eight. The other two fields are now filled in,
    // so the length is what this second attempt is refused for.
    await fillIn(page, 'Update Password', '1234567');
    await tap(page, 'SAVE MY SETTINGS');
    await see(page, 'Password is too short (minimum is 8 characters)');
    // The message of the first attempt has to go once its field is filled, not pile up with the
    // new one.
    expect(await shows(page, "Username can't be blank")).toBe(false);
    await screenshot(page, 'settings-refused');
    expect(sent).toEqual([]);

    await completeAChallenge(account);
    // The badge is earned through the API, without the page taking part. The test therefore leaves
    // settings, waits for the other title to be sure it has left, and opens the screen again.
    await chooseFromMenu(page, 'Challenge packs');
    await seeTitle(page, 'Categories');
    await openSettings(page);
    await see(page, 'First Step');
    await see(page, 'Completed your first challenge.');
    expect(await shows(page, 'No badges.')).toBe(false);
    await screenshot(page, 'settings-badges');
  });

  it('saves a changed profile and a new password with the existing one; both outlive a relaunch', async () => {
    const page = await phoneOf(app, account);
    await openSettings(page);
    const sent = watchUpdates(page);
    // Adding a letter to a name that was already unique keeps it unique, and different from the
    // one saved at signup.
    const username = `${account.user.username}x`;
    await fillIn(page, 'Username', username);
    // A date field takes `yyyy-mm-dd` whatever format it displays.
    await input(page, 'Birthday').fill('1980-05-10');
    await choose(page, 'Gender', 'Female');
    await choose(page, 'Marital Status', 'Married');
    await fillIn(page, '# of kids', '2');
    await fillIn(page, 'Existing Password', account.password);
    await fillIn(page, 'Update Password', 'new-secret-1');
    await fillIn(page, 'Confirm Password', 'new-secret-1');
    await tap(page, 'SAVE MY SETTINGS');
    await see(page, 'Information updated successfully.');
    await closeAlert(page);
    expect(sent).toHaveLength(1);
    // The update is sent form-encoded, with the fields nested under `user[...]`.
    const body = new URLSearchParams(sent[0]);
    expect(body.get('user[password]')).toBe('new-secret-1');
    // Months count from 0, so 4 is May. The date is midnight in local time, which in a zone two
    // hours ahead of UTC becomes `1980-05-09T22:00:00.000Z`. The comparison holds only while the
    // browser and the test process share a time zone.
    expect(body.get('user[birth_date]')).toBe(new Date(1980, 4, 10).toISOString());
    // The password just typed is cleared after a successful save, so it does not stay in the form.
    expect(await input(page, 'Existing Password').inputValue()).toBe('');

    await relaunch(page, app.baseUrl);
    await seeTitle(page, 'Categories');
    await openSettings(page);
    expect(await input(page, 'Username').inputValue()).toBe(username);
    // The same calendar day must come back, although the moment sent may fall on the day before in
    // UTC.
    expect(await input(page, 'Birthday').inputValue()).toBe('1980-05-10');
    expect(await input(page, '# of kids').inputValue()).toBe('2');
    expect(await chosen(page, 'Gender')).toBe('female');
    expect(await chosen(page, 'Marital Status')).toBe('married');

    // The new password signs in on another phone.
    account = { ...account, password: 'new-secret-1' };
    // No expectation follows, as getting through the sign-in is the check.
    await phoneOf(app, account);
  });

  it('uploads a picture chosen from the library to the storage endpoint and shows it', async () => {
    const page = await phoneOf(app, account);
    await openSettings(page);
    // Left without `await` until the file is chosen: registered any later, it could miss the
    // reply.
    const uploaded = page.waitForResponse(
      (reply) => reply.request().method() === 'POST' && new URL(reply.url()).pathname.startsWith('/storage'),
    );
    await tap(page, 'Change picture');
    await see(page, 'Import from Google');
    await screenshot(page, 'settings-picture-sheet');
    // The chooser opens as a result of the tap, so the wait for it has to be in place first.
    const chooser = page.waitForEvent('filechooser');
    await tap(page, 'Import from Gallery');
    await (await chooser).setFiles(PICTURE);
    expect((await uploaded).ok()).toBe(true);
    await see(page, 'Information updated successfully.');
    await closeAlert(page);

    const picture = page.locator('img[alt="Profile picture"][src*="/storage/users/"]');
    await picture.waitFor();
    // The name must end in exactly eight digits and `.jpg`: `ironvaleProfile12345678.jpg` passes,
    // one digit fewer does not.
    expect(await picture.getAttribute('src')).toMatch(/\/storage\/users\/.+ironvaleProfile\d{8}\.jpg$/);
    // Fetched by the test process, not the page, so the picture must be readable without the
    // session of the app.
    const stored = await fetch((await picture.getAttribute('src'))!);
    expect(stored.status).toBe(200);
    // The stored copy really draws: the picture loads with a size of its own.
    await page.waitForFunction(() => {
      const shown = document.querySelector<HTMLImageElement>(
        'img[alt="Profile picture"][src*="/storage/users/"]',
      );
      return Boolean(shown?.complete && shown.naturalWidth > 0);
    });
  });

  it('does not ask a Facebook account for an existing password', async () => {
    const page = await app.newPage();
    await page.getByText('Accept Terms & Conditions', { exact: true }).click();
    await tap(page, 'Login with Facebook');
    // The time in base 36 gives each run its own name and address, so an account left by an
    // earlier run is not met again.
    const stamp = Date.now().toString(36);
    await answerDevSignIn(page, `Dana ${stamp}`, `dana.${stamp}@example.com`);
    await seeTitle(page, 'Categories');
    await openSettings(page);
    // The stamp is not part of the username: `Dana <stamp>` arrives as `dana`.
    expect(await input(page, 'Username').inputValue()).toBe(`dana`);

    const sent = watchUpdates(page);
    await fillIn(page, 'Username', `dana${stamp}`);
    await fillIn(page, '# of kids', '3');
    await tap(page, 'SAVE MY SETTINGS');
    await see(page, 'Information updated successfully.');
    await closeAlert(page);
    // The field is sent but empty. If it were left out, `get` would return null and this would
    // fail.
    expect(new URLSearchParams(sent[0]).get('user[current_password]')).toBe('');
    // `isVisible` answers at once, without waiting. It is asked after the success dialog, when the
    // save has been decided.
    expect(await byText(page, "Password can't be blank").isVisible()).toBe(false);

    // Still signed in to Facebook: its picture is kept by its address, without a password either.
    await tap(page, 'Change picture');
    await tap(page, 'Import from Facebook');
    await see(page, 'Information updated successfully.');
    await closeAlert(page);
    // The second update carries the picture as an address on Facebook, through the same `users/me`
    // request as the form.
    expect(new URLSearchParams(sent[1]).get('user[profile_picture]')).toMatch(
      /^https:\/\/graph\.facebook\.com\/v2\.4\/.+\/picture\?type=large$/,
    );

    // After a relaunch Facebook asks who he is again, above the loading overlay.
    await relaunch(page, app.baseUrl);
    await seeTitle(page, 'Categories');
    await openSettings(page);
    await tap(page, 'Change picture');
    await tap(page, 'Import from Facebook');
    // The same name and address as before, so the person who returns is the one whose account is
    // open.
    await answerDevSignIn(page, `Dana ${stamp}`, `dana.${stamp}@example.com`);
    await see(page, 'Information updated successfully.');
    await closeAlert(page);
  });
});
