/*
 * Drives the built app through a first visitor's paths in a real browser: signing up, logging in,
 * social sign-in, skipping, and being signed out. Tests share nothing but the app handle; each
 * opens its own page, so no test depends on where another stopped. Most act only through texts on
 * the screen and then read the address, the stored user or the fetched chunks to confirm what the
 * screen alone cannot show. Network listeners and routes have to be in place before the tap whose
 * requests they watch.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appForFile,
  chooseFromMenu,
  closeAlert,
  fillIn,
  freshAccount,
  relaunch,
  screenshot,
  see,
  seeTitle,
  shows,
  tap,
} from './harness';
import type { User } from '../src/app/models/User';
import { api, createAccount, phoneOf, signOut, signUp } from './challengeSteps';

const app = appForFile();

/** Whether the checkbox with this text is ticked. */
async function isTicked(page: Page, text: string): Promise<boolean> {
  // Reads the element's live property, which follows the user's taps. The locator has to match
  // exactly one checkbox, so the text must be distinctive on the current screen.
  return page
    .locator('ion-checkbox', { hasText: text })
    .evaluate((box) => (box as HTMLIonCheckboxElement).checked);
}

/** The screens and frames whose chunks the page has fetched so far, by their template's name. */
async function loadedTemplates(page: Page): Promise<string[]> {
  // The browser's resource timings cover the current document only, so a reload starts the list
  // afresh.
  const urls = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
  // A path ending in /assets/login.template-a1B2.js yields "login"; for other addresses the match
  // is null, the result undefined, and the filter drops it.
  const names = urls.map((url) => /\/assets\/(\w+)\.template-[\w-]+\.js$/.exec(url)?.[1]).filter(Boolean);
  // Duplicates go and the names are sorted, so the tests can compare with toEqual whatever order
  // the chunks arrived in.
  return [...new Set(names as string[])].sort();
}

