/**
 * The account's own end and the Apple sign-in against the reference server: a friend deletes his
 * account from settings, cannot sign in again, and his posts leave the other's stream; the
 * development Apple sign-in signs up and, after signing out, comes back into the same account.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { User } from '../src/app/models/User';
import type { ApiRequest } from '../src/app/services/request';
import { WHAT_GOES } from '../src/app/pages/settings/accountDeletion';
import {
  appForFile,
  chooseFromMenu,
  closeAlert,
  freshAccount,
  screenshot,
  see,
  seeTitle,
  tap,
} from './harness';
import { api, befriend, createAccount, openStream, phoneOf, sendLogIn, type Account } from './challengeSteps';

const app = appForFile();
/**
 * Filled by the hook below. Hooks at file level run before those inside a describe, so the setup
 * of the deletion tests can already use it.
 */
let request: ApiRequest;

beforeAll(async () => {
  request = api(app.baseUrl);
});

/**
 * Matches on part of the row's text, so the author or other text in the same row does not matter.
 */
const eventRow = (page: Page, text: string) => page.locator('.iv-event').filter({ hasText: text });

/** Presses a button of the dialog that shows; the next dialog may follow it at once. */
async function pressInDialog(page: Page, button: string): Promise<void> {
  // The name is matched as a substring, so the dialog must have just one button containing it.
  await page.locator('ion-alert').getByRole('button', { name: button }).click();
}

/** Answers the one input of the dialog that shows and confirms it. */
async function answerPrompt(page: Page, placeholder: string, value: string): Promise<void> {
  const input = page.locator('ion-alert').getByPlaceholder(placeholder, { exact: true });
  await input.fill(value);
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // Waits for this input rather than for the dialog element to go, since the next prompt may
  // already have put up another ion-alert.
  await input.waitFor({ state: 'detached' });
}

describe('deleting an account', () => {
  let ann: Account;
  let bob: Account;
  let annPhone: Page;
  let bobPhone: Page;

  beforeAll(async () => {
    [ann, bob] = [await createAccount(request, 'ann'), await createAccount(request, 'bob')];
    await befriend(request, ann, bob);
    // Without a recipient the id is sent as null, as for "Bob was here"; with one it is the
    // recipient's user id, so "Keep up, Ann" carries Ann's.
    const post = (from: Account, message: string, to?: Account) =>
      request(
        'POST',
        'users/trash_talk',
        { id: to?.user.id ?? null, message, challenge_id: null },
        { token: from.user.authentication_token },
      );
    // Two messages come from Bob and one from Ann: his must disappear with his account, while hers
    // must stay. The phones are opened only after all three exist.
    await post(bob, 'Bob was here');
    await post(bob, 'Keep up, Ann', ann);
    await post(ann, 'Ann answers');
    [annPhone, bobPhone] = await Promise.all([phoneOf(app, ann), phoneOf(app, bob)]);
  });

  // This test deletes Bob for good, and the next one relies on that, so the two must run in this
  // order.
  it('names what goes, takes his password, signs him out, and he cannot sign in again', async () => {
    await openStream(annPhone, { firstVisit: true });
    // Proves that both of Bob's messages were in the stream beforehand; otherwise finding none of
    // them later would mean nothing.
    await eventRow(annPhone, 'Bob was here').waitFor();
    await eventRow(annPhone, 'Keep up, Ann').waitFor();

    await chooseFromMenu(bobPhone, 'Settings');
    await see(bobPhone, 'Personal information');
    await tap(bobPhone, 'Delete my account');
    await see(bobPhone, WHAT_GOES);
    await screenshot(bobPhone, 'account-deletion');
    // The first dialog only confirms the wish; the password is asked for in a second one that
    // follows it.
    await pressInDialog(bobPhone, 'Delete');
    await answerPrompt(bobPhone, 'Current password', bob.password);
    await see(bobPhone, 'Your account has been deleted.');
    await closeAlert(bobPhone);
    await see(bobPhone, 'Skip Signup');

    // Uses the same credentials that worked before the deletion, so the refusal can only come from
    // the account being gone.
    await sendLogIn(bobPhone, bob);
    await see(bobPhone, 'Invalid email or password');
  });

  it('takes his posts and the comment he sent out of his friend’s stream', async () => {
    await openStream(annPhone);
    // Ann's own message shows that the stream has loaded. count() does not wait, so without this
    // line the zeros below could be read from a stream still empty.
    await eventRow(annPhone, 'Ann answers').waitFor();
    expect(await eventRow(annPhone, 'Bob was here').count()).toBe(0);
    expect(await eventRow(annPhone, 'Keep up, Ann').count()).toBe(0);
  });

  it('refuses a wrong password with the server’s reason and keeps the account', async () => {
    // A third account, so this test does not depend on Bob or Ann.
    const cid = await createAccount(request, 'cid');
    const page = await phoneOf(app, cid);
    await chooseFromMenu(page, 'Settings');
    await tap(page, 'Delete my account');
    await pressInDialog(page, 'Delete');
    await answerPrompt(page, 'Current password', 'not-his-password');
    await see(page, 'Current password is invalid');
    await closeAlert(page);
    // Still being on the settings, and not on the sign-up screen, shows that he stays signed in.
    await seeTitle(page, 'Settings');
  });
});

describe('Sign in with Apple', () => {
  it('signs up with the development Apple sign-in and later comes back into the same account', async () => {
    const page = await app.newPage();
    const account = freshAccount('apple');
    // Runs the same steps for signing up and for coming back, and returns the user the app has
    // stored. With no stored user it returns an empty object, so the check on the email fails
    // instead of the reading of a property of null.
    const signInWithApple = async () => {
      await tap(page, 'Accept Terms & Conditions');
      await tap(page, 'Sign in with Apple');
      await answerPrompt(page, 'Name', 'Jo Apple');
      await answerPrompt(page, 'name@example.com', account.email);
      await seeTitle(page, 'Categories');
      return page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}') as User);
    };
    const first = await signInWithApple();
    expect(first.email).toBe(account.email);
    await chooseFromMenu(page, 'Logout');
    await see(page, 'Skip Signup');
    const again = await signInWithApple();
    // The same email is typed both times, so an equal id means the existing account was found and
    // no second one made.
    expect(again.id).toBe(first.id);
  });
});
