/*
 * Exercises the blocked-users controller against a fake server: loading the list, trying again
 * after a failure, and unblocking. The helper registers the list's reply, builds the controller
 * and waits for the load it starts. The fake UI records overlay and alert calls in order, so the
 * tests can check their sequence as well as the list.
 */
import { describe, expect, it } from 'vitest';
import type { FakeReply } from '../../../testing/fakeServer';
import { Screens } from '../../meta/screenIds';
import { SAM } from '../../../testing/fixtures';
import { routesOf, screenTestEnv, settle } from '../../../testing/screenTestEnv';
import { BlockedUsersCtrl } from './BlockedUsersCtrl';

const BLOCKED = [
  { id: 4, username: 'bob', profile_picture: null },
  { id: 5, username: 'cid', profile_picture: null },
];

/**
 * The reply must be in place before the constructor runs, since that is where the list is first
 * fetched.
 */
async function openList(reply: FakeReply) {
  const test = screenTestEnv({ user: SAM, current: Screens.blockedUsers });
  test.server.on('GET', 'users/blocked', reply);
  const ctrl = new BlockedUsersCtrl(test.screenArgs(Screens.blockedUsers, {}, test.frame()));
  await settle();
  return { ...test, ctrl };
}

/**
 * Gives undefined when there is no list and [] when it is empty, which lets the tests tell a
 * failed load from a user who blocked nobody.
 */
const names = (ctrl: BlockedUsersCtrl) => ctrl.blocked?.map((person) => person.username);

describe('BlockedUsersCtrl', () => {
  // Each row holds the reply, the names shown, isEmpty and the UI calls in order. A failure leaves
  // the list undefined, so isEmpty is false there too, and the alert comes only after the overlay
  // is hidden.
  it.each([
    ['the blocked users', { json: BLOCKED }, ['bob', 'cid'], false, ['showLoading', 'hideLoading']],
    ['an empty list', { json: [] }, [], true, ['showLoading', 'hideLoading']],
    ['a failed fetch', { status: 500 }, undefined, false, ['showLoading', 'hideLoading', 'alert']],
    ['a reply that is no list', { json: {} }, undefined, false, ['showLoading', 'hideLoading', 'alert']],
  ] as const)('shows %s under the overlay', async (_case, reply, shown, empty, kinds) => {
    const { ctrl, ui } = await openList(reply);
    expect(names(ctrl)).toEqual(shown);
    expect(ctrl.isEmpty).toBe(empty);
    expect(ui.kinds).toEqual(kinds);
    expect(ui.isLoadingUp).toBe(false);
  });

  it('says it could not load beside the alert, and asks the server again on "Try again"', async () => {
    const { ctrl, server } = await openList({ status: 500 });
    expect(ctrl.loadState.failed).toBe(true);
    // Registering the same route again replaces the failing reply, so the second attempt succeeds.
    server.on('GET', 'users/blocked', { json: BLOCKED });
    ctrl.loadState.tryAgain();
    await settle();
    expect(names(ctrl)).toEqual(['bob', 'cid']);
    expect(ctrl.loadState.failed).toBe(false);
  });

  it('unblocks with the user’s token; he leaves the list only once the server took it', async () => {
    const { ctrl, ui, server } = await openList({ json: BLOCKED });
    server.on('POST', 'users/unblock', { status: 500 });
    // The controller catches the failure itself and reports it in an alert, so awaiting the call
    // does not throw and bob is still listed.
    await ctrl.unblock(ctrl.blocked![0]);
    expect(names(ctrl)).toEqual(['bob', 'cid']);
    expect(ui.calls.at(-1)).toMatchObject({
      kind: 'alert',
      message: 'Could not unblock bob. Try again later.',
    });

    server.on('POST', 'users/unblock', { json: { id: 4, state: 'unblocked' } });
    await ctrl.unblock(ctrl.blocked![0]);
    expect(names(ctrl)).toEqual(['cid']);
    // The numeric id 4 reaches the server as the text "4".
    expect(server.fieldsOf('users/unblock')).toEqual({ id: '4' });
    expect(server.sent.at(-1)?.token).toBe(SAM.authentication_token);
    // Two requests in all: the one that failed and the one the server accepted.
    expect(routesOf(server).filter((route) => route.includes('unblock'))).toHaveLength(2);
    await settle();
    expect(ui.isLoadingUp).toBe(false);
  });
});
