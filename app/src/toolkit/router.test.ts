/*
 * Runs the router against the app's own route table and an in-memory history, and checks which
 * screens and frames it creates, drops, shows and records in the address bar. `setup` swaps each
 * page and frame for a recorder, so a test drives the router with `go`, `back` or a typed address
 * and then reads the recorders, `router.shown` and the history. Guards, waits and the fallback
 * still come from the real table, so a change there can alter results here. Steps taken through
 * the history finish on later turns, which is why those tests await `settle` before they check.
 */
import { html } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { routeTable } from '../app/meta/screens';
import { Screens } from '../app/meta/screenIds';
import { MemoryHistory } from '../testing/MemoryHistory';
import { Router, ScreenLoadFailure, screenChangeFailureHook, type LaunchedScreen } from './router';
import type { RouteTable } from './routes';
import type { FrameArgs, ScreenArgs } from './screen';

/**
 * What the recording page hands the router as a screen's logic. It stays in `screens` after the
 * router drops it, so a test can still read `left` on a screen that is gone.
 */
interface TestCtrl {
  id: string;
  params: ScreenArgs['params'];
  /**
   * The logic object of the frame the screen was created in, compared by identity to tell a kept
   * frame from a new one with the same id.
   */
  frame: unknown;
  left: boolean;
  leave(): void;
}

/** The app's own screen map, with pages that record what the router creates and drops. */
function setup(
  options: {
    /**
     * What the default wait yields. It has no effect when `waitForUser` is given, and neither has
     * `setUser`.
     */
    user?: unknown;
    waitForUser?: () => Promise<unknown>;
    /**
     * Id of the screen whose `create` throws, which fails the change after its frame has been
     * made.
     */
    failOn?: string;
    /**
     * Id of the screen whose `load` rejects, which fails the change earlier, before any frame or
     * logic is made for it.
     */
    unloadable?: string;
    launched?: LaunchedScreen;
  } = {},
) {
  const screens: TestCtrl[] = [];
  const frames: { id: string; left: boolean; resets: number }[] = [];
  const recordScreen = {
    create: (args: ScreenArgs) => {
      // Thrown before the push below, so a screen that could not be created leaves no trace in
      // `screens`.
      if (args.id === options.failOn) throw new Error(`cannot create ${args.id}`);
      const ctrl: TestCtrl = {
        id: args.id,
        params: args.params,
        frame: args.frame,
        left: false,
        leave: () => (ctrl.left = true),
      };
      // Kept in order of creation, so the index tells which visit is meant: going back to a screen
      // adds a second record rather than reusing the first.
      screens.push(ctrl);
      return ctrl;
    },
    // The router passes the page on in `shown` without drawing it, so an empty template is enough.
    render: () => html``,
  };
  const recordFrame = {
    create: (args: FrameArgs) => {
      const frame = {
        id: args.id,
        left: false,
        resets: 0,
        leave: () => (frame.left = true),
        // The router calls this in each commit just before it creates the screen or takes over the
        // launch's, so `resets` counts the screens entered in this frame.
        beforeScreen: () => void (frame.resets += 1),
      };
      frames.push(frame);
      return frame;
    },
    render: () => html``,
  };
  // Only `load` is replaced in each route. Frames, guards, waits and the fallback stay those of
  // the app.
  const table: RouteTable = {
    ...routeTable,
    frames: Object.fromEntries(
      Object.entries(routeTable.frames).map(([id, r]) => [
        id,
        { ...r, load: () => Promise.resolve(recordFrame) },
      ]),
    ),
    screens: Object.fromEntries(
      Object.entries(routeTable.screens).map(([id, r]) => [
        id,
        {
          ...r,
          // The rejection is a plain TypeError, as a failed dynamic import gives; wrapping it in
          // ScreenLoadFailure is left to the router, so that step is exercised too.
          load: () =>
            id === options.unloadable
              ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
              : Promise.resolve(recordScreen),
        },
      ]),
    ),
  };
  const history = new MemoryHistory();
  let user = options.user;
  // The default reads `user` when it is called, not when it is set up, so a later `setUser`
  // reaches the next wait.
  const waitForUser = vi.fn(options.waitForUser ?? (() => Promise.resolve(user)));
  const setUser = (next: unknown) => (user = next);
  const failures: unknown[] = [];
  let blocked = false;
  const router = new Router({
    table,
    env: {},
    history,
    waitForUser,
    redraw: () => {},
    // Asked anew at each back step, so `block(true)` works at once on a router already running.
    isBackBlocked: () => blocked,
    launched: options.launched,
  });
  // The router holds one hook. A test that installs its own replaces this one, and `failures` then
  // stays empty.
  router.setFailureHook((failure) => failures.push(failure));
  // The screen created last, which is not the one shown when the launch's screen was taken over,
  // because that one never passes through `create`.
  const current = () => screens.at(-1)!;
  const block = (value: boolean) => (blocked = value);
  return { router, history, screens, frames, waitForUser, failures, current, block, setUser };
}

