/**
 * The session, the request conventions and start-up against the reference server and a real browser.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../src/app/meta/config';
import { Registry } from '../src/app/services/registry';
import { joinErrorMessages, RequestFailure } from '../src/app/services/request';
import { createFakePlatform } from '../src/testing/FakePlatform';
import { createDevFacebook } from '../src/platform/web/facebook';
import { createDevGoogle } from '../src/platform/web/google';
import { FakeUi } from '../src/testing/fakeUi';
import { freshAccount, relaunch, startApp, type RunningApp } from './harness';

let app: RunningApp;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
  vi.restoreAllMocks();
});

/** A phone in memory whose session talks to the real server; its dialogs answer from `answers`. */
async function phone(...answers: string[]) {
  const ui = new FakeUi();
  ui.promptAnswers.push(...answers);
  const platform = { ...createFakePlatform(), facebook: createDevFacebook(ui), google: createDevGoogle(ui) };
  const settings = readSettings({ VITE_SERVER_URL: app.baseUrl }, undefined);
  const registry = new Registry({ platform, ui, settings });
  platform.lifecycle.fireDeviceReady();
  await registry.userService.ready;
  return { users: registry.userService, platform };
}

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
    ['Facebook', 'facebook_id', (u: Awaited<ReturnType<typeof phone>>['users']) => u.loginWithFacebook()],
    ['Google', 'google_id', (u: Awaited<ReturnType<typeof phone>>['users']) => u.loginWithGooglePlus()],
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

describe('start-up in the browser', () => {
  it('stores the default user and keeps exactly three reminders, moved forward at each launch', async () => {
    const page = await app.newPage();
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
    await page.context().close();
  });
});
