/**
 * The session, the request conventions and start-up against the reference server and a real browser.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../src/app/meta/config';
import { KNOWN_USER_FIELDS, type User } from '../src/app/models/User';
import { Registry } from '../src/app/services/registry';
import { joinErrorMessages, RequestFailure } from '../src/app/services/requestFailure';
import { createFakePlatform } from '../src/testing/FakePlatform';
import { createDevFacebook } from '../src/platform/web/facebook';
import { createDevGoogle } from '../src/platform/web/google';
import { FakeUi } from '../src/testing/fakeUi';
import type { Page } from 'playwright-core';
import { signUp } from './challengeSteps';
import { appForFile, freshAccount, relaunch, see, seeTitle, tap } from './harness';

const app = appForFile();

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterAll(() => {
  vi.restoreAllMocks();
});

// The requests whose reply is the user's record, which the session takes whole or refreshes from.
const USER_REPLIES = /\/api\/v1\/users(\/sign_in|\/\w+_sign_in|\/me)?$/;

/**
 * A phone in memory whose session talks to the real server; its dialogs answer from `answers`.
 * `userReplies` are the user records the server sent it, as they came.
 */
async function phone(...answers: string[]) {
  const ui = new FakeUi();
  ui.promptAnswers.push(...answers);
  const platform = { ...createFakePlatform(), facebook: createDevFacebook(ui), google: createDevGoogle(ui) };
  const settings = readSettings({ VITE_SERVER_URL: app.baseUrl }, undefined);
  const userReplies: Record<string, unknown>[] = [];
  const recording: typeof fetch = async (input, init) => {
    const reply = await fetch(input, init);
    if (reply.ok && USER_REPLIES.test(new URL(reply.url).pathname))
      userReplies.push(await reply.clone().json());
    return reply;
  };
  const registry = new Registry({ platform, ui, settings, fetch: recording });
  platform.lifecycle.fireDeviceReady();
  await registry.userService.ready;
  return { users: registry.userService, platform, userReplies };
}

type Phone = Awaited<ReturnType<typeof phone>>;

describe('session against the reference server', () => {
  it('creates an account, signs out and in again, and shows the reasons of a refused sign-in', async () => {
    const { users, platform } = await phone();
    const account = freshAccount('found');
    await users.createUser({ ...account, opt_in_to_newsletter: true });
    const created = await users.getUser();
    expect(created).toMatchObject({ username: account.username, email: account.email });
    expect(created?.authentication_token).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(platform.store.data.get('user')).not.toContain(account.password);

    await users.logout();
    expect(await users.getUser()).toBeUndefined();

    const refused = await users
      .login({ email: account.email, password: 'wrong-pass-1' })
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(RequestFailure);
    expect(joinErrorMessages(refused)).toEqual(expect.any(String));

    await users.login({ email: account.email, password: account.password });
    expect((await users.getUser())?.username).toBe(account.username);
  });

  it('signs in to the shared anonymous account with the default settings', async () => {
    const { users } = await phone();
    await users.loginAnonymously();
    expect((await users.getUser())?.username).toBe('anonymous');
  });

  it('updates the profile with the token and keeps the local-only fields', async () => {
    const { users } = await phone();
    const account = freshAccount('upd');
    await users.createUser({ ...account, opt_in_to_newsletter: false });
    const user = (await users.getUser())!;
    user.gender = 'male';
    user.current_password = account.password;
    const reply = await users.updateUser(user);
    expect(reply).not.toBeInstanceOf(RequestFailure);
    expect(await users.getUser()).toMatchObject({ gender: 'male', username: account.username });
  });

  it.each([
    ['Facebook', 'facebook_id', (u: Phone['users']) => u.loginWithFacebook()],
    ['Google', 'google_id', (u: Phone['users']) => u.loginWithGooglePlus()],
  ])('signs in with the development %s sign-in', async (_service, idField, signIn) => {
    const stamp = freshAccount('social');
    const { users } = await phone('Ab Cd', stamp.email);
    await signIn(users);
    const user = await users.getUser();
    expect(user?.authentication_token).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(user?.email).toBe(stamp.email.toLowerCase());
    if (idField === 'google_id') expect(user?.google_id).toBe(`dev-google-${stamp.email.toLowerCase()}`);
    await users.logout();
    expect(await users.getUser()).toBeUndefined();
  });
});

