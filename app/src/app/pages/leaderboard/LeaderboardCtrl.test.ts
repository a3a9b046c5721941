/*
 * Tests the leaderboard controller against a scripted server, a recorded navigator and a recorded
 * user interface. Each test opens the screen through one helper, which scripts the replies, builds
 * the controller and waits for the first load. The tests then call controller methods and look at
 * what was sent, where the user was led, which alerts appeared and how often the leaderboard was
 * fetched again. A test that needs another reply scripts it after opening, before the call that
 * uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Screens } from '../../meta/screenIds';
import { SAM } from '../../../testing/fixtures';
import { refusal, routesOf, screenTestEnv, settle } from '../../../testing/screenTestEnv';
import { LeaderboardCtrl } from './LeaderboardCtrl';

/**
 * Badge ids count from 1, so two badges get the ids 1 and 2; without the last argument the friend
 * has none.
 */
const friend = (id: number, username: string, completed: number, badges = 0) => ({
  id,
  username,
  completed_challenges_count: completed,
  comment_count: 0,
  badges: Array.from({ length: badges }, (_, index) => ({ id: index + 1, name: `Badge ${index + 1}` })),
});

/**
 * The friends stand out of rank order on purpose of the ranking test: 5, 7 and 3 completed
 * challenges must come out as 7, 5, 3. Id 7 is the signed-in user's own, which makes that row his.
 */
const BOARD = {
  friends: [friend(7, 'sam', 5), friend(11, 'ann', 7, 2), friend(12, 'joe', 3)],
  incoming_pending_requests: [
    { id: 20, username: 'asks' },
    { id: 21, username: 'asks-too' },
  ],
  outgoing_pending_requests: [{ id: 30, username: 'silent' }],
};
const INVITES = [{ id: 3, name: 'Wolves' }];

/**
 * Replies are scripted before the controller is built, because opening the screen already fetches.
 * The text 'no reply' is passed on as it is to make the request fail; any other value becomes the
 * JSON body.
 */
async function openLeaderboard(board: object = BOARD, invites: unknown = INVITES) {
  const test = screenTestEnv({ user: { ...SAM, profile_picture: 'https://pictures.example/sam.jpg' } });
  test.server.on('GET', 'users/leaderboard', { json: board });
  test.server.on('GET', 'teams/my_team_invitations', invites === 'no reply' ? 'no reply' : { json: invites });
  test.server.on('GET', 'teams/my_teams', { json: [] });
  test.server.on('GET', 'teams/all_teams', { json: [] });
  const frame = test.frame();
  const ctrl = new LeaderboardCtrl(test.screenArgs(Screens.leaderboard, {}, frame));
  await settle();
  const fetches = () => routesOf(test.server).filter((route) => route === 'GET users/leaderboard').length;
  // Read after the first load has settled, so that load does not count as a reload.
  const atOpening = fetches();
  /** How often the leaderboard was fetched again since the screen had loaded. */
  const reloads = () => fetches() - atOpening;
  return { ...test, ctrl, frame, reloads };
}

