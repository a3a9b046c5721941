/*
 * Tests the invite screen's controller against a scripted server, user interface and platform.
 * Each test opens the screen through one helper, which registers default replies, builds the
 * controller and waits for its opening requests. The tests then drive the controller as the screen
 * would and compare the requests sent, the two message flags, the alerts and the loading state.
 * They cover friend and team mode, failed lookups, and the two ways of inviting from Facebook.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../../../platform/ports';
import { Screens } from '../../meta/screenIds';
import { SAM } from '../../../testing/fixtures';
import { refusal, routesOf, screenTestEnv, settle } from '../../../testing/screenTestEnv';
import { InviteFriendsCtrl } from './InviteFriendsCtrl';

interface Options {
  teams?: object[];
  name?: PlatformName;
  facebookAppId?: string;
}

/**
 * Defaults give Sam on Android with no team and no Facebook app id; a test names just what
 * differs.
 */
async function openInvite({ teams = [], name = 'Android', facebookAppId = '' }: Options = {}) {
  const test = screenTestEnv({ user: SAM, name });
  test.server.on('GET', 'teams/my_teams', { json: teams });
  test.server.on('GET', 'teams/all_teams', { json: teams });
  // The match is exact, so "ann" is found as id 11 while "Ann" gets a 404. The not-found case
  // below relies on that capital letter.
  test.server.on('POST', 'users/with_username', (request) =>
    new URLSearchParams(request.body).get('username') === 'ann'
      ? { json: { id: 11, username: 'ann' } }
      : refusal(['User not found'], 404),
  );
  test.server.on('POST', 'users/request_friend', { json: { id: 11, state: 'requested' } });
  test.server.on('POST', 'teams/invite_user', { status: 204 });
  const { env } = test;
  // The settings are copied with the app id replaced, because the choice between send dialog and
  // share sheet is tested through it.
  const screenEnv = {
    userService: env.userService,
    teamService: env.teamService,
    facebookService: env.facebookService,
    utilService: env.utilService,
    platform: env.platform,
    settings: { ...env.settings, facebookAppId },
  };
  const args = test.screenArgs(Screens.inviteFriends, {}, test.frame());
  const ctrl = new InviteFriendsCtrl({ ...args, env: screenEnv });
  // Lets the requests started on opening finish, so tests see the loaded user and teams.
  await settle();
  return { ...test, ctrl };
}

async function search(ctrl: InviteFriendsCtrl, username: string): Promise<void> {
  ctrl.friendUsername = username;
  await ctrl.findAndInvite();
}

const texts = (ctrl: InviteFriendsCtrl) => ({ error: ctrl.showErrorMsg, sent: ctrl.showSuccessMsg });