describe('the user record the server sends', () => {
  /**
   * The server's last user record, once it is shown that the app knows each of its fields and that the
   * session holds each as sent (one the server left empty may hold what the app filled in, as the name
   * of a first social sign-in).
   */
  async function keptReply({ users, userReplies }: Phone): Promise<Record<string, unknown>> {
    const reply = userReplies.at(-1)!;
    const session: Record<string, unknown> = (await users.getUser()) ?? {};
    const unknown = Object.keys(reply).filter((field) => !(KNOWN_USER_FIELDS as string[]).includes(field));
    expect(unknown, 'fields the app does not know').toEqual([]);
    const held = Object.fromEntries(Object.keys(reply).map((field) => [field, session[field]]));
    const sent = Object.fromEntries(
      Object.entries(reply).map(([field, value]) => [
        field,
        value === null ? (session[field] ?? null) : value,
      ]),
    );
    expect(held).toEqual(sent);
    return reply;
  }

  /** Every field of the settings form, each set to a value a new account does not have. */
  const profileEdits = (): User => {
    const renamed = freshAccount('moved');
    return {
      username: renamed.username,
      email: renamed.email,
      birth_date: '1990-05-17T00:00:00.000Z',
      gender: 'female',
      number_of_kids: 2,
      marital_status: 'married',
      opt_in_to_newsletter: true,
      profile_picture: 'https://example.com/me.jpg',
    };
  };

  // Each way a session is made, then a profile update and the members its reply must then carry.
  it.each([
    {
      made: 'an e-mail account',
      start: (users: Phone['users'], account: ReturnType<typeof freshAccount>) =>
        users.createUser({ ...account, opt_in_to_newsletter: false }),
      edits: profileEdits,
      expected: (edits: User) => edits,
    },
    {
      made: 'a Facebook account that sets a first password',
      start: (users: Phone['users']) => users.loginWithFacebook(),
      edits: (): User => ({ password: 'first-pass-1' }),
      expected: () => ({ has_password: true }),
    },
  ])(
    'knows every field and keeps each as the server last sent it: $made',
    async ({ start, edits, expected }) => {
      const account = freshAccount('fields');
      // A first social sign-in is named after the first word of the name it is given.
      const device = await phone(`${account.username} Cd`, account.email);
      await start(device.users, account);
      const signedIn = await keptReply(device);

      const edited = edits();
      const user = (await device.users.getUser())!;
      const updated = await device.users.updateUser({
        ...user,
        ...edited,
        current_password: account.password,
      });
      expect(updated).not.toBeInstanceOf(RequestFailure);
      const refreshed = await keptReply(device);
      // The update really changed these, so the session can only hold them by taking the reply.
      for (const [field, value] of Object.entries(expected(edited))) {
        expect(signedIn[field], field).not.toEqual(value);
        expect(refreshed[field], field).toEqual(value);
      }
    },
  );
});

describe('start-up in the browser', () => {
  it('stores the default user and keeps exactly three reminders, moved forward at each launch', async () => {
    // In a browser the reminders wait for notifications to be allowed.
    const page = await app.newPage({ permissions: ['notifications'] });
    const read = () =>
      page.evaluate(() => ({
        user: localStorage.getItem('user'),
        pending: JSON.parse(localStorage.getItem('pendingNotifications') ?? '[]') as {
          id: number;
          at: number;
        }[],
      }));
    await page.waitForFunction(() => (localStorage.getItem('pendingNotifications') ?? '[]').length > 2);
    const first = await read();
    expect(first.user).toBe('{"opt_in_to_newsletter":true}');
    expect(first.pending.map((n) => n.id)).toEqual([2, 10, 30]);
    expect(first.pending[1].at - first.pending[0].at).toBe(8 * 86_400_000);

    await page.waitForTimeout(20);
    await relaunch(page, app.baseUrl);
    await page.waitForFunction(
      (before) => (JSON.parse(localStorage.getItem('pendingNotifications') ?? '[]')[0]?.at ?? 0) > before,
      first.pending[0].at,
    );
    const second = await read();
    expect(second.pending.map((n) => n.id)).toEqual([2, 10, 30]);
  });

  it('schedules no reminder and asks nothing in a browser that has not allowed notifications', async () => {
    const page = await app.newPage();
    await page.waitForFunction(() => localStorage.getItem('user') !== null);
    await see(page, 'Skip Signup');
    await page.waitForLoadState('networkidle');
    expect(
      await page.evaluate(() => [
        JSON.parse(localStorage.getItem('pendingNotifications') ?? '[]') as unknown,
        Notification.permission,
      ]),
    ).toEqual([[], 'default']);
  });

  /**
   * Opens the app again with the code beyond sign-up held back: sign-up shows without it, and the code
   * arrives once `release` is called.
   */
  async function launchWithTheAppHeld(page: Page): Promise<() => void> {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked!: () => void;
    const requested = new Promise<void>((resolve) => (asked = resolve));
    // Once released, the route lets the file through as it is.
    await page.route('**/assets/wholeApp-*.js', async (route) => {
      asked();
      await released;
      await route.continue();
    });
    await relaunch(page, app.baseUrl);
    await see(page, 'Or enter your info below');
    await requested;
    return release;
  }

  const account = freshAccount('early');
  const categories = (page: Page) => seeTitle(page, 'Categories');
  it.each([
    ['the sign-up form', (page: Page) => signUp(page, account), account.username, categories],
    ['"Skip Signup"', (page: Page) => tap(page, 'Skip Signup'), '', categories],
    [
      '"Already have an account?"',
      (page: Page) => tap(page, 'Already have an account?'),
      '',
      (page: Page) => see(page, 'I am back for more'),
    ],
  ])('runs a tap on %s made before the app has loaded, once it has', async (_tap, act, typed, shown) => {
    // The worker would serve the held file from its copy, past the page's routes.
    const page = await app.newPage({ serviceWorkers: 'block' });
    await page.waitForFunction(() => localStorage.getItem('user') !== null);
    const release = await launchWithTheAppHeld(page);
    await act(page);
    expect(await page.getByRole('textbox', { name: 'Username' }).inputValue()).toBe(typed);
    release();
    await shown(page);
  });
});

