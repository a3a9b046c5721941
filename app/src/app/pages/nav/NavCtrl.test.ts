/*
 * Exercises the navigation frame over a test environment that records moves, dialogs, requests and
 * stored values. A typical case prepares the fakes, creates the frame, triggers one operation and
 * then awaits settle, since most operations start asynchronous work without handing back a
 * promise. Answers of the fake server have to be in place before that work reaches them, for the
 * introduction before the frame exists. The cases cover the menus, sharing, sign-out, deferred
 * work with its redraw, the introduction and the unread count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Screens } from '../../meta/screenIds';
import { ChallengePack } from '../../models/ChallengePack';
import { Challenge } from '../../models/Challenge';
import { USER_STORAGE_KEY } from '../../models/User';
import { SHOULD_REFRESH_CHALLENGES_KEY } from '../../services/challengeRefresh';
import { ACTIVITY_COUNT_EVERY_MS, NavCtrl } from './NavCtrl';
import { screenTestEnv, settle } from '../../../testing/screenTestEnv';
import { ANONYMOUS, SAM } from '../../../testing/fixtures';
import { POPOVER_MENU, SIDE_MENU, type MenuItem } from '../../meta/menu';

/**
 * Throws with the missing text, so a renamed menu item fails by its name and not as a property
 * read on undefined.
 */
function entryOf(entries: readonly { text: string; run: () => void }[], text: string) {
  const entry = entries.find((candidate) => candidate.text === text);
  if (!entry) throw new Error(`no entry "${text}"`);
  return entry;
}

/**
 * Pairs of text and target screen for it.each. Items that name an operation have no screen; they
 * give an empty array, which flatMap drops.
 */
const screenItems = (menu: readonly MenuItem[]) =>
  menu.flatMap((item) => ('screen' in item ? [[item.text, item.screen] as const] : []));

describe('NavCtrl menus', () => {
  it('draws the side menu and the popover from their tables, in order', () => {
    const frame = screenTestEnv().frame();
    expect(frame.menuEntries.map((entry) => entry.text)).toEqual(SIDE_MENU.map((item) => item.text));
    expect(frame.popover.map((entry) => entry.text)).toEqual(POPOVER_MENU.map((item) => item.text));
  });

  // The guard is the route's: the frame opens what the entry names for everybody.
  it.each(screenItems(SIDE_MENU))('opens "%s" as the first screen of a new history', (text, target) => {
    const test = screenTestEnv();
    entryOf(test.frame().menuEntries, text).run();
    // The root option comes from the frame's constructor, which passes it for side menu entries
    // and an empty object for the popover's.
    expect(test.nav.moves).toEqual([{ id: target, params: {}, options: { root: true } }]);
  });

  it('adds the popover’s screens to the history', async () => {
    const test = screenTestEnv();
    const frame = test.frame();
    // Each answer is a position in the popover, used up by one opening: the first opening picks
    // entry 0, the second entry 2.
    test.ui.popoverAnswers.push(0, 2);
    await frame.openPopover();
    await frame.openPopover();
    expect(test.nav.moves).toEqual([
      { id: Screens.inviteFriends, params: {}, options: {} },
      { id: Screens.about, params: {}, options: {} },
    ]);
  });

  it.each([
    ['side menu', (frame: NavCtrl) => entryOf(frame.menuEntries, 'Logout').run()],
    ['popover', (frame: NavCtrl) => entryOf(frame.popover, 'Logout').run()],
  ])('signs out from the %s', async (_case, tapLogout) => {
    const test = screenTestEnv({ user: SAM });
    tapLogout(test.frame());
    // A menu entry discards the promise of the operation it starts, so the sign-out has to be
    // waited for here.
    await settle();
    expect(test.nav.moves.map((move) => move.id)).toEqual([Screens.startSignup]);
  });

  it('resets the menu and share buttons before each screen', () => {
    const frame = screenTestEnv().frame();
    // Both flags are set to the opposite of what beforeScreen gives, so an unchanged field would
    // fail the check.
    frame.sideMenuIsEnabled = false;
    frame.shouldShareButtonBeVisible = true;
    frame.beforeScreen();
    expect(frame).toMatchObject({ sideMenuIsEnabled: true, shouldShareButtonBeVisible: false });
  });

  it('runs nothing when the popover closes without a choice, and never opens it on iOS', async () => {
    const android = screenTestEnv();
    // With no answer queued the popover closes without a choice; the recorded kind below proves
    // that it did open.
    await android.frame().openPopover();
    const ios = screenTestEnv({ name: 'iOS' });
    await ios.frame().openPopover();
    expect(android.ui.kinds).toEqual(['popover']);
    expect(android.nav.moves).toEqual([]);
    // On iOS the method returns before it reaches the dialog, so not even an opening is recorded.
    expect(ios.ui.kinds).toEqual([]);
  });

  it('opens the giving page in the system browser on iOS and stays', () => {
    const test = screenTestEnv({ name: 'iOS' });
    // The same entry would be a move within the frame on another platform; goTo turns it into an
    // external link when the frame is on iOS.
    entryOf(test.frame().menuEntries, 'Give').run();
    expect(test.platform.browser.opened).toEqual([test.settings.giveUrl]);
    expect(test.nav.moves).toEqual([]);
  });
});

