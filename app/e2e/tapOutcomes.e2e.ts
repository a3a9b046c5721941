/**
 * Every tap either does its work once or says why it could not: a double tap sends one request, a
 * request that never answers ends at its time limit, and a failure that used to pass in silence
 * shows its message.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appForFile,
  byText,
  closeAlert,
  fillIn,
  freshAccount,
  openFromMenu,
  relaunch,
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
  logIn,
  openChallenge,
  phoneOf,
  PICTURE,
  settingsFor,
  type Account,
} from './challengeSteps';

/**
 * One handle serves the whole file. Tests get their own page from it, while the accounts they
 * create all live on the server behind its base address.
 */
const app = appForFile();

/**
 * Call this before the tap it is to count: tests keep the returned array and read it after the
 * page is idle, so requests must be recorded as they leave.
 */
function postsTo(page: Page, path: string): string[] {
  return bodiesSent(page, 'POST', path);
}

/** Fills the sign-up form, the confirmation as given. */
async function fillSignup(page: Page, confirmation?: string): Promise<ReturnType<typeof freshAccount>> {
  // Only fills the form and ticks the terms; pressing the button is left to the caller, which
  // decides between a single and a double click.
  const account = freshAccount('tap');
  await fillIn(page, 'Username', account.username);
  await fillIn(page, 'Email Address', account.email);
  await fillIn(page, 'Password', account.password);
  // The fallback applies only when no confirmation is given, so an empty string would be typed as
  // it is.
  await fillIn(page, 'Confirm Password', confirmation ?? account.password);
  await page.getByText('Accept Terms & Conditions', { exact: true }).click();
  return account;
}

describe('one request per tap', () => {
  it('makes one account from a double click on sign-up, and enters it', async () => {
    const page = await app.newPage();
    const sent = postsTo(page, 'users');
    await fillSignup(page);
    // Both clicks arrive with no wait for the app between them, so the second can land while the
    // first request is still open.
    await byText(page, "LET'S DO THIS THING!").dblclick();
    await seeTitle(page, 'Categories');
    // Counting waits for idle, because a second request leaving just after the title appeared
    // would otherwise be missed.
    await waitUntilIdle(page);
    expect(sent).toHaveLength(1);
    expect(await shows(page, 'Signup error')).toBe(false);
  });

  it('signs in once from a double click on log-in', async () => {
    // The account is made through the API, so this page starts signed out and has sent nothing of
    // its own.
    const account = await createAccount(api(app.baseUrl), 'twice');
    const page = await app.newPage();
    const sent = postsTo(page, 'users/sign_in');
    await tap(page, 'Already have an account?');
    // Sign-up has the same fields: the log-in screen must be the one shown before they are filled.
    await see(page, 'I am back for more');
    await fillIn(page, 'Email Address', account.email);
    await fillIn(page, 'Password', account.password);
    await byText(page, 'DO IT!').dblclick();
    await seeTitle(page, 'Categories');
    await waitUntilIdle(page);
    expect(sent).toHaveLength(1);
  });

  it('makes no account while the confirmation differs, and says why', async () => {
    const page = await app.newPage();
    const sent = postsTo(page, 'users');
    await fillSignup(page, 'something-else');
    await tap(page, "LET'S DO THIS THING!");
    await see(page, 'Password confirm does not match!');
    await waitUntilIdle(page);
    expect(sent).toEqual([]);
    // The button still being there shows that the form stayed open for a correction.
    expect(await shows(page, "LET'S DO THIS THING!")).toBe(true);
  });
});

