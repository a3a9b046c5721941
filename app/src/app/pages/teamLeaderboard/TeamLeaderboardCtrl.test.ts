/*
 * Runs the team leaderboard controller against scripted server replies and a recorded UI. `serve`
 * sets the replies and `openTeams` builds a controller and waits for its loading to settle; the
 * tests then call its actions and compare its state with the requests and dialogs recorded. Solo
 * mode is read from the frame, which can outlive a single controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Screens } from '../../meta/screenIds';
import { SAM } from '../../../testing/fixtures';
import type { NavCtrl } from '../nav/NavCtrl';
import { refusal, routesOf, screenTestEnv, settle, type ScreenTestEnv } from '../../../testing/screenTestEnv';
import { TeamLeaderboardCtrl } from './TeamLeaderboardCtrl';

/**
 * The creator defaults to 7, the id the ownership test expects to count as his own; Bears gets 40
 * to be someone else's team.
 */
const team = (id: number, name: string, creator = 7) => ({ id, name, creator_id: creator });
const WOLVES = team(1, 'Wolves');
const BEARS = team(2, 'Bears', 40);

/** Wolves rank first; Bears, the first of his teams and so current, has the pending users. */
const ENTRIES: Record<string, object> = {
  Wolves: {
    team: { ...WOLVES, completed_challenges_count: 9, comment_count: 1 },
    requested_to_join: [{ id: 50, username: 'not-current' }],
    invited: [],
  },
  Bears: {
    team: { ...BEARS, completed_challenges_count: 4, comment_count: 2 },
    requested_to_join: [
      { id: 60, username: 'asker' },
      { id: 61, username: 'asker-too' },
    ],
    invited: [{ id: 70, username: 'invitee' }],
  },
};

function serve(test: ScreenTestEnv, teams: object[]) {
  test.server.on('GET', 'teams/my_teams', { json: teams });
  test.server.on('GET', 'teams/all_teams', { json: teams });
  // The reply is picked by the `name` field of the form-encoded body. A team without an entry,
  // such as "A" or "Lions", gets an empty team and no pending lists.
  test.server.on('POST', 'teams/leaderboard', (request) => ({
    json: ENTRIES[new URLSearchParams(request.body).get('name') ?? ''] ?? { team: {} },
  }));
}

/**
 * Passing both `frame` and `test` from an earlier call plays a second visit: a new controller with
 * the same frame and server. Otherwise each call gets a fresh environment.
 */
async function openTeams(
  teams: object[] = [BEARS, WOLVES],
  frame?: NavCtrl,
  test = screenTestEnv({ user: SAM }),
) {
  serve(test, teams);
  const theFrame = frame ?? test.frame();
  const ctrl = new TeamLeaderboardCtrl(test.screenArgs(Screens.teamLeaderboard, {}, theFrame));
  await settle();
  return { ...test, test, ctrl, frame: theFrame };
}

const names = (ctrl: TeamLeaderboardCtrl) => ctrl.leaderboard.map((entry) => entry.team?.name);