describe('NavCtrl share', () => {
  it('shares the pack on the pack screen, with the overlay up until the sheet is done', async () => {
    const test = screenTestEnv({ current: Screens.challengePackShow });
    const frame = test.frame();
    frame.currentChallengePack = ChallengePack.fromJson({ id: 3, title: 'Iron Habits' });
    // Holding the share sheet keeps its promise pending, which gives the test a moment at which
    // the overlay must still be up.
    test.platform.share.share.hold();
    frame.share();
    await settle();
    expect(test.ui.isLoadingUp).toBe(true);
    test.platform.share.share.release();
    await settle();
    // The link is the web app's address followed by the screen's own address with the record's id,
    // here 3.
    expect(test.platform.share.share.calls).toEqual([
      [
        {
          subject: 'Ironvale Challenge Pack: Iron Habits',
          message: 'Check out the Iron Habits challenges on the Ironvale app',
          url: `${test.settings.webAppUrl}#/nav/challengepackshow?id=3`,
        },
      ],
    ]);
    expect(test.ui.isLoadingUp).toBe(false);
  });

  it('shares the challenge on the challenge screen', async () => {
    const test = screenTestEnv({ current: Screens.challengeShow });
    const frame = test.frame();
    frame.currentChallenge = Challenge.fromJson({ id: 9, title: 'Cook dinner' });
    // Both a pack and a challenge are set, so the result shows that the current screen decides
    // what is shared, not which field is filled.
    frame.currentChallengePack = ChallengePack.fromJson({ id: 3, title: 'Iron Habits' });
    frame.share();
    await settle();
    expect(test.platform.share.share.calls[0][0]).toMatchObject({
      subject: 'Ironvale Challenge: Cook dinner',
      url: `${test.settings.webAppUrl}#/nav/challengeshow?id=9`,
    });
  });

  // The two cases fail one condition each: a pack is there but another screen shows, or the pack
  // screen shows but its pack is undefined.
  it.each([
    ['another screen', Screens.categoryList, true],
    ['the pack screen before its pack is there', Screens.challengePackShow, false],
  ])('shares nothing on %s', async (_case, current, withPack) => {
    const test = screenTestEnv({ current });
    const frame = test.frame();
    if (withPack) frame.currentChallengePack = ChallengePack.fromJson({ id: 3, title: 'Iron Habits' });
    frame.share();
    await settle();
    expect(test.platform.share.share.calls).toEqual([]);
    // No overlay either: share returns before showLoading when there is nothing to share, as
    // nothing would take the overlay down again.
    expect(test.ui.kinds).toEqual([]);
  });
});