// The void matters: Vitest treats a function returned from beforeEach as a cleanup to call, and a
// spy is itself a function.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('InviteFriendsCtrl', () => {
  it('puts a user without a team straight into friend mode and sends a friend request', async () => {
    const { ctrl, server, ui } = await openInvite();
    expect([ctrl.offersModes, ctrl.inviteFriends, ctrl.user?.username]).toEqual([false, true, 'sam']);
    await search(ctrl, 'ann');
    // The id found by the username lookup is the one requested. It is compared as the text '11'
    // because form fields carry strings.
    expect(server.fieldsOf('users/request_friend')).toEqual({ id: '11' });
    expect(texts(ctrl)).toEqual({ error: false, sent: true });
    await settle();
    expect(ui.isLoadingUp).toBe(false);
  });

  it('offers the two modes with a team, and in team mode invites into that team', async () => {
    const { ctrl, server } = await openInvite({ teams: [{ id: 3, name: 'Wolves' }] });
    expect([ctrl.offersModes, ctrl.currentTeam?.name]).toEqual([true, 'Wolves']);
    // Choosing a mode takes the offer away, and the search after it must go to the team route and
    // not to the friend request.
    ctrl.chooseTeam();
    expect(ctrl.offersModes).toBe(false);
    await search(ctrl, 'ann');
    expect(server.fieldsOf('teams/invite_user')).toEqual({ name: 'Wolves', user_id: '11' });
    expect(routesOf(server)).not.toContain('POST users/request_friend');
    expect(texts(ctrl)).toEqual({ error: false, sent: true });
  });

  it('sends nothing for an empty input and only hides the texts', async () => {
    const { ctrl, server } = await openInvite();
    // Set to true first, so the later false shows that the search hid the text and not that it was
    // never shown.
    ctrl.showSuccessMsg = true;
    // Opening has already sent requests, so the count is compared with this one instead of with
    // zero.
    const sent = server.sent.length;
    await search(ctrl, '');
    expect(texts(ctrl)).toEqual({ error: false, sent: false });
    expect(server.sent).toHaveLength(sent);
  });

  it.each([
    ['nobody has that username', 'Ann', () => undefined],
    [
      'the lookup gets no reply',
      'ann',
      (test: Awaited<ReturnType<typeof openInvite>>) =>
        void test.server.on('POST', 'users/with_username', 'no reply'),
    ],
    [
      'the request is refused',
      'ann',
      (test: Awaited<ReturnType<typeof openInvite>>) =>
        void test.server.on('POST', 'users/request_friend', refusal(['You cannot do that with yourself'])),
    ],
  ])('shows the not-found text when %s, keeping the input', async (_case, username, prepare) => {
    const test = await openInvite();
    // Runs after opening, so the failing reply is registered over the default one and affects just
    // the search.
    prepare(test);
    await search(test.ctrl, username);
    // Three different failures lead to the same text: a 404 on lookup, no reply at all, and a
    // refused friend request after a successful lookup.
    expect(texts(test.ctrl)).toEqual({ error: true, sent: false });
    expect(test.ctrl.friendUsername).toBe(username);
    await settle();
    expect(test.ui.isLoadingUp).toBe(false);
  });

  it.each([
    ['a phone, even with an app id', 'Android', 'fb-app', 'share sheet'],
    ['a browser without an app id', 'web', '', 'share sheet'],
    ['a browser with an app id', 'web', 'fb-app', 'send dialog'],
  ] as const)('invites from Facebook on %s through the %s', async (_case, name, facebookAppId, way) => {
    const { ctrl, platform } = await openInvite({ name, facebookAppId });
    await ctrl.inviteFromFacebook();
    // Each case checks both ways, one call on the expected one and none on the other, so opening
    // both would fail.
    expect(platform.facebook.showDialog.calls).toHaveLength(way === 'send dialog' ? 1 : 0);
    expect(platform.share.share.calls).toEqual(
      way === 'share sheet'
        ? [[{ subject: 'Join me in being Ironvale', message: expect.stringContaining('my username is sam') }]]
        : [],
    );
  });

  it('says where the invitation went when it was copied, and that it failed when nothing opened', async () => {
    const { ctrl, platform, ui } = await openInvite({ name: 'web' });
    // Three outcomes follow but just two alerts are expected: copied and failed each give one,
    // while a dismissed share sheet stays silent.
    platform.share.share.answer('copied');
    await ctrl.inviteFromFacebook();
    platform.share.share.answer('dismissed');
    await ctrl.inviteFromFacebook();
    platform.share.share.fail('Sharing is not available here.');
    await ctrl.inviteFromFacebook();
    expect(ui.calls.filter((call) => call.kind === 'alert')).toEqual([
      { kind: 'alert', title: 'Invitation copied', message: 'Paste it into a message to your friends.' },
      { kind: 'alert', title: 'Error', message: 'Could not make this operation.' },
    ]);
  });

  it('reports a failed send dialog', async () => {
    const { ctrl, platform, ui } = await openInvite({ name: 'web', facebookAppId: 'fb-app' });
    platform.facebook.showDialog.fail('The Facebook dialog was closed.');
    await ctrl.inviteFromFacebook();
    // Only the last call is compared, so whatever the interface recorded earlier does not matter
    // here.
    expect(ui.calls.at(-1)).toEqual({
      kind: 'alert',
      title: 'Error',
      message: 'Could not make this operation.',
    });
  });

  it('opens the contact list', async () => {
    const { ctrl, nav } = await openInvite();
    ctrl.goToContacts();
    expect(nav.last).toBe(Screens.contactList);
  });
});
