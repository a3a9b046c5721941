/*
 * Drives SignupCtrl against a fake server, platform, UI and navigation. openSignup prepares the
 * stored session and the frame, builds the controller and waits for its first reads; fillIn then
 * completes the form. A test registers the server's reply before it starts an action, and
 * afterwards looks at the recorded requests, alerts, stored user and screen moves. The groups
 * cover the form's checks, the ways to sign up or in, and what differs between the start frame and
 * the navigation frame.
 */
import { describe, expect, it } from 'vitest';
import { Screens } from '../../meta/screenIds';
import type { User } from '../../models/User';
import { screenTestEnv, settle, type ScreenTestEnv, routesOf, refusal } from '../../../testing/screenTestEnv';
import { SignupCtrl, TERMS_NOT_ACCEPTED } from './SignupCtrl';
import { ANONYMOUS, CREATED } from '../../../testing/fixtures';

/**
 * With no options this is a first start: no stored user, the start frame and no return path.
 */
interface OpenOptions {
  id?: string;
  params?: Record<string, string>;
  user?: User;
  signedOut?: boolean;
  sessionEnded?: boolean;
  prepare?: (test: ScreenTestEnv) => void;
}

/**
 * The order matters: prepare and the ending of the session come before the controller is built, so
 * that it meets a finished starting state.
 */
async function openSignup(options: OpenOptions = {}) {
  const id = options.id ?? Screens.startSignup;
  const test = screenTestEnv({ user: options.user, current: id });
  options.prepare?.(test);
  if (options.signedOut) await test.env.userService.logout();
  if (options.sessionEnded) await test.env.userService.endSession();
  // Only the navSignup id gets the navigation frame; any other id opens in the start frame.
  const frame = id === Screens.navSignup ? test.frame() : test.startFrame();
  const params = { goBackTo: '', params: '', ...options.params };
  const ctrl = new SignupCtrl(test.screenArgs(id, params, frame));
  // Lets the reads begun by the controller finish, so tests see the form as it stands after the
  // stored user arrived.
  await settle();
  return { ...test, ctrl, frame };
}

/**
 * The confirmation defaults to whatever password was given, so a test passing only '1234567' meets
 * the length check and not a mismatch. Because ?? is used, terms: false is kept as false.
 */
function fillIn(
  ctrl: SignupCtrl,
  values: { password?: string; mirror?: string; terms?: boolean } = {},
): void {
  ctrl.user.username = 'sam';
  ctrl.user.email = 'sam@example.com';
  ctrl.user.password = values.password ?? 'secret-pass';
  ctrl.passwordMirror = values.mirror ?? ctrl.user.password;
  ctrl.acceptedTerms = values.terms ?? true;
}

/**
 * The fake UI records other calls too, such as showLoading, so they are filtered out before alerts
 * are compared.
 */
function alerts(ui: ScreenTestEnv['ui']) {
  return ui.calls.filter((call) => call.kind === 'alert');
}