// `void` matters: Vitest runs a function returned from `beforeEach` as a clean-up, and the spy is
// itself a function.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('TeamLeaderboardCtrl', () => {
  it('ranks his teams and lists the current team’s pending users, numbered on from the teams', async () => {
    const { ctrl, ui } = await openTeams();
    // The teams are served as Bears, Wolves, so this order must come from the ranking, where
    // Wolves has 9 completed challenges against 4, while the current team stays the first one
    // served.
    expect(names(ctrl)).toEqual(['Wolves', 'Bears']);
    expect(ctrl.currentTeam).toMatchObject({ name: 'Bears' });
    const { requested, invited } = ctrl.pendingRows;
    // Two ranked teams take numbers 1 and 2, so the requests go on at 3 and 4 and the invitation
    // gets 5.
    expect(requested.map(({ number, entry }) => [number, entry.username])).toEqual([
      [3, 'asker'],
      [4, 'asker-too'],
    ]);
    expect(invited.map(({ number, entry }) => [number, entry.username])).toEqual([[5, 'invitee']]);
    expect(ui.isLoadingUp).toBe(false);
  });

  it('offers MANAGE only on the teams he created', async () => {
    const { ctrl } = await openTeams();
    expect(ctrl.leaderboard.map((entry) => ctrl.ownsTeam(entry.team))).toEqual([true, false]);
  });

  // Three teams is the last count at which another is offered; the fourth closes it.
  it.each([
    ['no team', true, []],
    ['three teams', true, [team(1, 'A'), team(2, 'B'), team(3, 'C')]],
    ['four teams', false, [team(1, 'A'), team(2, 'B'), team(3, 'C'), team(4, 'D')]],
  ])('with %s, creating or joining another is offered: %s', async (_case, offered, teams) => {
    const { ctrl } = await openTeams(teams);
    expect(ctrl.canCreateOrJoin).toBe(offered);
    if (teams.length === 0) {
      expect([ctrl.leaderboard, ctrl.userTeamList, ctrl.currentTeam, ctrl.pendingRows.requested]).toEqual([
        [],
        [],
        undefined,
        [],
      ]);
    }
  });

  it('goes solo at once without a request, and stays solo on the next visit until a team is chosen', async () => {
    const { ctrl, frame, server, test } = await openTeams();
    // Counted after the first load, so any request sent by going solo would show up as a
    // difference.
    const sent = server.sent.length;
    await ctrl.choose(undefined);
    expect([names(ctrl), ctrl.pendingRows.requested, frame.isInSoloMode]).toEqual([[], [], true]);
    expect(server.sent).toHaveLength(sent);

    // The same frame goes to a new controller, which must find solo mode there and leave its lists
    // empty although the server still serves both teams.
    const again = (await openTeams([BEARS, WOLVES], frame, test)).ctrl;
    expect([names(again), again.currentTeam, again.pendingRows.invited]).toEqual([[], undefined, []]);

    // Index 1 is Wolves, the team that was not current before, so its own pending user must now
    // appear.
    await again.choose(again.userTeamList![1]);
    expect(frame.isInSoloMode).toBe(false);
    expect(again.currentTeam).toMatchObject({ name: 'Wolves' });
    expect(again.pendingRows.requested.map(({ entry }) => entry.username)).toEqual(['not-current']);
  });

  it('leaves the overlay down and shows no alert when the ranking cannot be fetched', async () => {
    const test = screenTestEnv({ user: SAM });
    serve(test, [BEARS]);
    // Set after `serve` so that it takes the place of the ranking reply given there; the team
    // lists still answer.
    test.server.on('POST', 'teams/leaderboard', 'no reply');
    const ctrl = new TeamLeaderboardCtrl(test.screenArgs(Screens.teamLeaderboard, {}, test.frame()));
    await settle();
    expect([ctrl.leaderboard, ctrl.pendingRows.requested]).toEqual([[], []]);
    expect(test.ui.isLoadingUp).toBe(false);
    expect(test.ui.kinds).not.toContain('alert');
    expect(ctrl.loadState.failed).toBe(true);
  });

  it('offers no team creation when his teams could not be fetched, and loads them on "Try again"', async () => {
    const test = screenTestEnv({ user: SAM });
    serve(test, [BEARS]);
    test.server.on('GET', 'teams/my_teams', 'no reply');
    const ctrl = new TeamLeaderboardCtrl(test.screenArgs(Screens.teamLeaderboard, {}, test.frame()));
    await settle();
    // A failed fetch must not pass for having no teams, since an empty list does offer creation.
    expect([ctrl.loadState.failed, ctrl.canCreateOrJoin]).toEqual([true, false]);

    // Serving again puts a working reply back in place of the failing one before the retry.
    serve(test, [BEARS]);
    ctrl.loadState.tryAgain();
    await settle();
    expect([ctrl.loadState.failed, names(ctrl)]).toEqual([false, ['Bears']]);
  });

  it('approves and rejects for the current team, with one alert for a refusal of either', async () => {
    const { ctrl, server, ui } = await openTeams();
    const [asker, askerToo] = ctrl.requested_to_join;
    server.on('POST', 'teams/approve_user_invitation', { status: 204 });
    await ctrl.approve(asker);
    expect(server.fieldsOf('teams/approve_user_invitation')).toEqual({ name: 'Bears', user_id: '60' });

    server.on('POST', 'teams/reject_user_invitation', refusal(['Only the team owner can do that'], 403));
    await ctrl.reject(askerToo);
    await settle();
    expect(server.fieldsOf('teams/reject_user_invitation')).toEqual({ name: 'Bears', user_id: '61' });
    // Compared as a whole list, so an alert from the successful approval or a second one for the
    // refusal would fail the test.
    expect(ui.calls.filter((call) => call.kind === 'alert')).toEqual([
      { kind: 'alert', title: 'Accept invite', message: 'Could not accept the invite' },
    ]);
    expect(ui.isLoadingUp).toBe(false);
  });

  it('loads again after the manage dialog, even when it was cancelled', async () => {
    const { ctrl, server, ui } = await openTeams();
    const rankings = () => routesOf(server).filter((route) => route === 'POST teams/leaderboard').length;
    const before = rankings();
    // Queued before `manage` asks; this answer stands for cancelling.
    ui.confirmAnswers.push(0);
    await ctrl.manage(ctrl.leaderboard[0].team!);
    expect(ui.calls.find((call) => call.kind === 'confirm')).toMatchObject({
      message: 'What would you like to do with Wolves?',
    });
    // The ranking is requested once for each team, so one reload of two teams adds two requests.
    expect(rankings()).toBe(before + 2);
  });

  it('asks for the team name at once, then takes the current team into the frame and loads', async () => {
    const { ctrl, frame, server, ui } = await openTeams([]);
    // The lists hold the team once the server has made it.
    server.on('POST', 'teams', () => {
      // The cast is enough because `serve` uses nothing of the environment but `server`.
      serve({ server } as ScreenTestEnv, [team(9, 'Lions')]);
      return { status: 201, json: team(9, 'Lions') };
    });
    ui.promptAnswers.push('Lions');
    await ctrl.createOrJoin();
    // With no teams there is nothing to choose between, so the name prompt must come without a
    // confirm dialog before it.
    expect(ui.kinds).not.toContain('confirm');
    expect(server.fieldsOf('teams')).toEqual({ 'team[name]': 'Lions' });
    // Checked before settling: both the frame and the controller must hold the new team by the
    // time `createOrJoin` resolves.
    expect(frame.currentTeam).toMatchObject({ name: 'Lions' });
    expect(ctrl.currentTeam).toMatchObject({ name: 'Lions' });
    await settle();
    expect(ui.isLoadingUp).toBe(false);
  });
});
