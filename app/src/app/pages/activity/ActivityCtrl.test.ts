/*
 * Runs the activity controller against a fake server, from the first page through "Show more" to
 * opening an item. A shared helper prepares the replies and the frame, builds the controller and
 * lets its first load finish before the checks begin. What counts is the list shown, the number of
 * mark-read requests and the unread count left on the frame.
 */
import { describe, expect, it } from 'vitest';
import type { FakeReply } from '../../../testing/fakeServer';
import { SAM } from '../../../testing/fixtures';
import { screenTestEnv, settle } from '../../../testing/screenTestEnv';
import { Screens } from '../../meta/screenIds';
import { ActivityItem } from '../../models/ActivityItem';
import { ActivityCtrl } from './ActivityCtrl';

/**
 * Shaped like the server's JSON; an item is unread and names no challenge unless the test says so.
 */
const item = (id: number, kind: string, read = false, challenge_id: number | null = null) => ({
  id,
  kind,
  message: `item ${id}`,
  challenge_id,
  created_at: '2026-01-02T03:04:05.000Z',
  read,
});

/**
 * The replies have to be registered before the controller is built, because its constructor
 * already starts the first load. The frame's count begins at 4, so a reset to 0 can be told from a
 * count left alone.
 */
async function openInbox(first: FakeReply) {
  const test = screenTestEnv({ user: SAM, current: Screens.activity });
  test.server.on('GET', 'users/activity?page=1', first);
  test.server.on('POST', 'users/activity/read', { json: { unread_count: 0 } });
  const frame = test.frame();
  frame.unreadActivity = 4;
  const ctrl = new ActivityCtrl(test.screenArgs(Screens.activity, {}, frame));
  await settle();
  // A function rather than a number, so the requests are counted when the test asks and not when
  // the inbox was opened.
  const marked = () => test.server.sent.filter((sent) => sent.path === 'users/activity/read').length;
  return { ...test, frame, ctrl, marked };
}

const messages = (ctrl: ActivityCtrl) => ctrl.items?.map((shown) => shown.message);

describe('ActivityCtrl', () => {
  // After the items, a row gives the messages shown, whether the list is empty, the number of
  // mark-read requests and the count left on the frame. With only read items no request is sent,
  // yet the count still drops from 4 to 0.
  it.each([
    [
      'unread items',
      [item(2, 'reminder'), item(1, 'friend_request', true)],
      ['item 2', 'item 1'],
      false,
      1,
      0,
    ],
    ['only read items', [item(1, 'friend_request', true)], ['item 1'], false, 0, 0],
    ['nothing', [], [], true, 0, 0],
  ] as const)(
    'shows %s newest first and marks them read',
    async (_case, items, shown, empty, marks, count) => {
      // The reply says 1 unread in all three cases, but the controller does not use that figure:
      // it looks at the items' own read flags.
      const { ctrl, frame, marked } = await openInbox({ json: { items, unread_count: 1, more: false } });
      expect(messages(ctrl)).toEqual(shown);
      expect(ctrl.isEmpty).toBe(empty);
      expect(marked()).toBe(marks);
      expect(frame.unreadActivity).toBe(count);
    },
  );

  it('says it could not load, marks nothing read and keeps the count', async () => {
    const { ctrl, frame, ui, marked } = await openInbox({ status: 500 });
    // A failed load resolves with undefined, so the controller returns before it marks anything
    // read or touches the frame's count.
    expect([ctrl.items, ctrl.loadState.failed, marked(), frame.unreadActivity]).toEqual([
      undefined,
      true,
      0,
      4,
    ]);
    expect(ui.kinds).toContain('alert');
  });

  it('adds the next page below on "Show more" while the server says more follow', async () => {
    const { ctrl, server } = await openInbox({
      json: { items: [item(3, 'comment')], unread_count: 0, more: true },
    });
    expect(ctrl.more).toBe(true);
    // Page 2 gets its reply here because showMore asks for the page after the last one loaded, 1 +
    // 1 = 2. Its items are added after those already shown.
    server.on('GET', 'users/activity?page=2', {
      json: { items: [item(1, 'comment')], unread_count: 0, more: false },
    });
    ctrl.showMore();
    await settle();
    expect([messages(ctrl), ctrl.more]).toEqual([['item 3', 'item 1'], false]);
  });

  // Only the challenge row carries an id into the move; the other kinds open a screen without
  // parameters.
  it.each([
    ['friend_request', null, Screens.leaderboard, {}],
    ['friend_accepted', null, Screens.leaderboard, {}],
    ['reminder', null, Screens.leaderboard, {}],
    ['team_invitation', null, Screens.teamLeaderboard, {}],
    ['team_join_request', null, Screens.teamLeaderboard, {}],
    ['comment', null, Screens.trashTalk, {}],
    ['vouch', null, Screens.trashTalk, {}],
    ['challenge', 17, Screens.challengeShow, { id: 17 }],
  ] as const)('opens a %s item where it names', async (kind, challengeId, screen, params) => {
    const { ctrl, nav } = await openInbox({ json: { items: [], unread_count: 0, more: false } });
    // The item is passed to open directly, so it need not be in the loaded list, which is empty
    // here.
    ctrl.open(ActivityItem.fromJson(item(1, kind, false, challengeId)));
    expect(nav.moves.at(-1)).toMatchObject({ id: screen, params });
  });
});
