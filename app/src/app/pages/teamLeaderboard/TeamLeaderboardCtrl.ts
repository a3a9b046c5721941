import { log } from '../../log';
import type { Team } from '../../models/Team';
import type { TeamLeaderboard } from '../../models/TeamLeaderboard';
import type { UserSummary } from '../../models/UserSummary';
import type { Registry } from '../../services/registry';
import { acceptThenReload, numberRows, type NumberedRow } from '../../components/pendingRows';
import { LoadState } from '../../components/LoadState';
import type { NavCtrl } from '../nav/NavCtrl';
import { BoardCtrl } from '../../components/BoardCtrl';

export type TeamLeaderboardEnv = Pick<Registry, 'teamService' | 'userService' | 'safetyService' | 'ui'>;
export type TeamLeaderboardFrame = Pick<
  NavCtrl,
  | 'isOffline'
  | 'showLoading'
  | 'hideLoading'
  | 'showAlert'
  | 'doThisAndRefreshScreen'
  | 'isInSoloMode'
  | 'currentTeam'
>;

/** A user can be in at most this many teams; with fewer he may create or join another. */
const MAX_TEAMS = 4;

/**
 * The user's teams ranked, the choice of his current team or of playing solo, and the current
 * team's join requests and unanswered invitations.
 */
export class TeamLeaderboardCtrl extends BoardCtrl<TeamLeaderboardEnv, TeamLeaderboardFrame> {
  readonly title = 'Team Leaderboard';
  leaderboard: TeamLeaderboard[] = [];
  /** Undefined until the teams have been fetched. */
  userTeamList: Team[] | undefined;
  /** The team chosen in the selector; undefined is "Go solo". */
  currentTeam: Team | undefined;
  requested_to_join: UserSummary[] = [];
  invited: UserSummary[] = [];
  /** Nothing to show: no team rows and the teams never fetched. */
  readonly loadState = new LoadState(
    () => this.leaderboard.length > 0 || this.userTeamList !== undefined,
    () => this.reload(),
    () => this.frame.isOffline(),
  );

  get canCreateOrJoin(): boolean {
    return this.userTeamList !== undefined && this.userTeamList.length < MAX_TEAMS;
  }

  /** The pending rows go on numbering from the team rows: requests first, then invitations. */
  get pendingRows(): { requested: NumberedRow<UserSummary>[]; invited: NumberedRow<UserSummary>[] } {
    const [requested, invited] = numberRows(this.leaderboard.length, [this.requested_to_join, this.invited]);
    return { requested, invited };
  }

  ownsTeam(team: TeamLeaderboard['team']): boolean {
    return this.user?.id != null && team?.creator_id === this.user.id;
  }

  async load(): Promise<void> {
    const teams = this.env.teamService;
    this.frame.showLoading();
    this.requested_to_join = [];
    this.invited = [];
    let entries: TeamLeaderboard[];
    try {
      entries = await teams.getTeamLeaderboard();
    } catch (error) {
      this.frame.hideLoading();
      log('err getting leaderboard', error);
      this.loadState.ended(false);
      return;
    }
    this.loadState.ended(true);
    const solo = this.frame.isInSoloMode;
    this.leaderboard = solo ? [] : entries;
    this.frame.hideLoading();
    const current = await teams.getCurrentTeam();
    const list = await teams.getUserTeamList();
    log('current team', current);
    this.userTeamList = list;
    // A team that is gone (deleted, left) is no choice any more: the selector then shows none.
    this.currentTeam = solo || !current ? undefined : list.find((team) => team.id === current.id);
    const entry = this.leaderboard.find((candidate) => current && candidate.team?.id === current.id);
    if (!entry) return;
    this.requested_to_join = entry.requested_to_join ?? [];
    this.invited = entry.invited ?? [];
    log('current team leaderboard', entry);
  }

  /** The selector's choice: a team makes it current and loads; none ("Go solo") hides the teams. */
  async choose(team: Team | undefined): Promise<void> {
    const before = this.currentTeam;
    this.currentTeam = team;
    if (team) {
      if (before?.id === team.id && !this.frame.isInSoloMode) return;
      this.frame.isInSoloMode = false;
      await this.env.teamService.setCurrentTeam(team);
      await this.load();
    } else if (before) {
      log('vai solo');
      this.frame.isInSoloMode = true;
      this.leaderboard = [];
      this.requested_to_join = [];
      this.invited = [];
    }
  }

  async createOrJoin(): Promise<void> {
    const teams = this.env.teamService;
    this.frame.showLoading();
    try {
      await teams.requestCreateOrJoinATeam(true);
    } catch (error) {
      log('error creating or joining a team', error);
      this.frame.hideLoading();
      await this.frame.showAlert('Error', 'We could not compete this action. Please try again later!');
      return;
    }
    this.frame.hideLoading();
    this.frame.currentTeam = await teams.getCurrentTeam();
    await this.load();
  }

  /** The owner's rename-or-delete dialogs; the screen loads again whatever came of them. */
  async manage(team: Team): Promise<void> {
    try {
      await this.env.teamService.manage(team);
    } finally {
      await this.load();
    }
  }

  /** "Make owner": the owner passes the team to one of its members; the board loads again. */
  async handOver(entry: TeamLeaderboard): Promise<void> {
    if (!entry.team) return;
    try {
      await this.env.teamService.handOver(entry.team, entry.users ?? []);
    } finally {
      await this.load();
    }
  }

  /** "Leave team"; an owner's team passes to its longest-standing member. */
  async leave(team: Team): Promise<void> {
    try {
      await this.env.teamService.leave(team, this.ownsTeam(team));
    } finally {
      await this.load();
    }
  }

  approve(request: UserSummary): Promise<void> {
    return acceptThenReload(
      this.frame,
      () => this.env.teamService.approveRequest(request.id),
      () => this.reload(),
    );
  }

  reject(request: UserSummary): Promise<void> {
    return acceptThenReload(
      this.frame,
      () => this.env.teamService.rejectRequest(request.id ?? 0),
      () => this.reload(),
    );
  }
}