describe('welcome, sign-up and log-in', () => {
  it('draws a first launch from the entry alone, and loads the next screen’s chunk on entry', async () => {
    const page = await app.newPage();
    await see(page, 'Skip Signup');
    expect(await loadedTemplates(page)).toEqual([]);
    await tap(page, 'Already have an account?');
    await see(page, 'Forgot Password?');
    // An exact list: the tap may bring in the log-in chunk and no other template.
    expect(await loadedTemplates(page)).toEqual(['login']);
  });

  it('says so and stays on sign-up when the next screen cannot be fetched', async () => {
    const page = await app.newPage();
    await see(page, 'Skip Signup');
    // Registered after the first screen is drawn and before the tap, so just the chunk for the
    // next screen fails, as it would on a device without a network.
    await page.route(/\/assets\/login\.template-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'));
    await tap(page, 'Already have an account?');
    await see(page, 'This screen could not be loaded. Check your connection and try again.');
    await closeAlert(page);
    expect(await shows(page, 'Skip Signup')).toBe(true);
  });

  it('greets a first launch with the sign-up screen, newsletter ticked and skipping offered', async () => {
    const page = await app.newPage();
    await see(page, 'Or enter your info below');
    await seeTitle(page, 'ÎRONVALE');
    expect(await isTicked(page, 'Opt in for emails')).toBe(true);
    expect(await isTicked(page, 'Accept Terms & Conditions')).toBe(false);
    expect(await shows(page, 'Skip Signup')).toBe(true);
    expect(await shows(page, 'Login with Facebook')).toBe(true);
    await screenshot(page, 'signup');
  });

  it('shows the three blank-field messages on an empty form and sends nothing', async () => {
    const page = await app.newPage();
    await see(page, 'Skip Signup');
    const sent: string[] = [];
    // Attached before the tap, so a POST the form sent would be recorded; requests with other
    // methods are let pass without being counted.
    page.on('request', (request) => {
      if (request.method() === 'POST') sent.push(request.url());
    });
    await tap(page, "LET'S DO THIS THING!");
    for (const message of ["Username can't be blank", "Email can't be blank", "Password can't be blank"]) {
      await see(page, message);
    }
    // count() does not wait, so it comes after the messages have been seen. Four is a lower bound,
    // one more than the three messages awaited above.
    expect(await page.locator('.iv-problem-icon').count()).toBeGreaterThanOrEqual(4);
    expect(sent).toEqual([]);
  });

  it('shows a differing confirmation as soon as it is typed, and asks for the terms before a social sign-in', async () => {
    const page = await app.newPage();
    await fillIn(page, 'Password', 'secret-pass-1');
    await fillIn(page, 'Confirm Password', 'secret-pass-2');
    await see(page, 'Password confirm does not match!');
    // The form has not been submitted, so the blank username must draw no message yet, although
    // the mismatch already does.
    expect(await shows(page, "Username can't be blank")).toBe(false);

    // The terms are still unticked in this test, so the tap must end in the alert and, once that
    // is closed, on the same sign-up screen.
    await tap(page, 'Login with Facebook');
    await see(page, 'Please accept IRONVALE’s Terms and Conditions before logging in');
    await closeAlert(page);
    await see(page, 'Skip Signup');
  });

  it.each(['Facebook', 'Google'])(
    'signs up with the development %s sign-in, its prompts never covered by the overlay',
    async (service) => {
      const page = await app.newPage();
      const account = freshAccount(service.toLowerCase());
      await tap(page, 'Accept Terms & Conditions');
      await tap(page, `Login with ${service}`);
      for (const [placeholder, value] of [
        ['Name', account.username],
        ['name@example.com', account.email],
      ]) {
        const input = page.locator('ion-alert').getByPlaceholder(placeholder, { exact: true });
        await input.fill(value);
        // A Playwright click needs the button to receive the pointer. If the loading overlay lay
        // over the prompt, the click would time out, and that is how this test checks the
        // covering.
        await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
        // The next prompt is an ion-alert too. Waiting until this input is gone keeps the
        // following round from finding the OK buttons of two dialogs at once.
        await input.waitFor({ state: 'detached' });
      }
      await seeTitle(page, 'Categories');
    },
  );

  it('lands a new account on the categories; signing out returns to sign-up, also after a relaunch; logging in comes back', async () => {
    const page = await app.newPage();
    const account = freshAccount('sam');
    await signUp(page, account);
    await seeTitle(page, 'Categories');
    await page.locator('.iv-category img').first().waitFor();
    await screenshot(page, 'category-list');

    await signOut(page);
    // Signing out has to remove the stored user altogether; the relaunch that follows shows that
    // nothing else brings the session back.
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
    await relaunch(page, app.baseUrl);
    await see(page, 'Skip Signup');

    await tap(page, 'Already have an account?');
    await see(page, 'I am back for more');
    await fillIn(page, 'Email Address', account.email);
    await fillIn(page, 'Password', account.password);
    await tap(page, 'DO IT!');
    await seeTitle(page, 'Categories');

    // The counterpart of the relaunch above: with a user logged in, starting again leads straight
    // to the categories.
    await relaunch(page, app.baseUrl);
    await seeTitle(page, 'Categories');
  });

  it('tells a refused log-in and stays on the log-in screen', async () => {
    const page = await app.newPage();
    await tap(page, 'Already have an account?');
    await see(page, 'I am back for more');
    await fillIn(page, 'Email Address', 'nobody@example.com');
    await fillIn(page, 'Password', 'not-the-password');
    await tap(page, 'DO IT!');
    await see(page, 'Login error');
    await closeAlert(page);
    await see(page, 'I am back for more');
  });

  it.each(['leaderboard', 'settings'])(
    'sends a skipping user who opens the address of %s to sign up, with a way back',
    async (screen) => {
      const page = await app.newPage();
      await tap(page, 'Skip Signup');
      await seeTitle(page, 'Categories');
      // Changing the hash keeps the document, so the running app handles the new address without a
      // reload. The address is passed as an argument because the function runs in the browser and
      // cannot see the test's variables.
      await page.evaluate((address) => (location.hash = address), `#/nav/${screen}`);
      await see(page, 'Or enter your info below');
      expect(page.url()).toContain('/nav/navsignup');
      // The click needs a single match, so back buttons on screens that are not showing are
      // filtered out.
      await page.locator('.iv-back').filter({ visible: true }).click();
      await seeTitle(page, 'Categories');
    },
  );

  it('sends a skipping user from the side menu’s Leaderboard to sign up there, and on to the categories', async () => {
    const page = await app.newPage();
    await tap(page, 'Skip Signup');
    await seeTitle(page, 'Categories');
    await chooseFromMenu(page, 'Leaderboard');
    await see(page, 'Or enter your info below');
    // Here the sign-up screen comes without the skip offer that the first launch makes.
    expect(await shows(page, 'Skip Signup')).toBe(false);
    expect(page.url()).toContain('/nav/navsignup');
    // The sign-up screen hides the menu button; its back button leads to where the user was.
    expect(await page.locator('.iv-back').filter({ visible: true }).count()).toBe(1);

    await signUp(page, freshAccount('lee'));
    await seeTitle(page, 'Categories');
  });

  it('signs out with a word when the server has ended the session', async () => {
    const request = api(app.baseUrl);
    const account = await createAccount(request, 'ended');
    const page = await phoneOf(app, account);
    // A password change from another sign-in ends every other session of the account.
    const other = await request<User>('POST', 'users/sign_in', {
      user: { email: account.email, password: account.password },
    });
    // Sent with the token of the second sign-in, so the session that ends is the one the page
    // opened before. The page has to be signed in first, or there would be no session of its own
    // to lose.
    await request(
      'PUT',
      'users/me',
      { user: { password: 'another-pass-2', current_password: account.password } },
      { token: other.authentication_token },
    );
    // The page still shows its signed-in state; this choice makes it act with the ended session
    // and meet the refusal.
    await chooseFromMenu(page, 'Challenge packs');
    await see(page, 'Your session has ended. Please sign in again.');
    await see(page, 'Skip Signup');
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
  });
});
