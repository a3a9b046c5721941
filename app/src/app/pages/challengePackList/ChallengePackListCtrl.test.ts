/*
 * Runs the pack list controller against a fake server and frame, and reads back its getters, the
 * frame's bar settings and the recorded moves. Each case goes through openPackList, which puts the
 * packs on the server, builds the controller and waits for the load that its constructor starts.
 * The rows and the "More" state are worked out from the loaded packs on each read, so a test can
 * act and then look again without another wait.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../../../platform/ports';
import { Screens } from '../../meta/screenIds';
import { SAM, packJson } from '../../../testing/fixtures';
import { screenTestEnv, settle } from '../../../testing/screenTestEnv';
import { ChallengePackListCtrl } from './ChallengePackListCtrl';

/**
 * The server's answer must be in place before the controller is built, because the constructor
 * already starts the load. An empty pack array is enough for cases that look only at the bar.
 */
async function openPackList(catId: string, packs: unknown[], name: PlatformName = 'Android') {
  const test = screenTestEnv({ user: SAM, name, current: Screens.challengePackList });
  test.server.on('GET', 'challenge_packs', { json: packs });
  const frame = test.frame();
  const ctrl = new ChallengePackListCtrl(test.screenArgs(Screens.challengePackList, { catId }, frame));
  await settle();
  return { ...test, ctrl, frame };
}

describe('ChallengePackListCtrl', () => {
  it('shows the category’s packs in list order, under the overlay', async () => {
    // The arguments of packJson are the pack's id, its category and its number of challenges. Pack
    // 2 belongs to category 3, so catId '1' leaves packs 1 and 3.
    const { ctrl, ui } = await openPackList('1', [packJson(1, 1, 2), packJson(2, 3, 2), packJson(3, 1, 2)]);
    expect(ctrl.packs.map((pack) => pack.id)).toEqual([1, 3]);
    expect(ui.kinds).toEqual(['showLoading', 'hideLoading']);
    expect(ui.isLoadingUp).toBe(false);
  });

  it.each([
    ['5', true],
    ['1', false],
    ['', false],
  ])('offers "Create Your Own Challenge!" for catId %j: %s', async (catId, offered) => {
    const { ctrl } = await openPackList(catId, [packJson(1, 5, 1)]);
    expect(ctrl.isCustomCategory).toBe(offered);
  });

  // Five is the first count above FIRST_ROWS: four rows show and "More" stands for the fifth. With
  // exactly four nothing is held back, so the row would lead nowhere. The second pack has six
  // challenges to prove that only the first pack counts.
  it.each([
    [0, 0, false],
    [4, 4, false],
    [5, 4, true],
    [9, 4, true],
  ])('with %i challenges in the first pack shows %i rows, "More": %s', async (count, rows, more) => {
    const { ctrl } = await openPackList('1', [packJson(1, 1, count), packJson(2, 1, 6)]);
    expect(ctrl.firstPackRows).toHaveLength(rows);
    expect(ctrl.showsMoreRow).toBe(more);
  });

  it('shows every row of the first pack after "More", in pack order, and drops the row', async () => {
    const { ctrl } = await openPackList('1', [packJson(1, 1, 6)]);
    // No wait is needed here: the flag flips at once and the getter then returns the whole array
    // instead of its first four.
    ctrl.showAllRows();
    expect(ctrl.firstPackRows.map((challenge) => challenge.id)).toEqual([101, 102, 103, 104, 105, 106]);
    expect(ctrl.showsMoreRow).toBe(false);
  });

  it('shows no packs when the category has none', async () => {
    const { ctrl } = await openPackList('abc', [packJson(1, 1, 3)]);
    expect(ctrl.packs).toEqual([]);
    expect(ctrl.firstPackRows).toEqual([]);
  });

  it.each([
    ['Android', false, true],
    ['iOS', true, false],
    // A browser has no back key either; it keeps the menu button.
    ['web', true, true],
  ] as const)('on %s the back button shows: %s, the menu button: %s', async (name, back, menu) => {
    const { ctrl, frame } = await openPackList('1', [], name);
    expect(ctrl.showsBackButton).toBe(back);
    expect(frame).toMatchObject({ sideMenuIsEnabled: menu, shouldShareButtonBeVisible: false });
  });

  it('opens a pack, a challenge and the editor', async () => {
    const { ctrl, nav } = await openPackList('5', [packJson(4, 5, 2)]);
    ctrl.openPack(ctrl.packs[0]);
    ctrl.openChallenge(ctrl.firstPackRows[1]);
    ctrl.createOwnChallenge();
    expect(nav.moves).toEqual([
      { id: Screens.challengePackShow, params: { id: 4 }, options: {} },
      { id: Screens.challengeShow, params: { id: 402 }, options: {} },
      { id: Screens.customChallengeEdit, params: {}, options: {} },
    ]);
  });
});
