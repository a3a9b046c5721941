import type { Ui } from '../../toolkit/ui';
import { log } from '../log';
import { isJsonObject } from '../models/recordList';
import { Team } from '../models/Team';
import { TeamLeaderboard } from '../models/TeamLeaderboard';
import type { UserSummary } from '../models/UserSummary';
import { listFetch, type StoredUser } from './CachedList';
import { logAndFail, logAndYieldNothing, type ApiRequest, type HttpMethod, type Params } from './request';
import { sharedWhileInFlight } from './sharedWhileInFlight';
import { createOrJoinTeam, manageTeam, type TeamDialogDeps } from './teamDialogs';
import { handOverTeam, leaveTeam } from './teamOwnershipDialogs';
import type { UtilService } from './UtilService';

const LIST_FAILED = 'error getting team list';

interface MembershipParams {
  name: string | null;
  user_id: number | null;
}

export interface TeamServiceDeps {
  request: ApiRequest;
  users: StoredUser;
  util: Pick<UtilService, 'showLoading' | 'hideLoading' | 'showAlert'>;
  ui: Pick<Ui, 'confirm' | 'prompt'>;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Most completed challenges first, then most comments, then the name by plain character order
 * ("Zulu" before "alpha"); entries equal on all three keep the order of the user's team list.
 */
function rankTeams(entries: readonly TeamLeaderboard[]): TeamLeaderboard[] {
  const completed = (entry: TeamLeaderboard) => entry.team?.completed_challenges_count ?? 0;
  const comments = (entry: TeamLeaderboard) => entry.team?.comment_count ?? 0;
  const name = (entry: TeamLeaderboard) => entry.team?.name ?? '';
  return [...entries].sort(
    (a, b) => completed(b) - completed(a) || comments(b) - comments(a) || compareText(name(a), name(b)),
  );
}

const foldTeamName = (name: string): string => name.trim().toLowerCase();

/**
 * Teams: the user's teams and his current team, the list of all teams, the team ranking, the
 * membership requests, and the create-or-join and manage dialogs.
 */
export class TeamService {
  private _userTeamsList: Team[] = [];
  private _allTeamsList: Team[] = [];
  private _currentTeam: Team | undefined;
  private haveAskedToCreateOrJoinATeam = false;
  /** The first fetch of both lists, once begun; never fails, so the look-ups that wait for it answer. */
  private _ready: Promise<void> | undefined;
  private readonly fetchUserTeams: () => Promise<Team[]>;
  private readonly fetchAllTeams: () => Promise<Team[]>;
  private readonly fetchInvites: () => Promise<Team[]>;
  private readonly dialogs: TeamDialogDeps;

  constructor(private readonly deps: TeamServiceDeps) {
    const { request, users } = deps;
    this.fetchUserTeams = sharedWhileInFlight(listFetch(request, users, 'teams/my_teams', Team.fromJson));
    this.fetchAllTeams = listFetch(request, users, 'teams/all_teams', Team.fromJson);
    this.fetchInvites = listFetch(request, users, 'teams/my_team_invitations', Team.fromJson);
    this.dialogs = {
      ui: deps.ui,
      util: deps.util,
      send: (method, path, params) => this.send(method, path, params),
      findTeamByName: (name) => this.findTeamToJoin(name),
    };
  }

  /**
   * The first fetch (my teams, then all teams) begins with the first operation that fetches, sends or
   * looks up teams, not at creation: a sign-out only resets the team question, and must not fetch the
   * teams of a user who is leaving when no screen had used the service.
   */
  private ready(): Promise<void> {
    this._ready ??= logAndYieldNothing(LIST_FAILED, this.loadUserTeams()).then(() => this.loadAllTeams());
    return this._ready;
  }

  /**
   * Fetches the user's teams; the first becomes current while there is none. Never fails. The current
   * team stays the same team, under its latest name, so requests about it never carry a stale name;
   * once it is no longer among the user's teams (deleted, left, another user signed in) it counts as
   * none.
   */
  async refresh(): Promise<void> {
    void this.ready();
    await logAndYieldNothing(LIST_FAILED, this.loadUserTeams());
  }

  /** Fetches the list of all teams; never fails. */
  async getAllTeams(): Promise<void> {
    void this.ready();
    await this.loadAllTeams();
  }

  private async loadUserTeams(): Promise<void> {
    const teams = await this.fetchUserTeams();
    this._userTeamsList = teams;
    const currentId = this._currentTeam?.id;
    this._currentTeam = teams.find((team) => team.id === currentId) ?? teams[0];
  }

  private async loadAllTeams(): Promise<void> {
    const teams = await logAndYieldNothing(LIST_FAILED, this.fetchAllTeams());
    if (teams) this._allTeamsList = teams;
  }

  /** The teams that invited the user; fails when the request fails. */
  async getUserInvites(): Promise<Team[]> {
    void this.ready();
    const invites = await logAndFail('error getting team invites', this.fetchInvites());
    log('team INVITES', invites);
    return invites;
  }

  /**
   * One entry per team of the user, fetched all at once and ranked; fails if any one request fails,
   * the fetch of his teams included, so that a failure never reads as "in no team".
   */
  async getTeamLeaderboard(): Promise<TeamLeaderboard[]> {
    void this.ready();
    const fetching = this.loadUserTeams().then(() =>
      Promise.all(this._userTeamsList.map((team) => this.fetchTeamLeaderboard(team))),
    );
    const entries = await logAndFail('error getting team leaderboard', fetching);
    log('team leaderboard', entries);
    return rankTeams(entries);
  }