describe('NavCtrl logout', () => {
  it('resets the team question, forgets the user, marks the catalogue and opens the start frame', async () => {
    const test = screenTestEnv({ user: SAM, current: Screens.categoryList });
    const frame = test.frame();
    frame.currentUser = SAM;
    // Cancelled beforehand, so the true expected below has to come from the reset during sign-out
    // and not from a service that was never touched.
    test.env.teamService.cancelTeamCreationPopup();
    await frame.logout();
    await settle();
    expect(test.env.teamService.shouldAskToCreateOrJoinATeam()).toBe(true);
    expect(test.platform.store.data.has(USER_STORAGE_KEY)).toBe(false);
    // The mark is stored as text, hence the string and not a boolean.
    expect(test.platform.store.data.get(SHOULD_REFRESH_CHALLENGES_KEY)).toBe('true');
    expect(frame.currentUser).toBeUndefined();
    expect(test.nav.moves.map((move) => move.id)).toEqual([Screens.startSignup]);
    // The whole list of dialogs: one overlay up, one down, and no alert on the successful path.
    expect(test.ui.kinds).toEqual(['showLoading', 'hideLoading']);
    expect(test.ui.isLoadingUp).toBe(false);
  });

  it('shows the overlay before anything else happens', () => {
    const test = screenTestEnv({ user: SAM });
    // Deliberately not awaited: just the part of logout up to its first await has run when the
    // next line looks, so the overlay must come first.
    void test.frame().logout();
    expect(test.ui.kinds).toEqual(['showLoading']);
  });

  it('keeps the user where he is, told and without the overlay, when the social sign-out fails', async () => {
    // The Facebook id makes the sign-out involve Facebook, whose fake is told to fail; without it
    // the failure would never be met.
    const fbUser = { ...SAM, facebook_id: 'fb-7' };
    const test = screenTestEnv({ user: fbUser, current: Screens.settings });
    test.platform.facebook.logout.fail('Facebook is unreachable');
    const frame = test.frame();
    frame.currentUser = fbUser;
    await frame.logout();
    await settle();
    expect(test.ui.isLoadingUp).toBe(false);
    expect(test.ui.calls.filter((call) => call.kind === 'alert')).toEqual([
      { kind: 'alert', title: 'Logout error', message: 'Signing out did not finish. Please try again.' },
    ]);
    expect(test.nav.moves).toEqual([]);
    // The failure branch returns before the frame's user is cleared and the catalogue marked, so
    // the stored user, the mark and the field are all as before.
    expect(test.storedUser()).toEqual(fbUser);
    expect(test.platform.store.data.has(SHOULD_REFRESH_CHALLENGES_KEY)).toBe(false);
    expect(frame.currentUser).toBe(fbUser);
  });
});

describe('NavCtrl doThisAndRefreshScreen', () => {
  it('never runs the work within the caller’s step, and redraws once it has settled', async () => {
    const test = screenTestEnv();
    const frame = test.frame();
    const order: string[] = [];
    frame.doThisAndRefreshScreen(async () => {
      order.push('work');
      await Promise.resolve();
      order.push('work done');
    });
    // Pushed right after the call returns. If the work ran within the call, "work" would stand
    // before this entry.
    order.push('caller done');
    // Counted before settling, so the difference of one belongs to this work alone.
    const before = test.redraws;
    await settle();
    expect(order).toEqual(['caller done', 'work', 'work done']);
    expect(test.redraws).toBe(before + 1);
  });

  // Each case makes its argument when it runs, so no rejected result lies around unobserved.
  it.each([
    ['a failed work', () => () => Promise.reject(new Error('no reply'))],
    [
      'a work that throws',
      () => () => {
        throw new Error('broken');
      },
    ],
    ['a work without an asynchronous result', () => () => 'done'],
    ['a pending result', () => Promise.resolve('done')],
    ['a failed pending result', () => Promise.reject(new Error('no reply'))],
  ])('redraws after %s and passes nothing on', async (_case, makeWork) => {
    const test = screenTestEnv();
    const frame = test.frame();
    const before = test.redraws;
    // The argument is either a function still to be run or a promise already under way, the two
    // forms the method takes. Nothing is returned, so a caller cannot see the failure.
    expect(frame.doThisAndRefreshScreen(makeWork())).toBeUndefined();
    await settle();
    expect(test.redraws).toBe(before + 1);
  });

  it('redraws only after the work has set the field the screen shows', async () => {
    const test = screenTestEnv();
    const screen = { count: 0 };
    const drawn: number[] = [];
    // Built directly and not through the test environment's helper, so that redraw can note what
    // the screen would show at that moment.
    const frame = new NavCtrl({
      id: 'nav',
      nav: test.nav,
      env: test.env,
      redraw: () => drawn.push(screen.count),
    });
    frame.doThisAndRefreshScreen(async () => {
      await Promise.resolve();
      screen.count = 3;
    });
    await settle();
    // A redraw made too early would have noted 0, and a second one would have added another entry.
    expect(drawn).toEqual([3]);
  });
});

