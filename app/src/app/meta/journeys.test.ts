/*
 * Runs the app's real route table and Router over a test environment with an in-memory history, so
 * guards, redirects and return paths are checked together. A test launches the app, optionally
 * with a stored user, then acts through the router or the controllers on screen. Replies to
 * sign-in and sign-up are registered just before the action that needs them, and settle lets
 * pending work finish before the screen is read.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHistory } from '../../testing/MemoryHistory';
import { Router } from '../../toolkit/router';
import { routeTable } from './screens';
import { Screens } from './screenIds';
import type { User } from '../models/User';
import { ChallengePackListCtrl } from '../pages/challengePackList/ChallengePackListCtrl';
import { SignupCtrl } from '../pages/signup/SignupCtrl';
import { NavCtrl } from '../pages/nav/NavCtrl';
import { screenTestEnv, settle } from '../../testing/screenTestEnv';
import { ANONYMOUS, CREATED } from '../../testing/fixtures';

/** The app's own screen map and router over the test environment, launched as the app launches. */
async function launch(user?: User) {
  const test = screenTestEnv({ user });
  test.server.on('GET', 'categories', { json: [] });
  test.server.on('GET', 'challenge_packs', { json: [] });
  test.server.on('GET', 'teams/my_teams', { json: [] });
  const history = new MemoryHistory();
  const router = new Router({
    table: routeTable,
    env: test.env,
    history,
    waitForUser: () => test.env.userService.getUser(),
    redraw: test.redraw,
  });
  // The router is built from the environment and the environment also holds the router, so this
  // link can only be made after construction. It must come before start, which may create page
  // logic that navigates.
  test.env.navigator = router;
  await router.start();
  await settle();
  // A function rather than a value, because the shown screen changes with navigation and a stored
  // copy would go stale.
  return { ...test, router, history, shown: () => router.shown! };
}

/**
 * Fills the form as a valid sign-up, with matching passwords and accepted terms; the caller
 * registers the reply to POST users first.
 */
function signUpOn(ctrl: SignupCtrl): Promise<void> {
  Object.assign(ctrl.user, { username: 'sam', email: 'sam@example.com', password: 'secret-pass' });
  ctrl.passwordMirror = 'secret-pass';
  ctrl.acceptedTerms = true;
  return ctrl.signup();
}

describe('journeys through the screen map', () => {
  it('launches a stored signed-in user straight into the categories', async () => {
    // The token is what counts: the fallback screen start.signup has an enter step that sends a
    // user with a token to the categories.
    const app = await launch({ id: 7, username: 'sam', authentication_token: 'sam-token' });
    expect(app.shown().screenId).toBe(Screens.categoryList);
    expect(app.shown().frameCtrl).toBeInstanceOf(NavCtrl);
  });

  it('skips, meets the guard, signs up in the navigation frame, and signs out to a fresh start', async () => {
    const app = await launch();
    expect(app.shown().screenId).toBe(Screens.startSignup);
    app.server.on('POST', 'users/sign_in', { json: ANONYMOUS });
    await (app.shown().ctrl as SignupCtrl).skipSignup();
    await settle();
    expect(app.shown().screenId).toBe(Screens.categoryList);

    const frame = app.shown().frameCtrl as NavCtrl;
    // Leaderboard is a guarded screen, so the anonymous account lands on nav.signup instead.
    frame.menuEntries.find((entry) => entry.text === 'Leaderboard')!.run();
    await settle();
    expect(app.shown().screenId).toBe(Screens.navSignup);
    const signup = app.shown().ctrl as SignupCtrl;
    expect(signup.shouldShowSkipLoginOption()).toBe(false);
    expect(signup.user).toMatchObject({ username: '', email: '' });

    app.server.on('POST', 'users', { json: CREATED });
    await signUpOn(signup);
    await settle();
    expect(app.shown().screenId).toBe(Screens.categoryList);
    // Identity, not equality: moving between screens of one frame must keep the same frame logic.
    expect(app.shown().frameCtrl).toBe(frame);

    await frame.logout();
    await settle();
    expect(app.shown().screenId).toBe(Screens.startSignup);
    expect(app.storedUser()).toBeUndefined();
  });

  it('brings a user who signs up from a return path back to challenge 42, its id as text', async () => {
    const app = await launch(ANONYMOUS);
    // The return screen's parameters travel as one JSON text inside the params parameter, so
    // {"id":42} has to come out again as ?id=42.
    await app.router.go(Screens.navSignup, {
      goBackTo: Screens.challengeShow,
      params: JSON.stringify({ id: 42 }),
    });
    app.server.on('POST', 'users', { json: CREATED });
    await signUpOn(app.shown().ctrl as SignupCtrl);
    await settle();
    expect(app.shown().screenId).toBe(Screens.challengeShow);
    expect(app.history.address).toBe('#/nav/challengeshow?id=42');
  });

  it('opens the pack list of category 5 with the text "5"', async () => {
    const app = await launch(ANONYMOUS);
    // 5 equals CUSTOM_CATEGORY_ID, and it must still match after the router has carried it as a
    // parameter.
    await app.router.go(Screens.challengePackList, { catId: 5 });
    const ctrl = app.shown().ctrl as ChallengePackListCtrl;
    expect(ctrl).toBeInstanceOf(ChallengePackListCtrl);
    expect(ctrl.isCustomCategory).toBe(true);
  });
});
