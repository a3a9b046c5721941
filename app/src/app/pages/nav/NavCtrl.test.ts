import { describe, expect, it } from 'vitest';
import { Screens } from '../../meta/screenIds';
import { ChallengePack } from '../../models/ChallengePack';
import { Challenge } from '../../models/Challenge';
import { USER_STORAGE_KEY } from '../../models/User';
import { SHOULD_REFRESH_CHALLENGES_KEY } from '../../services/ChallengePackService';
import { NavCtrl } from './NavCtrl';
import { screenTestEnv, settle } from './screenTestEnv';
import { ANONYMOUS, SAM, MENU_TEXTS, POPOVER_TEXTS } from './fixtures';

function entryOf(entries: readonly { text: string; run: () => void }[], text: string) {
  const entry = entries.find((candidate) => candidate.text === text);
  if (!entry) throw new Error(`no entry "${text}"`);
  return entry;
}

describe('NavCtrl menus', () => {
  it('lists the side menu and the popover in their order', () => {
    const frame = screenTestEnv().frame();
    expect(frame.menuEntries.map((entry) => entry.text)).toEqual(MENU_TEXTS);
    expect(frame.popover.map((entry) => entry.text)).toEqual(POPOVER_TEXTS);
  });

  const guarded = [
    ['Leaderboard', Screens.leaderboard],
    ['Team', Screens.teamLeaderboard],
    ['Trash Talk', Screens.trashTalk],
    ['Invite Friends', Screens.inviteFriends],
    ['Settings', Screens.settings],
  ] as const;
  const open = [
    ['Challenge packs', Screens.categoryList],
    ['Blog', Screens.blog],
    ['Give', Screens.give],
    ['About', Screens.about],
    ['Acknowledgements', Screens.acknowledgements],
  ] as const;

  // The sign-up screen shows no menu button, so it keeps the back step to the screen he was on.
  it.each(guarded)('sends the anonymous account from "%s" to sign up, with a way back', (text) => {
    const test = screenTestEnv();
    const frame = test.frame();
    frame.currentUser = ANONYMOUS;
    entryOf(frame.menuEntries, text).run();
    expect(test.nav.moves).toEqual([{ id: Screens.navSignup, params: {}, options: {} }]);
  });

  it.each(guarded)('lets a signed-up user, and a user not known yet, through "%s"', (text, target) => {
    const test = screenTestEnv();
    const frame = test.frame();
    entryOf(frame.menuEntries, text).run();
    frame.currentUser = SAM;
    entryOf(frame.menuEntries, text).run();
    expect(test.nav.moves.map((move) => move.id)).toEqual([target, target]);
  });

  it.each(open)('opens "%s" for the anonymous account too', (text, target) => {
    const test = screenTestEnv();
    const frame = test.frame();
    frame.currentUser = ANONYMOUS;
    entryOf(frame.menuEntries, text).run();
    expect(test.nav.moves).toEqual([{ id: target, params: {}, options: { root: true } }]);
  });

  it('guards the popover too, and adds its screens to the history', async () => {
    const test = screenTestEnv();
    const frame = test.frame();
    frame.currentUser = ANONYMOUS;
    test.ui.popoverAnswers.push(0, 2);
    await frame.openPopover();
    await frame.openPopover();
    expect(test.nav.moves).toEqual([
      { id: Screens.navSignup, params: {}, options: {} },
      { id: Screens.about, params: {}, options: {} },
    ]);
  });

  it('runs nothing when the popover closes without a choice, and never opens it on iOS', async () => {
    const android = screenTestEnv();
    await android.frame().openPopover();
    const ios = screenTestEnv({ name: 'iOS' });
    await ios.frame().openPopover();
    expect(android.ui.kinds).toEqual(['popover']);
    expect(android.nav.moves).toEqual([]);
    expect(ios.ui.kinds).toEqual([]);
  });

  it('opens the giving page in the system browser on iOS and stays', () => {
    const test = screenTestEnv({ name: 'iOS' });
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
    test.platform.share.share.hold();
    frame.share();
    await settle();
    expect(test.ui.isLoadingUp).toBe(true);
    test.platform.share.share.release();
    await settle();
    expect(test.platform.share.share.calls).toEqual([
      [
        {
          subject: 'Ironvale Challenge Pack: Iron Habits',
          message: 'Check out the Iron Habits challenges on the Ironvale app',
        },
      ],
    ]);
    expect(test.ui.isLoadingUp).toBe(false);
  });

  it('shares the challenge on the challenge screen', async () => {
    const test = screenTestEnv({ current: Screens.challengeShow });
    const frame = test.frame();
    frame.currentChallenge = Challenge.fromJson({ id: 9, title: 'Cook dinner' });
    frame.currentChallengePack = ChallengePack.fromJson({ id: 3, title: 'Iron Habits' });
    frame.share();
    await settle();
    expect(test.platform.share.share.calls[0][0].subject).toBe('Ironvale Challenge: Cook dinner');
  });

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
    expect(test.ui.kinds).toEqual([]);
  });
});

describe('NavCtrl logout', () => {
  it('resets the team question, forgets the user, marks the catalogue and opens the start frame', async () => {
    const test = screenTestEnv({ user: SAM, current: Screens.categoryList });
    const frame = test.frame();
    frame.currentUser = SAM;
    test.env.teamService.cancelTeamCreationPopup();
    await frame.logout();
    await settle();
    expect(test.env.teamService.shouldAskToCreateOrJoinATeam()).toBe(true);
    expect(test.platform.store.data.has(USER_STORAGE_KEY)).toBe(false);
    expect(test.platform.store.data.get(SHOULD_REFRESH_CHALLENGES_KEY)).toBe('true');
    expect(frame.currentUser).toBeUndefined();
    expect(test.nav.moves.map((move) => move.id)).toEqual([Screens.startSignup]);
    expect(test.ui.kinds).toEqual(['showLoading', 'hideLoading']);
    expect(test.ui.isLoadingUp).toBe(false);
  });

  it('shows the overlay before anything else happens', () => {
    const test = screenTestEnv({ user: SAM });
    void test.frame().logout();
    expect(test.ui.kinds).toEqual(['showLoading']);
  });

  it('keeps the user where he is, told and without the overlay, when the social sign-out fails', async () => {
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
    order.push('caller done');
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
    expect(frame.doThisAndRefreshScreen(makeWork())).toBeUndefined();
    await settle();
    expect(test.redraws).toBe(before + 1);
  });

  it('redraws only after the work has set the field the screen shows', async () => {
    const test = screenTestEnv();
    const screen = { count: 0 };
    const drawn: number[] = [];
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
    expect(drawn).toEqual([3]);
  });
});

describe('NavCtrl introduction', () => {
  it('keeps the editor’s video from the introduction, asked without a token', async () => {
    const test = screenTestEnv({ user: SAM });
    test.server.on('GET', 'introduction', {
      json: { create_challenge_video_html: '<iframe src="https://player.vimeo.com/video/1"></iframe>' },
    });
    const frame = test.frame();
    await settle();
    expect(frame.create_challenge_video_html).toContain('player.vimeo.com');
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