describe('NavCtrl introduction', () => {
  it('keeps the editor’s video from the introduction, asked without a token', async () => {
    const test = screenTestEnv({ user: SAM });
    // Registered before the frame is created, because the constructor sends this request itself.
    test.server.on('GET', 'introduction', {
      json: { create_challenge_video_html: '<iframe src="https://player.vimeo.com/video/1"></iframe>' },
    });
    const frame = test.frame();
    await settle();
    expect(frame.create_challenge_video_html).toContain('player.vimeo.com');
    // A user with a token is signed in, yet the request carries none.
    expect(test.server.sent.find((sent) => sent.path === 'introduction')?.token).toBeNull();
  });

  it('leaves the field absent when the request fails', async () => {
    const test = screenTestEnv();
    test.server.on('GET', 'introduction', 'no reply');
    const frame = test.frame();
    await settle();
    expect(frame.create_challenge_video_html).toBeUndefined();
  });
});

describe('the unread count beside "Activity"', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The unread-count requests sent so far; callers read the length anew after each step.
  const asked = (test: ReturnType<typeof screenTestEnv>) =>
    test.server.sent.filter((sent) => sent.path === 'users/activity/unread');

  it('is asked for on the first screen, and again on a change of screen only a minute later', async () => {
    // Just the clock is faked; real timers go on working, so settle can still wait.
    vi.useFakeTimers({ toFake: ['Date'] });
    const test = screenTestEnv({ user: SAM });
    test.server.on('GET', 'users/activity/unread', { json: { unread_count: 3 } });
    const frame = test.frame();
    frame.beforeScreen();
    await settle();
    // The cast is needed because entryOf's return type names only text and run, while the activity
    // entry also has a count function.
    const count = () => entryOf(frame.menuEntries, 'Activity') as { count?: () => number | undefined };
    expect([count().count?.(), asked(test).length, asked(test)[0]?.token]).toEqual([
      3,
      1,
      SAM.authentication_token,
    ]);
    // 59,999 ms after the first request, one short of the limit of 60,000, so this change of
    // screen asks nothing.
    vi.setSystemTime(Date.now() + ACTIVITY_COUNT_EVERY_MS - 1);
    frame.beforeScreen();
    await settle();
    expect(asked(test)).toHaveLength(1);
    test.server.on('GET', 'users/activity/unread', { json: { unread_count: 5 } });
    // One more millisecond makes exactly 60,000, which is no longer below the limit, and the count
    // is asked for again.
    vi.setSystemTime(Date.now() + 1);
    frame.beforeScreen();
    await settle();
    expect([count().count?.(), asked(test).length]).toEqual([5, 2]);
    // Sets the count to 0 locally, without waiting for the server's next answer.
    frame.activityRead();
    expect(count().count?.()).toBe(0);
  });

  it('is never asked for the shared anonymous account, and a failed ask keeps what was shown', async () => {
    const anonymous = screenTestEnv({ user: ANONYMOUS });
    anonymous.frame().beforeScreen();
    await settle();
    expect(asked(anonymous)).toEqual([]);

    const failing = screenTestEnv({ user: SAM });
    failing.server.on('GET', 'users/activity/unread', { status: 500 });
    const frame = failing.frame();
    frame.beforeScreen();
    await settle();
    // The request did go out, but without a count in reply the field keeps its value, here the
    // initial undefined.
    expect([asked(failing).length, frame.unreadActivity]).toEqual([1, undefined]);
  });
});
