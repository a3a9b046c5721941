/*
 * Exercises `TeamService` through a fake API with two lists, the user's own teams and all teams,
 * and a current team chosen from the first. The lists are fetched at the first use, and several
 * calls fetch the user's teams again, so a test changes the server's answer and then asks the
 * service. Membership requests take the current team's name from that state, while the leaderboard
 * refreshes and then asks once per team. Tests that count requests start from `readyService`,
 * which has the first fetch behind it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../testing/FakePlatform';
import { FakeUi } from '../../testing/fakeUi';
import { Team } from '../models/Team';
import { encodeForm } from './request';
import { RequestFailure } from './requestFailure';
import { TeamService } from './TeamService';
import { FakeApi } from '../../testing/FakeApi';
import { FakeUsers, settle } from '../../testing/fakeUsers';
import { UtilService } from './UtilService';

const MY_TEAMS = 'teams/my_teams';
const ALL_TEAMS = 'teams/all_teams';
const LEADERBOARD = 'teams/leaderboard';

/**
 * `extra` comes last, so it can override `creator_id` or the other members.
 */
const team = (id: number, name: string, extra: object = {}) => ({ id, name, creator_id: 1, ...extra });

describe('TeamService', () => {
  let api: FakeApi;
  let users: FakeUsers;

  beforeEach(() => {
    api = new FakeApi();
    users = new FakeUsers();
    api.answer('GET', MY_TEAMS, [team(1, 'Alpha'), team(2, 'Bravo')]);
    // Tigers is in this list alone, which lets a test tell a search in all teams from one in the
    // user's own.
    api.answer('GET', ALL_TEAMS, [team(1, 'Alpha'), team(2, 'Bravo'), team(3, 'Tigers')]);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // Building the service sends nothing; the first fetch waits for a use, so answers may still be
  // changed after this call.
  function newService(): TeamService {
    const ui = new FakeUi();
    return new TeamService({
      request: api.request,
      users,
      ui,
      util: new UtilService(createFakePlatform(), ui, { websiteUrl: '', appDownloadUrl: '' }),
    });
  }

  async function readyService(): Promise<TeamService> {
    const service = newService();
    // A look-up begins the first fetch and waits for it.
    await service.getTeamById(0, true);
    // Forgets the two requests of the first fetch, so `api.sent[0]` and `api.routes` in a test
    // begin with what the test itself caused.
    api.sent.length = 0;
    return service;
  }

  describe('readiness and the team lists', () => {
    it('fetches my teams, then all teams, with the token, and makes the first of my teams current', async () => {
      const service = newService();
      await service.getTeamById(3, true);

      expect(api.routes).toEqual(['GET teams/my_teams', 'GET teams/all_teams']);
      // `every` is true for an empty list too; the check of the routes above makes sure there are
      // two requests to look at.
      expect(api.sent.every((request) => request.token === 'token-me')).toBe(true);
      expect(await service.getCurrentTeam()).toMatchObject({ id: 1, name: 'Alpha' });
    });

    // The current team is kept by id, not by place or name: team 1 stays current although Bravo
    // now leads the list, and its new name shows that the entry comes from the latest reply.
    it('keeps the current team a later refresh lists second, under its latest name', async () => {
      const service = await readyService();
      api.answer('GET', MY_TEAMS, [team(2, 'Bravo'), team(1, 'Alpha renamed')]);

      expect(await service.getCurrentTeam()).toMatchObject({ id: 1, name: 'Alpha renamed' });
      expect((await service.getUserTeamList()).map((t) => t.name)).toEqual(['Bravo', 'Alpha renamed']);
    });

    it('replaces a current team that is no longer among the user teams', async () => {
      const service = await readyService();
      // Team 2 is chosen so that the current team is not simply the first; after the change of
      // user, id 2 is missing from the new list and the choice falls back to its first team, 7.
      await service.setCurrentTeam(Team.fromJson({ id: 2 }));

      users.user = { id: 5, authentication_token: 'token-next' };
      api.answer('GET', MY_TEAMS, [team(7, 'Theirs'), team(8, 'Other')]);
      expect(await service.getCurrentTeam()).toMatchObject({ id: 7 });

      // With no team left to fall back to, the current team must become undefined rather than stay
      // at 7.
      api.answer('GET', MY_TEAMS, []);
      expect(await service.getCurrentTeam()).toBeUndefined();
    });

    // An empty first list must not settle the question for good: the current team is chosen again
    // at the refresh that brings team 5.
    it('gets its first current team at the refresh that brings the first team', async () => {
      api.answer('GET', MY_TEAMS, []);
      const service = await readyService();
      expect(await service.getCurrentTeam()).toBeUndefined();

      api.answer('GET', MY_TEAMS, [team(5, 'New')]);
      expect(await service.getCurrentTeam()).toMatchObject({ id: 5 });
    });

    // One failed list must not block the other, or look-ups waiting for the first fetch would hang
    // or fail. The user's own list is then empty, and the failure shows up in the log alone.
    it('still fetches all teams and becomes ready when the first fetch of my teams fails', async () => {
      api.fail('GET', MY_TEAMS);
      const service = newService();

      expect(await service.getTeamByName('Tigers', true)).toMatchObject({ id: 3 });
      expect(await service.getUserTeamList()).toEqual([]);
      expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^error getting team list /));
    });

    // The call refreshes and gets a 503, yet resolves with teams 1 and 2 from before. A failed
    // refresh costs freshness, not the list.
    it('keeps the lists it had when a refresh fails', async () => {
      const service = await readyService();
      api.fail('GET', MY_TEAMS, 503);

      expect((await service.getUserTeamList()).map((t) => t.id)).toEqual([1, 2]);
    });

    // Names match exactly: a different case or a trailing space finds nothing. With the flag false
    // the search stays within the user's own teams, so Tigers is not found there but Bravo is.
    it.each([
      ['Tigers', true, 3],
      ['tigers', true, undefined],
      ['Tigers ', true, undefined],
      ['Tigers', false, undefined],
      ['Bravo', false, 2],
    ])('finds %j (all teams: %s) as team %s', async (name, searchInAll, id) => {
      // A new service is used on purpose: the look-up itself has to start the first fetch and wait
      // for it.
      const service = newService();
      expect((await service.getTeamByName(name, searchInAll))?.id).toBe(id);
    });

    it('makes current the user team with the given id, or none', async () => {
      const service = await readyService();
      api.answer('POST', 'teams/invite_user', {});

      // Only the id of the team passed in counts. The request below carries `Bravo` from the
      // service's own list, not `stale copy`.
      await service.setCurrentTeam(Team.fromJson({ id: 2, name: 'stale copy' }));
      await service.inviteUser(7);
      expect(encodeForm(api.sent[0].params!)).toBe('name=Bravo&user_id=7');

      // Team 3 exists but is not one of the user's, so there is no current team afterwards. The
      // count of one request shows that the second invitation was stopped before sending.
      await service.setCurrentTeam(Team.fromJson({ id: 3 }));
      await expect(service.inviteUser(7)).rejects.toThrow('no current team');
      expect(api.sent).toHaveLength(1);
    });

    // Unlike a refresh of the user's teams, this request hands its failure to the caller, so a
    // screen can tell "no invitations" from "could not ask".
    it('yields the teams that invited the user, and fails when that request fails', async () => {
      const service = await readyService();
      api.answer('GET', 'teams/my_team_invitations', [team(9, 'Wolves')]);
      expect(await service.getUserInvites()).toEqual([expect.objectContaining({ id: 9, name: 'Wolves' })]);

      api.fail('GET', 'teams/my_team_invitations', 500);
      await expect(service.getUserInvites()).rejects.toMatchObject({ statusCode: 500 });
    });
  });

  describe('getTeamLeaderboard', () => {
    // Makes a reply function that looks up the counts by the team name in the request, so the
    // answer is right in whatever order the requests arrive.
    const entryFor =
      (counts: Readonly<Record<string, readonly [completed: number, comments: number]>>) =>
      (params?: object) => {
        const { name } = params as { name: string };
        const [completed, comments] = counts[name];
        const teamJson = { name, completed_challenges_count: completed, comment_count: comments };
        return { team: teamJson, users: [], invited: [], requested_to_join: [] };
      };

    // The keys in turn: more completed challenges first, so Six with 6 leads despite 0 comments;
    // then more comments, 7 before 3; then the name. The last row fixes the name order by
    // character code, where capital `Z` comes before small `a`; a locale-aware comparison would
    // turn it round.
    it.each([
      [{ Three: [5, 3], Seven: [5, 7], Six: [6, 0] }, ['Six', 'Seven', 'Three']],
      [{ Bravo: [2, 2], Alpha: [2, 2] }, ['Alpha', 'Bravo']],
      [{ alpha: [2, 2], Zulu: [2, 2] }, ['Zulu', 'alpha']],
    ] as const)('ranks %j as %j', async (counts, order) => {
      // `Object.keys` keeps the order in which these names are written, so in each row the
      // server's list differs from the expected ranking and an unsorted result would fail.
      api.answer(
        'GET',
        MY_TEAMS,
        Object.keys(counts).map((name, index) => team(index + 1, name)),
      );
      api.answer('POST', LEADERBOARD, entryFor(counts));
      const service = await readyService();

      const ranked = await service.getTeamLeaderboard();

      expect(ranked.map((entry) => entry.team?.name)).toEqual(order);
    });

    // Two teams with the same name and counts can be told apart only by the user id, which numbers
    // the replies 1 and 2. The sort must be stable to leave them in that order.
    it('keeps the order of my teams for entries equal on all three keys', async () => {
      api.answer('GET', MY_TEAMS, [team(1, 'Same'), team(2, 'Same')]);
      let replies = 0;
      api.answer('POST', LEADERBOARD, (params?: object) => ({
        team: { ...params, completed_challenges_count: 1, comment_count: 1 },
        users: [{ id: ++replies }],
      }));
      const service = await readyService();

      const ranked = await service.getTeamLeaderboard();

      expect(ranked.map((entry) => entry.users?.[0].id)).toEqual([1, 2]);
    });

    it('refreshes, then sends one request per team all at once with the team name', async () => {
      api.answer('POST', LEADERBOARD, entryFor({ Alpha: [1, 0], Bravo: [2, 0] }));
      const service = await readyService();
      // Held only now, with the first fetch done. While no reply comes back, both leaderboard
      // requests must already be listed; sent one after the other, the second would still be
      // waiting for the first.
      const release = api.hold('POST', LEADERBOARD);

      const ranking = service.getTeamLeaderboard();
      await settle();
      expect(api.routes).toEqual(['GET teams/my_teams', 'POST teams/leaderboard', 'POST teams/leaderboard']);
      expect(api.sent.slice(1).map((request) => encodeForm(request.params!))).toEqual([
        'name=Alpha',
        'name=Bravo',
      ]);

      release();
      // The replies rank Bravo with 2 completed before Alpha with 1, the reverse of the order in
      // which they were asked.
      expect((await ranking).map((entry) => entry.team?.name)).toEqual(['Bravo', 'Alpha']);
    });

    // A and C succeed, but a ranking without B would look complete while it isn't, so the one
    // error rejects the whole call.
    it('fails the whole ranking when one of the requests fails', async () => {
      api.answer('GET', MY_TEAMS, [team(1, 'A'), team(2, 'B'), team(3, 'C')]);
      api.answer('POST', LEADERBOARD, (params?: object) => {
        if ((params as { name: string }).name === 'B') throw new Error('B failed');
        return { team: params };
      });
      const service = await readyService();

      await expect(service.getTeamLeaderboard()).rejects.toThrow('B failed');
    });

    // The service still holds team A from the first fetch, yet must not rank from it. This is
    // stricter than `getUserTeamList`, which falls back to the old list after a failed refresh.
    it('fails when his teams cannot be fetched, rather than ranking no team', async () => {
      api.answer('GET', MY_TEAMS, [team(1, 'A')]);
      const service = await readyService();
      api.fail('GET', MY_TEAMS, 500);

      await expect(service.getTeamLeaderboard()).rejects.toBeInstanceOf(RequestFailure);
    });

    // No team means no leaderboard request, and the empty result must not set off another fetch.
    it('yields an empty ranking after a single refresh for a user without teams', async () => {
      api.answer('GET', MY_TEAMS, []);
      const service = await readyService();

      expect(await service.getTeamLeaderboard()).toEqual([]);
      expect(api.routes).toEqual(['GET teams/my_teams']);
    });
  });

  describe('membership requests', () => {
    // A missing user id means the signed-in user, here 1, and a missing or empty team name means
    // the current team, Alpha. So one method serves both a user accepting an invitation and an
    // owner approving a request.
    it.each([
      ['accepting an invitation', [undefined, 'Wolves'], 'name=Wolves&user_id=1'],
      ['approving a request into the current team', [7, undefined], 'name=Alpha&user_id=7'],
      ['approving with an empty team name', [7, ''], 'name=Alpha&user_id=7'],
    ] as const)('approveRequest when %s', async (_, [userId, teamName], body) => {
      const service = await readyService();
      api.answer('POST', 'teams/approve_user_invitation', {});

      await service.approveRequest(userId, teamName);

      // The one route shows that these calls use the current team as it is known and don't refresh
      // the lists first.
      expect(api.routes).toEqual(['POST teams/approve_user_invitation']);
      expect(encodeForm(api.sent[0].params!)).toBe(body);
      expect(api.sent[0].token).toBe('token-me');
    });

    it.each([
      ['inviteUser', 'teams/invite_user'],
      ['rejectRequest', 'teams/reject_user_invitation'],
    ] as const)('%s sends the current team name and the user id', async (operation, path) => {
      const service = await readyService();
      api.answer('POST', path, {});

      await service[operation](7);

      expect(api.sent.map((request) => [request.path, encodeForm(request.params!)])).toEqual([
        [path, 'name=Alpha&user_id=7'],
      ]);
    });

    // A 403 must reach the screen with its status code, since nothing else tells it that the
    // membership is unchanged.
    it.each([
      ['approveRequest', 'teams/approve_user_invitation'],
      ['inviteUser', 'teams/invite_user'],
      ['rejectRequest', 'teams/reject_user_invitation'],
    ] as const)('%s fails when the server refuses', async (operation, path) => {
      const service = await readyService();
      api.fail('POST', path, 403);

      await expect(service[operation](7)).rejects.toMatchObject({ statusCode: 403 });
    });

    // Approving without a team name depends on the current team just as rejecting does, so both
    // fail. The empty list of requests proves that the check comes before sending.
    it('fails a request about the current team without sending it when there is none', async () => {
      api.answer('GET', MY_TEAMS, []);
      const service = await readyService();

      await expect(service.rejectRequest(7)).rejects.toThrow('no current team');
      await expect(service.approveRequest(7)).rejects.toThrow('no current team');
      expect(api.sent).toEqual([]);
    });
  });

  describe('the first fetch', () => {
    // These three methods run at sign-out or ask a local question, so they must leave the network
    // alone. `settle` gives a stray fetch the chance to show itself before the count.
    it('is not begun by the team question alone, as at the sign-out of a user who never used teams', async () => {
      const service = newService();
      service.cancelTeamCreationPopup();
      service.reset();
      await settle();

      expect(service.shouldAskToCreateOrJoinATeam()).toBe(true);
      expect(api.sent).toEqual([]);
    });

    // Each use runs twice on one service, to show that the first fetch is not repeated. The route
    // of all teams is the one counted because the user's own teams may be fetched again by a
    // refresh.
    it.each([
      ['getCurrentTeam', (service: TeamService) => service.getCurrentTeam()],
      ['getUserInvites', (service: TeamService) => service.getUserInvites()],
      ['approveRequest', (service: TeamService) => service.approveRequest(7, 'Wolves')],
      ['setCurrentTeam', (service: TeamService) => service.setCurrentTeam(Team.fromJson({ id: 2 }))],
    ])('begins, once, at the first use by a screen (%s)', async (_, use) => {
      api.answer('GET', 'teams/my_team_invitations', []);
      api.answer('POST', 'teams/approve_user_invitation', {});
      const service = newService();

      await use(service);
      await use(service);
      await settle();

      expect(api.routes.filter((route) => route === 'GET teams/all_teams')).toHaveLength(1);
      // Finding Tigers shows that the first fetch was completed and its list kept, not merely
      // begun.
      expect(await service.getTeamByName('Tigers', true)).toMatchObject({ id: 3 });
    });
  });

  // Cancelling the popup silences the question until `reset`, which must clear that answer so that
  // the next user to sign in is asked again.
  it('asks to create or join once per sign-in', async () => {
    const service = await readyService();
    expect(service.shouldAskToCreateOrJoinATeam()).toBe(true);

    service.cancelTeamCreationPopup();
    expect(service.shouldAskToCreateOrJoinATeam()).toBe(false);

    service.reset();
    expect(service.shouldAskToCreateOrJoinATeam()).toBe(true);
  });
});
