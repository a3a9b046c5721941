/*
 * Tests sending a shout-out against a fake server: what is posted, where the user ends up and what
 * happens to the text. Each case opens its own controller through openShoutOut and sets the
 * server's reply before sending.
 */
import { describe, expect, it } from 'vitest';
import { Screens } from '../../meta/screenIds';
import { SAM } from '../../../testing/fixtures';
import { refusal, screenTestEnv, settle } from '../../../testing/screenTestEnv';
import { TrashTalkPostCtrl } from './TrashTalkPostCtrl';

const POST = 'users/trash_talk';

async function openShoutOut(friendId: string) {
  const test = screenTestEnv({ user: SAM, current: Screens.trashTalkPost });
  test.server.on('GET', 'users/event_stream', { json: { events: [] } });
  const ctrl = new TrashTalkPostCtrl(test.screenArgs(Screens.trashTalkPost, { id: friendId }, test.frame()));
  await settle();
  return { ...test, ctrl };
}

describe('TrashTalkPostCtrl', () => {
  it('sends the text as typed to the friend and returns to the leaderboard', async () => {
    const { ctrl, server, nav, ui } = await openShoutOut('12');
    expect([ctrl.title, ctrl.showsBackButton]).toEqual(['Trash Talk', false]);
    server.on('POST', POST, { status: 201, json: {} });
    // The trailing space must survive into the request, which shows that the text is not trimmed.
    ctrl.message = 'Your move ';
    await ctrl.send();
    await settle();
    expect(server.fieldsOf(POST)).toEqual({ id: '12', message: 'Your move ', challenge_id: '' });
    expect(nav.last).toBe(Screens.leaderboard);
    expect(ui.isLoadingUp).toBe(false);
  });

  it('sends once from a second tap while the first is under way', async () => {
    const { ctrl, server } = await openShoutOut('12');
    server.on('POST', POST, { status: 201, json: {} });
    ctrl.message = 'Twice?';
    // Both calls start before the first has finished, so they share one run and one request
    // reaches the server.
    await Promise.all([ctrl.send(), ctrl.send()]);
    expect(server.sent.filter((request) => request.path === POST)).toHaveLength(1);
  });

  it.each([
    ['someone who is not a friend', refusal(['You can only talk to your friends'])],
    ['the anonymous account', refusal(['Sign up first'], 403)],
  ])('stays with its text when the server refuses %s, and says so', async (_, reply) => {
    const { ctrl, server, nav, ui } = await openShoutOut('12');
    server.on('POST', POST, reply);
    ctrl.message = ' ';
    await ctrl.send();
    await settle();
    // The overlay has to go before the alert appears, so the order of the last two calls matters.
    expect(ui.kinds.slice(-2)).toEqual(['hideLoading', 'alert']);
    expect(ui.isLoadingUp).toBe(false);
    expect(nav.moves).toEqual([]);
    expect(ctrl.message).toBe(' ');
  });
});