describe('a failure that says why', () => {
  it('asks for a short answer of only spaces, sending nothing', async () => {
    const account = await createAccount(api(app.baseUrl), 'spaces');
    const page = await app.newPage();
    await logIn(page, account);
    await openChallenge(page, 'Fatherhood', 'The Present Dad', 'Ask the Better Question');
    // Matching on the end of the URL needs no challenge id. The listener is attached before the
    // tap, so a request sent straight from it is caught.
    const completions: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/complete')) completions.push(request.url());
    });
    // Three spaces are not an empty string: a plain length check would let them through, and only
    // one that ignores white space refuses them.
    await fillIn(page, 'Enter your answer here', '   ');
    await tap(page, 'MARK COMPLETE');
    await see(page, 'Enter your answer first!');
    await closeAlert(page);
    expect(completions).toEqual([]);
  });

  it('says so when the profile picture could not be uploaded', async () => {
    const account = await createAccount(api(app.baseUrl), 'upload');
    const page = await phoneOf(app, account);
    // Aborting fails the upload at the network level, so the app gets no HTTP status to go by.
    await page.route('**/storage/**', (route) => route.abort('connectionreset'));
    await openFromMenu(page, 'Settings', 'Settings');
    await tap(page, 'Change picture');
    // The wait starts before the tap and is awaited after it; started later, it could miss a
    // chooser the tap had already opened.
    const chooser = page.waitForEvent('filechooser');
    await tap(page, 'Import from Gallery');
    await (await chooser).setFiles(PICTURE);
    await see(page, 'Could not upload your picture. Please try again.');
    await closeAlert(page);
    await waitUntilIdle(page);
  });

  // The password column holds functions because the account does not exist yet when the table is
  // built. The title's %s takes the first column only.
  it.each([
    ['the right password', (account: Account) => account.password, 'Information updated successfully.'],
    ['a wrong one', () => 'not-my-password', 'Update settings error'],
  ])(
    'asks an e-mail account for its password before importing a social picture, and tells %s’s outcome',
    async (_case, password, outcome) => {
      const account = await createAccount(api(app.baseUrl), 'import');
      const page = await phoneOf(app, account);
      await openFromMenu(page, 'Settings', 'Settings');
      await tap(page, 'Change picture');
      await tap(page, 'Import from Facebook');
      await answerDevSignIn(page, 'Imp Orter', account.email);
      const prompt = page.locator('ion-alert', { hasText: 'Type your password to change your picture.' });
      await prompt.locator('input').fill(password(account));
      await prompt.getByRole('button', { name: 'OK' }).click();
      await see(page, outcome);
      await closeAlert(page);
    },
  );

  it('says so when the messages app cannot open for a contact', async () => {
    const account = await createAccount(api(app.baseUrl), 'sms');
    const page = await app.newPage();
    // A phone offering one contact, whose messages app will not open.
    await page.context().addInitScript(() => {
      // Init scripts run on later page loads, not on the one already open, so the stubs take
      // effect only with the relaunch below.
      const picked = [{ name: ['Anna Berg'], tel: ['+47 555 12 345'] }];
      Object.defineProperty(navigator, 'contacts', { value: { select: async () => picked } });
      // The original click is kept and called for other links; only an sms: link throws, and it
      // does so synchronously inside the app's own call.
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('sms:')) throw new Error('No messages app');
        click.call(this);
      };
    });
    await relaunch(page, app.baseUrl);
    await logIn(page, account);
    await openFromMenu(page, 'Invite Friends', 'Invite Friends');
    await tap(page, 'Invite from Contacts');
    await tap(page, 'Anna Berg');
    await see(page, 'Could not open your messages app.');
  });
});

describe('an answer to every request', () => {
  it('lifts the overlay and says so when a sign-in never answers', async () => {
    const page = await app.newPage();
    // The app's timers run on the page's clock, which the test moves past the limit at once.
    await page.clock.install();
    await relaunch(page, app.baseUrl);
    // The handler neither continues, fulfils nor aborts the route, so the request stays open for
    // good.
    await page.route('**/api/v1/users/sign_in', () => undefined);
    const held = page.waitForRequest('**/api/v1/users/sign_in');
    await tap(page, 'Skip Signup');
    // The request must have left before the clock moves; otherwise the jump could pass before the
    // app had set its time limit.
    await held;
    await page.clock.fastForward(settingsFor(app.baseUrl).requestTimeoutMs);
    await see(page, 'Something went wrong');
    await closeAlert(page);
    await waitUntilIdle(page);
    expect(await shows(page, 'Skip Signup')).toBe(true);
  });

  it('posts a shout-out although the stream could not be fetched', async () => {
    const account = await createAccount(api(app.baseUrl), 'shout');
    const page = await app.newPage();
    await logIn(page, account);
    // Set after logging in and for the stream's address alone, so the shout-out's own post still
    // reaches the server.
    await page.route('**/api/v1/users/event_stream', (route) => route.abort('connectionreset'));
    const sent = postsTo(page, 'users/trash_talk');
    await openFromMenu(page, 'Leaderboard', 'Leaderboard');
    await tap(page, 'SHOUT OUT');
    await seeTitle(page, 'Trash Talk');
    await waitUntilIdle(page);
    await fillIn(page, 'Your shout-out', 'Still here');
    await tap(page, 'SEND');
    await seeTitle(page, 'Leaderboard');
    expect(sent).toHaveLength(1);
  });
});
