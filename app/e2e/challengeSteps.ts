/**
 * Steps the journeys share: accounts made through the API or the sign-up form, entering the app
 * through the log-in screen, walking the catalogue by what it shows, and opening the stream.
 */
import type { Page, Request } from 'playwright-core';
import type { User } from '../src/app/models/User';
import { readSettings } from '../src/app/meta/config';
import { createApiRequest, type ApiRequest } from '../src/app/services/request';
import {
  chooseFromMenu,
  closeAlert,
  fillIn,
  freshAccount,
  openFromMenu,
  type RunningApp,
  see,
  seeTitle,
  tap,
  waitUntilIdle,
} from './harness';

// A 2x2 PNG: the web camera decodes the chosen file and encodes it again as JPEG.
export const PICTURE = {
  name: 'dinner.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
    'base64',
  ),
};

export interface Account {
  readonly user: User;
  readonly email: string;
  readonly password: string;
}

/** The app's own defaults, the request's time limit among them. */
export function settingsFor(baseUrl: string) {
  return readSettings({}, baseUrl);
}

export function api(baseUrl: string): ApiRequest {
  return createApiRequest(`${baseUrl}/api/v1/`, settingsFor(baseUrl).requestTimeoutMs);
}

/** A new account, signed up through the API. */
export async function createAccount(request: ApiRequest, label: string): Promise<Account> {
  const account = freshAccount(label);
  const user = await request<User>('POST', 'users', { user: { ...account, opt_in_to_newsletter: false } });
  return { user, email: account.email, password: account.password };
}

/** Makes two accounts friends: a request and the answering request. */
export async function befriend(request: ApiRequest, one: Account, other: Account): Promise<void> {
  for (const [from, to] of [
    [one, other],
    [other, one],
  ]) {
    await request(
      'POST',
      'users/request_friend',
      { id: to.user.id },
      { token: from.user.authentication_token },
    );
  }
}

/** Fills in and sends the sign-up form that shows, terms accepted. */
export async function signUp(page: Page, account: ReturnType<typeof freshAccount>): Promise<void> {
  await fillIn(page, 'Username', account.username);
  await fillIn(page, 'Email Address', account.email);
  await fillIn(page, 'Password', account.password);
  await fillIn(page, 'Confirm Password', account.password);
  await page.getByText('Accept Terms & Conditions', { exact: true }).click();
  await tap(page, "LET'S DO THIS THING!");
}

/** Someone signed up through the form on a phone of his own. */
export interface SignedUpPhone {
  readonly page: Page;
  readonly username: string;
  readonly id: number;
}

/** A fresh phone on which a new account signs up through the form and reaches the categories. */
export async function signedUpOnPhone(app: RunningApp, label: string): Promise<SignedUpPhone> {
  const page = await app.newPage();
  const account = freshAccount(label);
  await signUp(page, account);
  await seeTitle(page, 'Categories');
  const stored = await page.evaluate(() => localStorage.getItem('user'));
  return { page, username: account.username, id: (JSON.parse(stored ?? '{}') as User).id! };
}

/** From the sign-up screen, through the log-in screen, to the log-in sent with these credentials. */
export async function sendLogIn(page: Page, account: Pick<Account, 'email' | 'password'>): Promise<void> {
  await tap(page, 'Already have an account?');
  await see(page, 'I am back for more');
  await fillIn(page, 'Email Address', account.email);
  await fillIn(page, 'Password', account.password);
  await tap(page, 'DO IT!');
}

/** From the first screen of a fresh phone, through the log-in screen, to the categories. */
export async function logIn(page: Page, account: Account): Promise<void> {
  await sendLogIn(page, account);
  await seeTitle(page, 'Categories');
}

/** Signs out through the side menu, back to the first screen. */
export async function signOut(page: Page): Promise<void> {
  await chooseFromMenu(page, 'Logout');
  await see(page, 'Skip Signup');
}

/** From the side menu to the stream; a user without a team is asked about one on his first visit. */
export async function openStream(page: Page, { firstVisit = false } = {}): Promise<void> {
  await openFromMenu(page, 'Trash Talk', 'Trash Talk');
  if (firstVisit) {
    await see(page, 'Would you like to create a team or join a team?');
    await closeAlert(page, 'No');
    await waitUntilIdle(page);
  }
}

/** A fresh phone signed in as `account`. */
export async function phoneOf(app: RunningApp, account: Account): Promise<Page> {
  const page = await app.newPage();
  await logIn(page, account);
  return page;
}

/** Two new friends, each signed in on a phone of his own. */
export async function friendsOnPhones(app: RunningApp, labels: [string, string]) {
  const request = api(app.baseUrl);
  const [one, other] = [await createAccount(request, labels[0]), await createAccount(request, labels[1])];
  await befriend(request, one, other);
  const phones = await Promise.all([phoneOf(app, one), phoneOf(app, other)]);
  return { request, accounts: [one, other] as const, phones };
}

/** From the categories to a category's packs, by the category's picture. */
export async function openCategory(page: Page, category: string): Promise<void> {
  await waitUntilIdle(page);
  await page.getByRole('button', { name: category }).click();
}

/** From the categories, through a category and one of its packs, to one of the pack's challenges. */
export async function openChallenge(
  page: Page,
  category: string,
  pack: string,
  challenge: string,
): Promise<void> {
  await openCategory(page, category);
  await tap(page, pack);
  await seeTitle(page, pack);
  await tap(page, challenge);
  await seeTitle(page, challenge);
  await waitUntilIdle(page);
}

/** The bodies of the requests the page sends to this API path from now on, as they go out. */
export function bodiesSent(page: Page, method: string, path: string): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname === `/api/v1/${path}`)
      sent.push(request.postData() ?? '');
  });
  return sent;
}

/** The form body of the next request whose path ends with `suffix`, once it has been sent. */
export function nextRequestBody(page: Page, suffix: string): Promise<URLSearchParams> {
  return page
    .waitForRequest((request: Request) => new URL(request.url()).pathname.endsWith(suffix))
    .then((request) => new URLSearchParams(request.postData() ?? ''));
}

/** Answers the development sign-in's two questions. */
export async function answerDevSignIn(page: Page, name: string, email: string): Promise<void> {
  for (const [question, answer] of [
    ['Your name', name],
    ['Your e-mail address', email],
  ]) {
    const alert = page.locator('ion-alert', { hasText: question });
    await alert.locator('input').fill(answer);
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
  }
}