// Here void matters: Vitest treats a function returned from beforeEach as a cleanup, and the spy
// is itself a function.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('LeaderboardCtrl', () => {
  // With three friends the two incoming requests get 4 and 5, the outgoing one 6 and the team
  // invitation 7. A row too many or too few in one list would shift each number after it.
  it('ranks the friends under the overlay, then numbers requests and invitations on from them', async () => {
    const { ctrl, ui } = await openLeaderboard();
    expect(ctrl.friends.map((row) => row.username)).toEqual(['ann', 'sam', 'joe']);
    const { incoming, outgoing, teamInvites } = ctrl.pendingRows;
    expect(incoming.map(({ number, entry }) => [number, entry.username])).toEqual([
      [4, 'asks'],
      [5, 'asks-too'],
    ]);
    expect(outgoing.map(({ number }) => number)).toEqual([6]);
    expect(teamInvites.map(({ number, entry }) => [number, entry.name])).toEqual([[7, 'Wolves']]);
    expect(ui.kinds.slice(0, 2)).toEqual(['showLoading', 'hideLoading']);
    expect(ui.isLoadingUp).toBe(false);
  });

  // The last column is the number of the team invitation: 3 friends and no requests give 4, an
  // empty board gives 1, and two incoming requests without friends take 1 and 2 and leave 3.
  it.each([
    ['no request lists', { friends: BOARD.friends }, [], 4],
    ['no friends either', {}, [], 1],
    ['only incoming requests', { incoming_pending_requests: BOARD.incoming_pending_requests }, [1, 2], 3],
  ])('counts a missing list as no rows: %s', async (_case, board, incoming, invitation) => {
    const { ctrl } = await openLeaderboard(board);
    expect(ctrl.pendingRows.incoming.map(({ number }) => number)).toEqual(incoming);
    expect(ctrl.pendingRows.teamInvites.map(({ number }) => number)).toEqual([invitation]);
  });

  // The invitations are fetched after the leaderboard, in a step of their own, so their failure
  // leaves the three friends in place. Nothing was fetched before, so the list kept is the initial
  // empty one.
  it('keeps the team invitations it had when they cannot be fetched', async () => {
    const { ctrl } = await openLeaderboard(BOARD, 'no reply');
    expect(ctrl.friends).toHaveLength(3);
    expect(ctrl.teamInvites).toEqual([]);
  });

  // The names follow the ranking, not the fixture: ann comes first with 7 challenges, sam second
  // with 5. Opening ann's row must leave the list of moves empty before sam's is tried.
  it('leads from his own rank to settings, and from no one else’s; shows only his own picture', async () => {
    const { ctrl, nav } = await openLeaderboard();
    const [ann, sam] = ctrl.friends;
    ctrl.openRow(ann);
    expect(nav.moves).toEqual([]);
    ctrl.openRow(sam);
    expect(nav.last).toBe(Screens.settings);
    expect([ctrl.isOwnRow(sam), ctrl.pictureOf(sam), ctrl.pictureOf(ann)]).toEqual([
      true,
      'https://pictures.example/sam.jpg',
      undefined,
    ]);
  });

  // The row is recognised by its id 7, so a missing username can be filled in from the signed-in
  // user.
  it('names his own row by his own username when the row carries none', async () => {
    const { ctrl } = await openLeaderboard({ friends: [{ ...friend(7, 'sam', 1), username: null }] });
    expect(ctrl.nameOf(ctrl.friends[0])).toBe('sam');
  });

  // The first row after ranking is ann, hence id 11 in the shout-out rather than the 7 that stands
  // first in the fixture.
  it('opens the shout-out for the row, the stream as the individual leader and the invitations', async () => {
    const { ctrl, nav } = await openLeaderboard();
    ctrl.shoutOut(ctrl.friends[0]);
    ctrl.goToTrashTalk();
    ctrl.goToInviteFriends();
    expect(nav.moves.map(({ id, params }) => [id, params])).toEqual([
      [Screens.trashTalkPost, { id: 11 }],
      [Screens.trashTalk, { leader: 'individual' }],
      [Screens.inviteFriends, {}],
    ]);
  });

  // Fields are sent as form text, so the numeric id 20 arrives as '20'. Settling after the call
  // gives the reload time to fetch before it is counted.
  it('accepts a friend request and loads again; a refused one says so and stays', async () => {
    const { ctrl, server, ui, reloads } = await openLeaderboard();
    server.on('POST', 'users/request_friend', { json: { id: 20, state: 'friends' } });
    await ctrl.acceptFriend(ctrl.pendingRows.incoming[0].entry);
    await settle();
    expect(server.fieldsOf('users/request_friend')).toEqual({ id: '20' });
    expect(reloads()).toBe(1);

    // From here the same route refuses. The count must stay at 1, the reload that followed the
    // accepted request.
    server.on('POST', 'users/request_friend', refusal(['User not found'], 404));
    await ctrl.acceptFriend(ctrl.pendingRows.incoming[1].entry);
    await settle();
    expect(ui.calls.at(-1)).toEqual({
      kind: 'alert',
      title: 'Accept invite',
      message: 'Could not accept the invite',
    });
    expect(reloads()).toBe(1);
    expect(ui.isLoadingUp).toBe(false);
  });

  // The controller passes null for the user, and the request still carries the signed-in user's id
  // 7. The invitation is there for the second attempt because the scripted list never changes,
  // even when it is loaded again.
  it('accepts a team invitation for himself by the team’s name, with the same alert when refused', async () => {
    const { ctrl, server, ui } = await openLeaderboard();
    server.on('POST', 'teams/approve_user_invitation', { status: 204 });
    await ctrl.acceptTeamInvite(ctrl.teamInvites[0]);
    expect(server.fieldsOf('teams/approve_user_invitation')).toEqual({ name: 'Wolves', user_id: '7' });

    server.on('POST', 'teams/approve_user_invitation', refusal(['You were not invited'], 403));
    await ctrl.acceptTeamInvite(ctrl.teamInvites[0]);
    expect(ui.calls.at(-1)).toMatchObject({ title: 'Accept invite', message: 'Could not accept the invite' });
  });

  // A reason given by the server is shown word for word; without a reply the alert falls back to a
  // sentence with the username. A reminder changes no row, so no case may fetch the leaderboard
  // again.
  it.each([
    ['sent', { json: { id: 30, state: 'reminded' } }, 'Reminder sent to silent'],
    [
      'refused',
      refusal(['You can only remind people you have invited'], 403),
      'You can only remind people you have invited',
    ],
    ['refused without a reason', 'no reply' as const, 'Could not send a reminder to silent'],
  ])('reminds without loading again, and says whether it was %s', async (_case, reply, message) => {
    const { ctrl, server, ui, reloads } = await openLeaderboard();
    server.on('POST', 'users/send_reminder', reply);
    await ctrl.sendReminder(ctrl.pendingRows.outgoing[0].entry);
    await settle();
    expect(ui.calls.at(-1)).toEqual({ kind: 'alert', title: 'Send reminder', message });
    expect(reloads()).toBe(0);
    expect(ui.isLoadingUp).toBe(false);
  });

  // Both outcomes end in one reload, so a refused removal also brings the list up to date.
  it.each([
    ['removed', { json: { id: 11, state: 'removed' } }, ['Success', 'Friend removed.']],
    ['refused', refusal(['Friend not found'], 404), ['Error', 'Could not remove this friend.']],
  ])(
    'asks nothing before a removal and loads again only after the alert: %s',
    async (_case, reply, alert) => {
      const { ctrl, server, ui, reloads } = await openLeaderboard();
      server.on('POST', 'users/remove_friend', reply);
      // The exclamation mark tells the compiler that the variable gets its value inside the
      // callback below, before it is called.
      let closeAlert!: () => void;
      // The alert stays open until the test closes it, which holds removeFriend at its await.
      // Awaiting the removal before closing the alert would never finish.
      vi.spyOn(ui, 'alert').mockImplementation(() => new Promise<void>((resolve) => (closeAlert = resolve)));
      const removing = ctrl.removeFriend(ctrl.friends[0]);
      await settle();
      expect(ui.alert).toHaveBeenCalledWith(...alert);
      expect(reloads()).toBe(0);
      closeAlert();
      await removing;
      await settle();
      expect(reloads()).toBe(1);
      expect(ui.kinds).not.toContain('confirm');
    },
  );

  // Position 0 is toggled once and stays open, position 2 is toggled twice and ends closed, and
  // position 1 was never touched. Its entry is undefined, which is why each value is turned into a
  // boolean before comparing.
  it('keeps an open badge list with its position across a reload', async () => {
    const { ctrl } = await openLeaderboard();
    ctrl.toggleDetails(0);
    ctrl.toggleDetails(2);
    ctrl.toggleDetails(2);
    await ctrl.load();
    expect([0, 1, 2].map((position) => Boolean(ctrl.areDetailsVisible[position]))).toEqual([
      true,
      false,
      false,
    ]);
  });
});
