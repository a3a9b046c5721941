/*
 * Tests the login controller with a scripted server and a recorded navigator and user interface. A
 * helper opens the login under either of its two screen ids and waits until the stored user has
 * been read. The tests then fill in the form, sign in and check the request, the stored account,
 * the alerts and the screen that follows.
 */
import { describe, expect, it } from 'vitest';
import { Screens } from '../../meta/screenIds';
import type { User } from '../../models/User';
import { screenTestEnv, settle, routesOf, refusal } from '../../../testing/screenTestEnv';
import { LoginCtrl } from './LoginCtrl';
import { ANONYMOUS, SAM } from '../../../testing/fixtures';

/**
 * The id decides the frame: the login inside the navigation gets the navigation frame, the one at
 * the start gets the start frame. The params carry the return path, if there is one.
 */
async function openLogin(id: string = Screens.startLogin, user?: User, params: Record<string, string> = {}) {
  const test = screenTestEnv({ user, current: id });
  const frame = id === Screens.navLogin ? test.frame() : test.startFrame();
  const ctrl = new LoginCtrl(test.screenArgs(id, params, frame));
  await settle();
  return { ...test, ctrl, frame };
}

/**
 * The default password has 11 characters and so passes the minimum of 8.
 */
function fillIn(ctrl: LoginCtrl, email = 'sam@example.com', password = 'secret-pass'): void {
  ctrl.user.email = email;
  ctrl.user.password = password;
}

describe('LoginCtrl', () => {
  it('starts with empty fields for the anonymous account, in a quiet navigation frame', async () => {
    const { ctrl, frame } = await openLogin(Screens.navLogin, ANONYMOUS);
    expect(ctrl.user).toMatchObject({ username: '', email: '' });
    expect(frame).toMatchObject({ sideMenuIsEnabled: false, shouldShareButtonBeVisible: false });
  });

  // The controller is built here without openLogin, which would already have waited for the stored
  // user. Typing has to happen before that read ends: the stored username is then taken over,
  // while the typed e-mail and password survive.
  it.each([
    ['a first start', undefined, {}],
    ['a stored account', SAM, { username: 'sam' }],
  ])('keeps what was typed before the stored user was read, after %s', async (_case, user, kept) => {
    const test = screenTestEnv({ user, current: Screens.startLogin });
    const ctrl = new LoginCtrl(test.screenArgs(Screens.startLogin, {}, test.startFrame()));
    fillIn(ctrl, 'typed@example.com', 'typed-pass');
    await settle();
    expect(ctrl.user).toMatchObject({ ...kept, email: 'typed@example.com', password: 'typed-pass' });
  });

  // The password '1234567' is one character short of the minimum. No message may show before login
  // is called, even though the fields are already wrong.
  it.each([
    ['an empty form', '', '', ["Email can't be blank", "Password can't be blank"]],
    [
      'a bad e-mail and a short password',
      'sam',
      '1234567',
      ['Email is invalid', 'Password is too short (minimum is 8 characters)'],
    ],
  ])(
    'shows the messages of %s only after the tap, and sends nothing',
    async (_case, email, password, messages) => {
      const { ctrl, server } = await openLogin();
      fillIn(ctrl, email, password);
      expect([ctrl.messageFor('email'), ctrl.messageFor('password')]).toEqual([undefined, undefined]);
      await ctrl.login();
      expect([ctrl.messageFor('email'), ctrl.messageFor('password')]).toEqual(messages);
      expect(routesOf(server)).not.toContain('POST users/sign_in');
    },
  );

  // The sign-in must be the last request sent, since its body is read from the end of the list.
  // The body is form text, with the e-mail under the nested key user[email].
  it('signs in and goes to the categories', async () => {
    const { ctrl, server, nav, ui, storedUser } = await openLogin();
    server.on('POST', 'users/sign_in', { json: SAM });
    fillIn(ctrl);
    await ctrl.login();
    await settle();
    expect(new URLSearchParams(server.sent.at(-1)?.body ?? '').get('user[email]')).toBe('sam@example.com');
    expect(storedUser()).toEqual(SAM);
    expect(ui.isLoadingUp).toBe(false);
    expect(nav.moves).toEqual([{ id: Screens.categoryList, params: {}, options: {} }]);
  });

  // The parameters of the return path arrive as JSON text, so '{"id":42}' must reach the navigator
  // as an object with the number 42. An empty goBackTo counts as no return path and leads to the
  // categories without parameters.
  it.each([
    [
      'the screen it names, with its parameters',
      { goBackTo: Screens.challengeShow, params: '{"id":42}' },
      Screens.challengeShow,
      { id: 42 },
    ],
    ['the categories without one', { goBackTo: '', params: '' }, Screens.categoryList, {}],
  ])(
    'signed in from a sign-up screen with a return path, goes to %s',
    async (_case, returnPath, id, params) => {
      const { ctrl, server, nav } = await openLogin(Screens.navLogin, ANONYMOUS, returnPath);
      server.on('POST', 'users/sign_in', { json: SAM });
      fillIn(ctrl);
      await ctrl.login();
      await settle();
      expect(nav.moves).toEqual([{ id, params, options: {} }]);
    },
  );

  // The alerts are filtered out because other calls, such as those for the overlay, are recorded
  // in the same list.
  it('tells a refusal under "Login error" and stays', async () => {
    const { ctrl, server, nav, ui } = await openLogin();
    server.on('POST', 'users/sign_in', refusal(['Invalid email or password'], 401));
    fillIn(ctrl);
    await ctrl.login();
    await settle();
    expect(ui.calls.filter((call) => call.kind === 'alert')).toEqual([
      { kind: 'alert', title: 'Login error', message: 'Invalid email or password' },
    ]);
    expect(nav.moves).toEqual([]);
  });

  // Without a reply there is no reason to quote, so the alert shows a general text. The overlay
  // must come down on this path too, or it would keep covering the form.
  it('hides the overlay, says it failed and stays when no reply comes', async () => {
    const { ctrl, server, nav, ui } = await openLogin();
    server.on('POST', 'users/sign_in', 'no reply');
    fillIn(ctrl);
    await ctrl.login();
    await settle();
    expect(ui.calls.filter((call) => call.kind === 'alert')).toEqual([
      { kind: 'alert', title: 'Login error', message: 'Something went wrong' },
    ]);
    expect(ui.isLoadingUp).toBe(false);
    expect(nav.moves).toEqual([]);
  });

  // The address comes from the settings and goes to the platform's browser; the form can stay
  // empty.
  it('opens the password-reset page in the system browser', async () => {
    const { ctrl, platform, settings } = await openLogin();
    ctrl.forgotPassword();
    expect(platform.browser.opened).toEqual([settings.passwordResetUrl]);
  });
});