  private async fetchTeamLeaderboard(team: Team): Promise<TeamLeaderboard> {
    const reply = await this.send('POST', 'teams/leaderboard', { name: team.name });
    if (!isJsonObject(reply)) throw new TypeError('POST teams/leaderboard: the reply is not an object');
    return TeamLeaderboard.fromJson(reply);
  }

  /**
   * Approves a user into a team: without a user id the signed-in user himself (accepting an
   * invitation), without a team name into the current team (approving a request).
   */
  approveRequest(userId?: number | null, teamName?: string | null): Promise<void> {
    return logAndFail('error approving user to enter the team', this.approve(userId, teamName));
  }

  private async approve(userId?: number | null, teamName?: string | null): Promise<void> {
    const user = await this.deps.users.getUser();
    const params = { name: teamName || this.currentTeamName(), user_id: userId ?? user?.id ?? null };
    await this.postMembership('teams/approve_user_invitation', params, 'approved user to enter the team');
  }

  /** Invites a user into the current team. */
  inviteUser(userId: number): Promise<void> {
    const inviting = this.postForCurrentTeam('teams/invite_user', userId, 'invited user to enter the team');
    return logAndFail('error inviting user to enter the team', inviting);
  }

  /** Turns down a user's request to join the current team. */
  rejectRequest(userId: number): Promise<void> {
    const rejecting = this.postForCurrentTeam(
      'teams/reject_user_invitation',
      userId,
      'rejected user to enter the team',
    );
    return logAndFail('error rejecting user to enter the team', rejecting);
  }

  private async postForCurrentTeam(path: string, userId: number, done: string): Promise<void> {
    await this.postMembership(path, { name: this.currentTeamName(), user_id: userId }, done);
  }

  private async postMembership(path: string, params: MembershipParams, done: string): Promise<void> {
    await this.send('POST', path, params);
    log(done, params.user_id);
  }

  // Membership requests about "the current team" are never sent without one.
  private currentTeamName(): string | null {
    if (!this._currentTeam) throw new Error('There is no current team.');
    return this._currentTeam.name;
  }

  /** Refreshes the user's teams, then yields the current team (undefined when he has none). */
  async getCurrentTeam(): Promise<Team | undefined> {
    await this.refresh();
    return this._currentTeam;
  }

  /** Refreshes the user's teams, then yields them in the server's order. */
  async getUserTeamList(): Promise<Team[]> {
    await this.refresh();
    return this._userTeamsList;
  }

  /** Makes current the user's team with the id of `team`, or none if he has no such team. */
  async setCurrentTeam(team: Team): Promise<void> {
    await this.ready();
    this._currentTeam = this._userTeamsList.find((candidate) => candidate.id === team.id);
  }

  async getTeamById(id: number, searchInAll: boolean): Promise<Team | undefined> {
    await this.ready();
    return (searchInAll ? this._allTeamsList : this._userTeamsList).find((team) => team.id === id);
  }

  /** Compares names exactly: case and spaces count. */
  async getTeamByName(name: string, searchInAll: boolean): Promise<Team | undefined> {
    await this.ready();
    return (searchInAll ? this._allTeamsList : this._userTeamsList).find((team) => team.name === name);
  }

  /**
   * The team a typed name means, as the server compares names: trimmed and case-folded. A name not
   * in the list fetches the list again first, so a team made since it was fetched is joined, not
   * offered for creation.
   */
  private async findTeamToJoin(name: string): Promise<Team | undefined> {
    await this.ready();
    const folded = foldTeamName(name);
    const find = () => this._allTeamsList.find((team) => foldTeamName(team.name ?? '') === folded);
    const listed = find();
    if (listed) return listed;
    await this.loadAllTeams();
    return find();
  }

  /**
   * Asks for a team name and creates that team, or asks to join it when it exists. With
   * `userWantsToCreateOrJoin` false it first asks whether he wants to. Completes when the flow ends.
   */
  requestCreateOrJoinATeam(userWantsToCreateOrJoin: boolean): Promise<void> {
    return createOrJoinTeam(this.dialogs, userWantsToCreateOrJoin);
  }

  /** Offers to rename or delete a team the user owns. Completes when the flow ends. */
  manage(team: Team): Promise<void> {
    return manageTeam(this.dialogs, team);
  }

  /** Offers the owner to pass the team to one of its members. Completes when the flow ends. */
  handOver(team: Team, members: readonly UserSummary[]): Promise<void> {
    return handOverTeam(this.dialogs, team, members);
  }

  /** Asks, then takes the user out of the team. Completes when the flow ends. */
  leave(team: Team, isOwner: boolean): Promise<void> {
    return leaveTeam(this.dialogs, team, isOwner);
  }

  /** True until the user has been through the create-or-join question in this sign-in. */
  shouldAskToCreateOrJoinATeam(): boolean {
    return !this.haveAskedToCreateOrJoinATeam;
  }

  cancelTeamCreationPopup(): void {
    this.haveAskedToCreateOrJoinATeam = true;
  }

  /** At sign-out, so that the next user is asked again. */
  reset(): void {
    this.haveAskedToCreateOrJoinATeam = false;
  }

  private async send(method: HttpMethod, path: string, params?: Params): Promise<unknown> {
    void this.ready();
    const user = await this.deps.users.getUser();
    return this.deps.request(method, path, params, { token: user?.authentication_token });
  }
}