describe('SignupCtrl form', () => {
  // The anonymous account keeps its record but has username and email blanked for the newcomer to
  // fill in. After a sign-out nothing of the former account is left, just the ticked newsletter
  // box of a first start.
  it.each([
    ['a first start', {}, { opt_in_to_newsletter: true }],
    ['the anonymous account', { user: ANONYMOUS }, { ...ANONYMOUS, username: '', email: '' }],
    ['a sign-out', { user: CREATED, signedOut: true }, { opt_in_to_newsletter: true }],
  ])('starts from the stored user after %s', async (_case, options, expected) => {
    const { ctrl } = await openSignup(options);
    expect(ctrl.user).toEqual(expected);
  });

  it('says once that the server ended the session', async () => {
    const ended = await openSignup({ user: CREATED, sessionEnded: true });
    expect(ended.ctrl.sessionEnded).toBe(true);
    // Built on the same environment as the first controller, so false here shows that the notice
    // is used up by one screen.
    const again = new SignupCtrl(ended.screenArgs(Screens.startSignup, {}, ended.startFrame()));
    expect(again.sessionEnded).toBe(false);
  });

  // Does not use openSignup, which would wait for the stored user before the test could type. Here
  // the typing comes first, and the opt_in_to_newsletter of false must survive although a first
  // start otherwise gives true.
  it('keeps what was typed before the stored user was read', async () => {
    const test = screenTestEnv({ current: Screens.startSignup });
    const ctrl = new SignupCtrl(test.screenArgs(Screens.startSignup, {}, test.startFrame()));
    ctrl.user.email = 'typed@example.com';
    ctrl.user.opt_in_to_newsletter = false;
    await settle();
    expect(ctrl.user).toEqual({ email: 'typed@example.com', opt_in_to_newsletter: false });
  });

  it.each([true, false])(
    'shows the Google and Apple buttons only where their sign-in is available (%s)',
    async (available) => {
      const { ctrl } = await openSignup({
        prepare: (test) => {
          test.platform.google.isAvailable.answer(available);
          // Apple gets the opposite answer to Google, so mixing up the two flags would fail in
          // both rows.
          test.platform.apple.isAvailable.answer(!available);
        },
      });
      expect([ctrl.showGplusBtn, ctrl.showAppleBtn]).toEqual([available, !available]);
    },
  );

  it('hides the frame’s menu and share buttons in the navigation frame', async () => {
    const { frame } = await openSignup({ id: Screens.navSignup, user: ANONYMOUS });
    expect(frame).toMatchObject({ sideMenuIsEnabled: false, shouldShareButtonBeVisible: false });
  });

  it('shows nothing before the first tap, then every failing check, and sends nothing', async () => {
    const { ctrl, server } = await openSignup();
    const fields = ['username', 'email', 'password', 'passwordMirror'] as const;
    expect(fields.map((field) => ctrl.messageFor(field))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(ctrl.showsTermsIcon).toBe(false);
    await ctrl.signup();
    // The confirmation has no message since neither password field was filled, so there is nothing
    // to differ.
    expect(fields.map((field) => ctrl.messageFor(field))).toEqual([
      "Username can't be blank",
      "Email can't be blank",
      "Password can't be blank",
      undefined,
    ]);
    // Icon and message are separate answers: the empty confirmation gets an icon even though it
    // has no message.
    expect(fields.map((field) => ctrl.iconFor(field))).toEqual([true, true, true, true]);
    expect(ctrl.showsTermsIcon).toBe(true);
    // Looks for the one route that must be absent, since other requests do not matter here.
    expect(routesOf(server)).not.toContain('POST users');
  });

  it('shows the short password and the bad e-mail once submitted', async () => {
    const { ctrl, server } = await openSignup();
    // Seven characters, one below the minimum of eight; the confirmation matches, so it adds no
    // problem of its own.
    fillIn(ctrl, { password: '1234567' });
    ctrl.user.email = 'sam.example.com';
    await ctrl.signup();
    expect(ctrl.messageFor('password')).toBe('Password is too short (minimum is 8 characters)');
    expect(ctrl.messageFor('email')).toBe('Email is invalid');
    expect(ctrl.messageFor('username')).toBeUndefined();
    expect(routesOf(server)).not.toContain('POST users');
  });

  it('shows a differing confirmation as soon as it is typed and sends nothing until it matches', async () => {
    const { ctrl, server, nav } = await openSignup();
    // The two differ only in their last letter, and the message must show before any attempt to
    // sign up.
    fillIn(ctrl, { password: 'secret-pass', mirror: 'secret-past' });
    expect(ctrl.messageFor('passwordMirror')).toBe('Password confirm does not match!');
    expect(ctrl.iconFor('passwordMirror')).toBe(true);
    expect(ctrl.messageFor('password')).toBeUndefined();
    // Registered before the first attempt, so it is the mismatch that keeps the request back and
    // not a server without an answer.
    server.on('POST', 'users', { json: CREATED });
    await ctrl.signup();
    // Sign-up is stricter than the settings form, whose formIsValid lets a differing confirmation
    // through.
    expect(routesOf(server)).not.toContain('POST users');
    expect(ctrl.messageFor('passwordMirror')).toBe('Password confirm does not match!');
    ctrl.passwordMirror = 'secret-pass';
    await ctrl.signup();
    // The first attempt sent nothing, so the request found here comes from the second. Its body
    // holds exactly four fields; neither the confirmation nor the accepted terms are sent.
    const sent = server.sent.find((request) => request.path === 'users')!;
    expect(Object.fromEntries(new URLSearchParams(sent.body))).toEqual({
      'user[username]': 'sam',
      'user[email]': 'sam@example.com',
      'user[password]': 'secret-pass',
      'user[opt_in_to_newsletter]': 'true',
    });
    expect(nav.last).toBe(Screens.categoryList);
  });

  it('sends nothing while the terms are not accepted', async () => {
    const { ctrl, server } = await openSignup();
    // The other fields are valid, so the unaccepted terms alone hold the request back.
    fillIn(ctrl, { terms: false });
    await ctrl.signup();
    expect(ctrl.showsTermsIcon).toBe(true);
    expect(routesOf(server)).not.toContain('POST users');
  });
});

describe('SignupCtrl sign-up and sign-in', () => {
  it('stores the new account and hides the overlay before going on', async () => {
    const { ctrl, server, ui, nav, storedUser } = await openSignup();
    server.on('POST', 'users', { json: CREATED });
    fillIn(ctrl);
    await ctrl.signup();
    await settle();
    expect(storedUser()).toEqual(CREATED);
    expect(ui.isLoadingUp).toBe(false);
    // Compares the whole list, so a second move to the same screen would fail as well.
    expect(nav.moves).toEqual([{ id: Screens.categoryList, params: {}, options: {} }]);
  });

  // Several reasons are joined with " and "; an empty list falls back to the general message.
  it.each([
    [
      'two reasons',
      ['Email has already been taken', 'Username has already been taken'],
      'Email has already been taken and Username has already been taken',
    ],
    ['no reasons', [], 'Something went wrong'],
  ])('tells a refused sign-up with %s and stays', async (_case, reasons, message) => {
    const { ctrl, server, ui, nav, storedUser } = await openSignup();
    server.on('POST', 'users', refusal(reasons));
    fillIn(ctrl);
    await ctrl.signup();
    await settle();
    expect(alerts(ui)).toEqual([{ kind: 'alert', title: 'Signup error', message }]);
    expect(ui.isLoadingUp).toBe(false);
    expect(nav.moves).toEqual([]);
    // A refused sign-up leaves the stored user as the first start made it, with nothing of the
    // typed name or e-mail.
    expect(storedUser()).toEqual({ opt_in_to_newsletter: true });
  });

  // params travels as JSON text: '{"id":42}' arrives at the target as { id: 42 }. Text that cannot
  // be parsed costs only the parameters, as the target screen is still opened, with {}. Without
  // goBackTo the category list is the target.
  it.each([
    [
      'a return path',
      { goBackTo: Screens.challengeShow, params: '{"id":42}' },
      Screens.challengeShow,
      { id: 42 },
    ],
    ['no return path', {}, Screens.categoryList, {}],
    [
      'parameters that are not a record',
      { goBackTo: Screens.challengeShow, params: 'not json' },
      Screens.challengeShow,
      {},
    ],
  ])(
    'goes on after sign-up on the navigation frame’s screen with %s',
    async (_case, params, target, targetParams) => {
      const { ctrl, server, nav, storedUser } = await openSignup({
        id: Screens.navSignup,
        user: ANONYMOUS,
        params,
      });
      server.on('POST', 'users', { json: CREATED });
      fillIn(ctrl);
      await ctrl.signup();
      expect(nav.moves).toEqual([{ id: target, params: targetParams, options: {} }]);
      // The screens' guards read the stored user: the new account passes wherever he lands.
      expect(storedUser()).toMatchObject({ username: CREATED.username });
    },
  );

  it('skips sign-up with the shared account, whatever the terms box says', async () => {
    const { ctrl, server, nav, settings, storedUser } = await openSignup();
    server.on('POST', 'users/sign_in', { json: ANONYMOUS });
    // The form was never filled in and the terms never accepted, yet skipping goes through,
    // because it signs in with the shared account.
    await ctrl.skipSignup();
    const sent = server.sent.find((request) => request.path === 'users/sign_in')!;
    expect(new URLSearchParams(sent.body).get('user[email]')).toBe(settings.anonymousUserEmail);
    expect(storedUser()).toEqual(ANONYMOUS);
    expect(nav.last).toBe(Screens.categoryList);
  });

  it('tells a failed skip under "Error"', async () => {
    const { ctrl, server, ui, nav } = await openSignup();
    // The request fails without any reasons from the server, so the general message is shown.
    server.on('POST', 'users/sign_in', 'no reply');
    await ctrl.skipSignup();
    expect(alerts(ui)).toEqual([{ kind: 'alert', title: 'Error', message: 'Something went wrong' }]);
    expect(nav.moves).toEqual([]);
  });

  it.each(['loginWithFacebook', 'loginWithGooglePlus', 'loginWithApple'] as const)(
    'asks for the terms before %s and starts nothing',
    async (operation) => {
      const { ctrl, ui, platform, server } = await openSignup();
      // acceptedTerms was left unset, so the call has to stop before the provider's dialog as well
      // as before the server.
      await ctrl[operation]();
      expect(alerts(ui)).toEqual([{ kind: 'alert', title: '', message: TERMS_NOT_ACCEPTED }]);
      // Comparing the alert with the constant cannot notice a change in the constant itself; this
      // holds its wording and the curly apostrophe.
      expect(TERMS_NOT_ACCEPTED).toContain('IRONVALE’s');
      expect(platform.facebook.login.calls).toEqual([]);
      expect(platform.google.login.calls).toEqual([]);
      expect(platform.apple.login.calls).toEqual([]);
      // Only POST routes are checked, which leaves room for reads made while the screen opened.
      expect(routesOf(server).filter((route) => route.startsWith('POST'))).toEqual([]);
    },
  );

  // The update is sent in one case: the box is ticked and the account has not consented. An
  // unticked box does not withdraw a consent, and a consent already given is not sent again.
  it.each([
    ['a ticked box into an account without consent', true, false, ['true']],
    ['an unticked box', false, false, []],
    ['an account that has consented', true, true, []],
  ])(
    'carries the newsletter choice over to a Google account from %s',
    async (_case, ticked, consented, sent) => {
      const { ctrl, server, nav } = await openSignup();
      server.on('POST', 'users/google_sign_in', { json: { ...CREATED, opt_in_to_newsletter: consented } });
      server.on('PUT', 'users/me', { json: { ...CREATED, opt_in_to_newsletter: true } });
      ctrl.acceptedTerms = true;
      ctrl.user.opt_in_to_newsletter = ticked;
      await ctrl.loginWithGooglePlus();
      // Gives a consent update that is still under way time to be recorded before the requests are
      // counted.
      await settle();
      const updates = server.sent.filter((request) => request.path === 'users/me');
      expect(
        updates.map((request) => new URLSearchParams(request.body).get('user[opt_in_to_newsletter]')),
      ).toEqual(sent);
      expect(nav.last).toBe(Screens.categoryList);
    },
  );

  it('signs in with Facebook and goes on even when the consent update fails', async () => {
    const { ctrl, server, ui, nav } = await openSignup();
    // The account comes back without consent while the box is ticked from the first start, which
    // is what triggers the update that then fails.
    server.on('POST', 'users/facebook_sign_in', { json: { ...CREATED, opt_in_to_newsletter: false } });
    server.on('PUT', 'users/me', 'no reply');
    ctrl.acceptedTerms = true;
    await ctrl.loginWithFacebook();
    await settle();
    expect(routesOf(server)).toContain('PUT users/me');
    expect(ui.isLoadingUp).toBe(false);
    // The failed update does not undo the sign-in: he still reaches the category list, and the
    // overlay is down.
    expect(nav.last).toBe(Screens.categoryList);
  });

  it.each([
    ['loginWithFacebook', 'facebook', 'users/facebook_sign_in'],
    ['loginWithGooglePlus', 'google', 'users/google_sign_in'],
    ['loginWithApple', 'apple', 'users/apple_sign_in'],
  ] as const)(
    '%s shows the overlay only once the provider’s own dialog has answered',
    async (operation, port, path) => {
      const { ctrl, server, ui, nav, platform } = await openSignup();
      server.on('POST', path, { json: CREATED });
      ctrl.acceptedTerms = true;
      platform[port].login.hold();
      // Not awaited yet, because the held login would keep it from ever finishing before release
      // is called.
      const signingIn = ctrl[operation]();
      await settle();
      // While the provider's dialog is open the app's overlay must stay down.
      expect(ui.isLoadingUp).toBe(false);
      platform[port].login.release();
      await signingIn;
      await settle();
      // The overlay is down again at the end, so only the recorded calls can show that it was up
      // in between.
      expect(ui.kinds).toContain('showLoading');
      expect(ui.isLoadingUp).toBe(false);
      expect(nav.last).toBe(Screens.categoryList);
    },
  );

  // Each provider has its own alert title, while the message is the server's reason; the user
  // stays on the screen.
  it.each([
    ['loginWithFacebook', 'users/facebook_sign_in', 'Facebook error'],
    ['loginWithGooglePlus', 'users/google_sign_in', 'Google error'],
    ['loginWithApple', 'users/apple_sign_in', 'Apple error'],
  ] as const)('tells a refused %s with the server’s reasons', async (operation, path, title) => {
    const { ctrl, server, ui, nav } = await openSignup();
    server.on('POST', path, refusal(['Token is invalid']));
    ctrl.acceptedTerms = true;
    await ctrl[operation]();
    await settle();
    expect(alerts(ui)).toEqual([{ kind: 'alert', title, message: 'Token is invalid' }]);
    expect(ui.isLoadingUp).toBe(false);
    expect(nav.moves).toEqual([]);
  });
});

describe('SignupCtrl by frame', () => {
  // Each frame leads to its own log-in screen, and skipping is offered only in the start frame.
  it.each([
    [Screens.startSignup, Screens.startLogin, true],
    [Screens.navSignup, Screens.navLogin, false],
  ])('on %s leads to %s and offers skipping: %s', async (id, login, skips) => {
    const { ctrl, nav } = await openSignup({ id, user: id === Screens.navSignup ? ANONYMOUS : undefined });
    expect(ctrl.shouldShowSkipLoginOption()).toBe(skips);
    ctrl.goToLogin();
    expect(nav.last).toBe(login);
  });

  it('hands its return path on to the log-in screen', async () => {
    const returnPath = { goBackTo: Screens.challengeShow, params: '{"id":42}' };
    const { ctrl, nav } = await openSignup({ id: Screens.navSignup, user: ANONYMOUS, params: returnPath });
    ctrl.goToLogin();
    // The parameters are passed on as the same JSON text and not parsed, so the log-in screen
    // receives the return path in the form sign-up did.
    expect(nav.moves.at(-1)).toMatchObject({ id: Screens.navLogin, params: returnPath });
  });

  it('opens the terms in the system browser', async () => {
    const { ctrl, platform, settings } = await openSignup();
    ctrl.openTermsAndConditions();
    // The address comes from the settings, and opening it once adds exactly one entry.
    expect(platform.browser.opened).toEqual([settings.termsUrl]);
  });
});
