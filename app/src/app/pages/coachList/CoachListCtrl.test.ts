/*
 * Tests the coach list controller against a fake server and a recording UI. A shared helper opens
 * the list with a chosen reply, and the cases then check the coaches, the order of overlay and
 * alert calls, the retry after a failure, and the move to a single coach.
 */
import { describe, expect, it } from 'vitest';
import { Screens } from '../../meta/screenIds';
import { SAM } from '../../../testing/fixtures';
import { routesOf, screenTestEnv, settle } from '../../../testing/screenTestEnv';
import type { FakeReply } from '../../../testing/fakeServer';
import { CoachListCtrl } from './CoachListCtrl';

/**
 * Neither the ids (7, 3) nor the names (Marcus, Daniel) are in ascending order, so a controller
 * that sorted the list would fail the order check.
 */
const COACHES = [
  { id: 7, name: 'Marcus Hale', photo_url: 'https://img/marcus.svg', video_embed_html: '<iframe></iframe>' },
  { id: 3, name: 'Daniel Okafor', photo_url: 'https://img/daniel.svg', video_embed_html: null },
];

/**
 * With `times` above 1 the list is opened again on the same frame and server, which shows what is
 * kept between visits. The controller returned is the last one built.
 */
async function openList(reply: FakeReply, times = 1) {
  const test = screenTestEnv({ user: SAM, current: Screens.coachList });
  test.server.on('GET', 'coaches', reply);
  const frame = test.frame();
  let ctrl!: CoachListCtrl;
  for (let time = 0; time < times; time++) {
    ctrl = new CoachListCtrl(test.screenArgs(Screens.coachList, {}, frame));
    await settle();
  }
  return { ...test, ctrl, frame };
}

describe('CoachListCtrl', () => {
  it('shows the coaches in the server’s order under the overlay, and asks the server once per run', async () => {
    const { ctrl, ui, server } = await openList({ json: COACHES }, 2);
    expect(ctrl.coaches.map((coach) => coach.name)).toEqual(['Marcus Hale', 'Daniel Okafor']);
    // Two visits show the overlay twice, yet the next check finds a single request: the second
    // visit is answered without the server.
    expect(ui.kinds).toEqual(['showLoading', 'hideLoading', 'showLoading', 'hideLoading']);
    expect(routesOf(server).filter((route) => route.endsWith('coaches'))).toEqual(['GET coaches']);
  });

  // Both cases end with no coaches; the alert is what tells a failed fetch from a list that is
  // really empty.
  it.each([
    ['an empty list', { json: [] }, ['showLoading', 'hideLoading']],
    ['a failed fetch', { status: 500 }, ['showLoading', 'hideLoading', 'alert']],
  ] as const)('for %s shows no card', async (_case, reply, kinds) => {
    const { ctrl, ui } = await openList(reply);
    expect(ctrl.coaches).toEqual([]);
    expect(ui.kinds).toEqual(kinds);
    expect(ui.isLoadingUp).toBe(false);
  });

  it('says the list could not be fetched in the alert', async () => {
    const { ui } = await openList({ status: 500 });
    expect(ui.calls.at(-1)).toEqual({
      kind: 'alert',
      title: 'Coach list',
      message: "We couldn't get the coach list. Try again later!",
    });
  });

  it('says it could not load beside the alert, and asks the server again on "Try again"', async () => {
    const { ctrl, server } = await openList({ status: 500 });
    expect(ctrl.loadState.failed).toBe(true);
    // The good reply has to be in place before `tryAgain`, or the second request would meet the
    // 500 again.
    server.on('GET', 'coaches', { json: COACHES });
    ctrl.loadState.tryAgain();
    await settle();
    expect(ctrl.coaches).toHaveLength(2);
    expect(ctrl.loadState.failed).toBe(false);
  });

  it('hides the back button and keeps the menu, and opens a coach by his id', async () => {
    const { ctrl, frame, nav } = await openList({ json: COACHES });
    expect(ctrl.showsBackButton).toBe(false);
    expect(frame.sideMenuIsEnabled).toBe(true);
    expect(frame.shouldShareButtonBeVisible).toBe(false);
    // The coach at index 1 has id 3, so passing the position instead of the id would fail here.
    ctrl.goToCoachShow(ctrl.coaches[1]!);
    expect(nav.moves).toEqual([{ id: Screens.coachShow, params: { id: 3 }, options: {} }]);
  });
});