/** Lets queued microtasks (history steps, waits) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const signedIn = { username: 'sam', authentication_token: 'tok' };

describe('Router: launch and fallback', () => {
  it('starts at the start frame sign-up screen after waiting for the user', async () => {
    const { router, history, waitForUser, frames } = setup({ user: { opt_in_to_newsletter: true } });
    expect(await router.start()).toBe(true);
    expect(router.currentId()).toBe(Screens.startSignup);
    expect(waitForUser).toHaveBeenCalledTimes(1);
    expect(frames.map((f) => f.id)).toEqual(['start']);
    // A single entry, because the router writes its first address with `replace` and pushes only
    // from the second on.
    expect(history.entries.map((e) => e.address)).toEqual(['#/start/signup']);
  });

  // The guard on the fallback screen redirects before anything is committed. Frames and logic are
  // made only for the final target, so neither list holds a trace of the start frame.
  it('sends a user with a token straight on to the categories, never creating the start frame', async () => {
    const { router, history, frames, screens } = setup({ user: signedIn });
    await router.start();
    expect(router.currentId()).toBe(Screens.categoryList);
    expect(frames.map((f) => f.id)).toEqual(['nav']);
    expect(screens.map((s) => s.id)).toEqual([Screens.categoryList]);
    expect(history.address).toBe('#/nav/categorylist');
  });

  // Compared by identity below. The keys of 0 cannot clash with the router's own, since its
  // counter is raised before each use and so begins at 1.
  const launchedCtrl = { drawnBy: 'the launch' };
  const launched: LaunchedScreen = {
    screenId: Screens.startSignup,
    ctrl: launchedCtrl,
    frameKey: 0,
    screenKey: 0,
  };

  it('takes the sign-up screen the launch drew over as it is, and makes every later screen anew', async () => {
    const { router, screens, frames } = setup({ user: { opt_in_to_newsletter: true }, launched });
    await router.start();
    expect(router.shown).toMatchObject({ ctrl: launchedCtrl, frameKey: 0, screenKey: 0, transition: 'none' });
    // Empty because the launch's logic stands in for `create`; the frame's logic is still made by
    // the router, under the launch's frame key.
    expect(screens).toEqual([]);
    expect(frames.map((f) => f.id)).toEqual(['start']);
    await router.go(Screens.startLogin);
    expect(router.shown?.frameKey).toBe(0);
    // The frame lives on with key 0 while the new screen takes its key from the counter, so only
    // the screen's elements are replaced.
    expect(router.shown?.screenKey).toBeGreaterThan(0);
    router.back();
    await settle();
    expect(router.currentId()).toBe(Screens.startSignup);
    // The launch's screen is handed over once, in the first commit. Coming back builds new logic
    // from the stored entry, even though the id is the same.
    expect(router.shown?.ctrl).not.toBe(launchedCtrl);
  });

  it('leaves the launch’s screen behind when the first change lands elsewhere', async () => {
    const { router } = setup({ user: signedIn, launched });
    await router.start();
    expect(router.currentId()).toBe(Screens.categoryList);
    expect(router.shown?.ctrl).not.toBe(launchedCtrl);
    // The launch's keys are dropped along with its logic, so the host cannot reuse the sign-up
    // elements for another frame.
    expect(router.shown?.frameKey).toBeGreaterThan(0);
  });

  it('keeps the sign-up screen for a user whose token is empty', async () => {
    const { router } = setup({ user: { username: 'anonymous', authentication_token: '' } });
    await router.start();
    expect(router.currentId()).toBe(Screens.startSignup);
  });

  it.each([
    ['an unknown screen', '#/nav/nowhere'],
    ['an unknown frame', '#/elsewhere/categorylist'],
    ['an address with extra parts', '#/nav/categorylist/5'],
    ['an empty address', ''],
  ])('leads %s to the sign-up screen', async (_case, address) => {
    const { router, history } = setup({ user: signedIn });
    await router.start();
    // Moves off the categories first, so that ending there again proves the typed address caused a
    // change.
    await router.go(Screens.blog);
    history.type(address);
    await settle();
    // The fallback is start.signup; its entry step sends this signed-in user on home.
    expect(router.currentId()).toBe(Screens.categoryList);
  });

  it('enters the screen the page was opened at on top of where the launch lands, with back to it', async () => {
    const { router, history, screens } = setup({ user: signedIn });
    // Two changes run here: the launch to the categories, then a push of the opened address,
    // allowed because both screens belong to the frame the launch landed in.
    expect(await router.start('#/nav/challengepackshow?id=3')).toBe(true);
    expect(router.currentId()).toBe(Screens.challengePackShow);
    expect(router.shown?.ctrl).toMatchObject({ params: { id: '3' } });
    expect(screens.map((s) => s.id)).toEqual([Screens.categoryList, Screens.challengePackShow]);
    expect(history.entries.map((e) => e.address)).toEqual([
      '#/nav/categorylist',
      '#/nav/challengepackshow?id=3',
    ]);
    router.back();
    await settle();
    expect(router.currentId()).toBe(Screens.categoryList);
  });

  it.each([
    [
      'a screen of the navigation frame before sign-in',
      {},
      '#/nav/challengepackshow?id=3',
      Screens.startSignup,
    ],
    ['the start frame once signed in', signedIn, '#/start/login', Screens.categoryList],
    ['an address that names nothing', signedIn, '#/nav/nowhere', Screens.categoryList],
    [
      'a guarded screen for the anonymous account',
      { username: 'anonymous', authentication_token: 'a' },
      '#/nav/settings',
      Screens.navSignup,
    ],
  ])('opened at %s, goes where the launch and the guards say', async (_case, user, address, expected) => {
    // The first two addresses name a screen outside the frame the launch landed in and the third
    // names none, so `start` stops after the launch. The fourth is entered as a push, and its
    // guard redirects it.
    const { router } = setup({ user });
    await router.start(address);
    expect(router.currentId()).toBe(expected);
  });

  it('leads an unknown identifier to the sign-up screen', async () => {
    const { router } = setup({ user: {} });
    await router.start();
    // Leaves sign-up first, so that finding it again shows the unknown id was resolved to the
    // fallback and not ignored.
    await router.go(Screens.startLogin);
    await router.go('nav.nowhere');
    expect(router.currentId()).toBe(Screens.startSignup);
  });
});

describe('Router: parameters', () => {
  it('hands every parameter over as text, and an absent one as empty', async () => {
    const { router, current, history } = setup({ user: signedIn });
    await router.start();
    await router.go(Screens.challengePackList, { catId: 5 });
    expect(current().params).toEqual({ catId: '5' });
    expect(history.address).toBe('#/nav/challengepacklist?catId=5');
    await router.go(Screens.trashTalk);
    // The key is present although `go` was given no parameters, so a screen can read it without
    // checking for undefined.
    expect(current().params).toEqual({ leader: '' });
  });

  it('reads parameters from an address typed by hand', async () => {
    const { router, current, history } = setup({ user: signedIn });
    await router.start();
    history.type('#/nav/challengepacklist?catId=5');
    await settle();
    expect(router.currentId()).toBe(Screens.challengePackList);
    expect(current().params.catId).toBe('5');
  });

  it('carries the sign-up return path, with params as JSON text, through the address', async () => {
    const { router, current, history } = setup({ user: signedIn });
    await router.start();
    // Parameters travel as text, so the nested object is packed as JSON and the screen that reads
    // it must parse it.
    const returnPath = { goBackTo: Screens.challengeShow, params: JSON.stringify({ id: 42 }) };
    await router.go(Screens.navSignup, returnPath);
    expect(current().params).toEqual(returnPath);
    await router.go(Screens.blog);
    // This step takes the parameters from the frame's own stack; retyping the address below makes
    // the router parse them out of the text. Both ways must give the same values.
    history.back();
    await settle();
    expect(router.currentId()).toBe(Screens.navSignup);
    expect(JSON.parse(current().params.params)).toEqual({ id: 42 });
    history.type(history.address!);
    await settle();
    expect(current().params).toEqual(returnPath);
  });
});

describe('Router: histories and frames', () => {
  // Leaves a stack of three in one frame: categories at index 0, the list with catId '1' at 1 and
  // the pack with id '7' at 2. `screens` has the same order, which the tests below index into.
  async function inNavFrame() {
    const context = setup({ user: signedIn });
    await context.router.start();
    await context.router.go(Screens.challengePackList, { catId: 1 });
    await context.router.go(Screens.challengePackShow, { id: 7 });
    return context;
  }

  it('goes back through the frame, creating each screen anew and dropping the one left', async () => {
    const { router, screens } = await inNavFrame();
    const firstList = screens[1];
    const packShow = screens[2];
    expect(router.back()).toBe(true);
    await settle();
    expect(router.currentId()).toBe(Screens.challengePackList);
    expect(packShow.left).toBe(true);
    expect(screens.at(-1)).not.toBe(firstList);
    // The stack keeps the id and parameters of an entry, not its logic, so the new list is built
    // from catId '1' again.
    expect(screens.at(-1)!.params.catId).toBe('1');
    expect(router.shown?.transition).toBe('back');
  });

  it('follows the browser forward again', async () => {
    const { router, history } = await inNavFrame();
    router.back();
    await settle();
    // Works because a step back moves the index from 2 to 1 without cutting the stack; a push from
    // there would drop the entry at 2.
    history.forward();
    await settle();
    expect(router.currentId()).toBe(Screens.challengePackShow);
    expect(router.shown?.transition).toBe('forward');
  });

  it('refuses to go back from the first screen of a frame', async () => {
    const { router } = setup({ user: signedIn });
    await router.start();
    expect(router.canGoBack()).toBe(false);
    expect(router.back()).toBe(false);
  });

  it('starts a new history without a transition for a side-menu screen', async () => {
    const { router, history } = await inNavFrame();
    await router.go(Screens.leaderboard, {}, { root: true });
    expect(router.shown?.transition).toBe('none');
    expect(router.canGoBack()).toBe(false);
    // The browser still holds the older entries, but their generation no longer matches the
    // frame's. The router answers such a step by pushing the current address again.
    history.back();
    await settle();
    expect(router.currentId()).toBe(Screens.leaderboard);
    expect(history.address).toBe('#/nav/leaderboard');
  });

  it.each([
    [
      'a side-menu tap',
      (router: Router, _history: MemoryHistory) => router.go(Screens.settings, {}, { root: true }),
    ],
    ['a typed address', (_router: Router, history: MemoryHistory) => history.type('#/nav/leaderboard')],
  ])(
    'sends the anonymous account from %s of a guarded screen to sign up, with a back step',
    async (_case, open) => {
      const { router, history, setUser, screens } = await inNavFrame();
      // Swapped after launch, and still seen by the guards, because these guarded routes wait for
      // the user again when opened.
      setUser({ username: 'anonymous', authentication_token: 'anon' });
      await open(router, history);
      // The router does not hand back the change a typed address starts, so awaiting `open` is not
      // enough in that case.
      await settle();
      expect(router.currentId()).toBe(Screens.navSignup);
      expect(screens.map((s) => s.id)).not.toContain(Screens.settings);
      // Back leads to where he was, never to the guarded address again.
      expect(router.back()).toBe(true);
      await settle();
      expect(router.currentId()).toBe(Screens.challengePackShow);
    },
  );

  it('lets the frame reset what its screens share before each screen is created', async () => {
    const { router, frames } = await inNavFrame();
    // Stands at 3 here, one for each screen `inNavFrame` entered, and the next screen makes it 4.
    const before = frames[0].resets;
    await router.go(Screens.blog);
    expect(frames[0].resets).toBe(before + 1);
  });

  it('discards the whole frame when a screen of the other frame is entered', async () => {
    const { router, frames, screens, history, setUser } = await inNavFrame();
    const navFrame = frames[0];
    // Needed before the next line: with the signed-in user the guard would send sign-up straight
    // on to the categories.
    setUser({ opt_in_to_newsletter: true });
    await router.go(Screens.startSignup);
    expect(navFrame.left).toBe(true);
    expect(screens[2].left).toBe(true);
    expect(router.canGoBack()).toBe(false);
    // The browser's entries of the discarded frame lead nowhere.
    history.back();
    await settle();
    expect(router.currentId()).toBe(Screens.startSignup);
    await router.go(Screens.navLogin);
    expect(frames.map((f) => f.id)).toEqual(['nav', 'start', 'nav']);
    // The second visit gets a frame of its own, `frames[2]`; logic of the discarded `frames[0]`
    // must not reach a new screen.
    expect(screens.at(-1)!.frame).toBe(frames[2]);
  });

  it('hands every screen of a frame the same frame logic', async () => {
    const { screens, frames } = await inNavFrame();
    expect(screens.every((s) => s.frame === frames[0])).toBe(true);
  });

  it('refuses back steps while an overlay is up, the browser one included', async () => {
    const { router, history, block } = await inNavFrame();
    block(true);
    expect(router.back()).toBe(false);
    // Here the browser has already moved when the router hears of it, so refusing means pushing
    // the address of the current screen back.
    history.back();
    await settle();
    expect(router.currentId()).toBe(Screens.challengePackShow);
    expect(history.address).toBe('#/nav/challengepackshow?id=7');
  });
});

describe('Router: waits and failures', () => {
  function deferredUser() {
    // One pair per call of `waitForUser`, in order, so `waits[n]` answers the n-th wait counted
    // from 0.
    const waits: { resolve: (user: unknown) => void; reject: (error: unknown) => void }[] = [];
    const waitForUser = () => new Promise((resolve, reject) => waits.push({ resolve, reject }));
    return { waits, waitForUser };
  }

  /** Launches a signed-in user, answering the first wait. */
  async function launch(router: Router, waits: ReturnType<typeof deferredUser>['waits']) {
    const launching = router.start();
    // Already there without a pause, because `start` runs up to its first wait in the same turn.
    // The redirect to the categories waits no further, so `waits[1]` belongs to the screen a test
    // opens next.
    waits[0].resolve(signedIn);
    await launching;
  }

  it('shows a screen that waits for the user only once the wait is over', async () => {
    const { waits, waitForUser } = deferredUser();
    const { router } = setup({ waitForUser });
    await launch(router, waits);
    const opening = router.go(Screens.challengeShow, { id: 3 });
    // Gives a change that ignored its wait the time to show itself before the check.
    await settle();
    expect(router.currentId()).toBe(Screens.categoryList);
    waits[1].resolve(signedIn);
    expect(await opening).toBe(true);
    expect(router.currentId()).toBe(Screens.challengeShow);
  });

  it('never shows a change that a later one overtook', async () => {
    const { waits, waitForUser } = deferredUser();
    const { router, screens } = setup({ waitForUser });
    await launch(router, waits);
    const slow = router.go(Screens.settings);
    // Each change takes a serial: the launch 1, settings 2, blog 3. When the wait of settings
    // ends, 2 is no longer the latest, so that change returns false before creating anything.
    await router.go(Screens.blog);
    waits[1].resolve(signedIn);
    expect(await slow).toBe(false);
    expect(router.currentId()).toBe(Screens.blog);
    expect(screens.map((s) => s.id)).not.toContain(Screens.settings);
  });

  it('stays on the screen and reports the failure when a wait fails', async () => {
    const { waits, waitForUser } = deferredUser();
    const { router, failures } = setup({ waitForUser });
    await launch(router, waits);
    const opening = router.go(Screens.settings);
    const failure = new Error('no session');
    waits[1].reject(failure);
    expect(await opening).toBe(false);
    expect(router.currentId()).toBe(Screens.categoryList);
    expect(failures).toEqual([failure]);
  });

  it('stays on the screen when the logic cannot be created, and drops the frame made for it', async () => {
    const { router, failures, frames } = setup({ user: {}, failOn: Screens.categoryList });
    await router.start();
    expect(await router.go(Screens.categoryList)).toBe(false);
    expect(router.currentId()).toBe(Screens.startSignup);
    // The new frame is left before the failure is passed on, and the router switches frames only
    // after `create` succeeds, so the start frame was never touched.
    expect(frames.map((f) => [f.id, f.left])).toEqual([
      ['start', false],
      ['nav', true],
    ]);
    expect(failures).toHaveLength(1);
  });

  it('stays on the screen and says so when the page of the next one cannot be loaded', async () => {
    const { router, frames } = setup({ user: signedIn, unloadable: Screens.coachList });
    const log = vi.fn();
    const tell = vi.fn();
    router.setFailureHook(screenChangeFailureHook(router, log, tell));
    await router.start();
    expect(await router.go(Screens.coachList)).toBe(false);
    expect(router.currentId()).toBe(Screens.categoryList);
    expect(router.shown?.screenId).toBe(Screens.categoryList);
    // Pages load before the commit, so nothing was created and the frame in use needs no repair.
    expect(frames.map((f) => [f.id, f.left])).toEqual([['nav', false]]);
    expect(log).toHaveBeenCalledWith('screen change failed', expect.any(ScreenLoadFailure));
    expect(tell).toHaveBeenCalledWith(
      'This screen could not be loaded. Check your connection and try again.',
    );
    // The other screens still open.
    expect(await router.go(Screens.blog)).toBe(true);
  });

  it('goes where a failure names a target screen once the failure hook is installed', async () => {
    const { waits, waitForUser } = deferredUser();
    const { router, current } = setup({ waitForUser });
    const log = vi.fn();
    const tell = vi.fn();
    router.setFailureHook(screenChangeFailureHook(router, log, tell));
    await launch(router, waits);
    void router.go(Screens.settings);
    // A plain object, not a ScreenLoadFailure: the hook logs it and follows `state`, but has
    // nothing to tell the user.
    waits[1].reject({ state: Screens.challengePackList, params: { catId: 2 } });
    // The hook starts its `go` without waiting for it, so the second change needs this turn to
    // finish.
    await settle();
    expect(log).toHaveBeenCalledWith(
      'screen change failed',
      expect.objectContaining({ state: Screens.challengePackList }),
    );
    expect(router.currentId()).toBe(Screens.challengePackList);
    expect(current().params.catId).toBe('2');
    expect(tell).not.toHaveBeenCalled();
  });
});