describe('the sign-up screen the build drew into the start page', () => {
  /**
   * Opens the start page the build drew sign-up into (the one the worker answers a returning visitor
   * with) at `address`, with the entry script held back, so only the page itself shows.
   */
  async function openWithoutTheEntry(page: Page, address: string): Promise<() => void> {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/index-*.js', async (route) => {
      await released;
      await route.continue();
    });
    await page.goto('about:blank');
    await page.goto(`${app.baseUrl}/signup.html${address}`, { waitUntil: 'commit' });
    // Parsed; the held entry keeps the page from its "load" and even its DOMContentLoaded.
    await page.waitForFunction(() => document.readyState === 'interactive');
    return release;
  }
  const drawnSignup = (page: Page) => page.locator('[data-snapshot]');

  it.each([
    ['a visitor without a session', true, '', undefined],
    ['a visitor at the log-in address', false, '#/start/login', undefined],
    ['a signed-in user', false, '', { authentication_token: 'stored-token', username: 'back' }],
    ['a visitor whose store cannot be read', true, '', '{not json'],
  ])('for %s, shows before any script of the app: %s', async (_who, shown, address, stored) => {
    const page = await app.newPage({ serviceWorkers: 'block' });
    await page.waitForFunction(() => localStorage.getItem('user') !== null);
    await page.evaluate(
      (text) => (text === undefined ? localStorage.removeItem('user') : localStorage.setItem('user', text)),
      typeof stored === 'object' ? JSON.stringify(stored) : stored,
    );
    await openWithoutTheEntry(page, address);
    expect(await drawnSignup(page).first().isVisible()).toBe(shown);
    if (shown) expect(await page.getByText('Or enter your info below').isVisible()).toBe(true);
  });

  it('answers nothing, looks as the live screen that takes its place, which takes what is typed', async () => {
    const page = await app.newPage({ serviceWorkers: 'block' });
    await page.waitForFunction(() => localStorage.getItem('user') !== null);
    const release = await openWithoutTheEntry(page, '');
    await see(page, 'Or enter your info below');
    const drawn = await page.screenshot();
    // Nothing in it answers: a tap would be lost before the app is there to run it.
    expect(
      await drawnSignup(page)
        .first()
        .evaluate((element) => (element as HTMLElement).inert),
    ).toBe(true);
    release();
    await drawnSignup(page).first().waitFor({ state: 'detached' });
    await see(page, 'Sign in with Apple');
    expect((await page.screenshot()).equals(drawn)).toBe(true);
    await page.getByRole('textbox', { name: 'Username' }).fill('typed');
    expect(await page.getByRole('textbox', { name: 'Username' }).inputValue()).toBe('typed');
    expect(await page.getByText('Login with Facebook').count()).toBe(1);
  });

  it('is what the worker answers a returning visitor with, and a first visit is the plain page', async () => {
    const page = await app.newPage();
    // Whether the page, as it came, held the drawn screen (the entry removes it after its first paint).
    await page
      .context()
      .addInitScript(() =>
        document.addEventListener('DOMContentLoaded', () =>
          sessionStorage.setItem('drawn', String(document.querySelector('[data-snapshot]') !== null)),
        ),
      );
    await relaunch(page, app.baseUrl);
    await see(page, 'Skip Signup');
    expect(await page.evaluate(() => sessionStorage.getItem('drawn'))).toBe('false');
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
    );
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await relaunch(page, app.baseUrl);
    await see(page, 'Skip Signup');
    expect(await page.evaluate(() => sessionStorage.getItem('drawn'))).toBe('true');
  });
});
