import { Screens } from '../../meta/screenIds';
import type { Leaderboard } from '../../models/Leaderboard';
import type { Team } from '../../models/Team';
import type { FriendSummary, UserSummary } from '../../models/UserSummary';
import type { Registry } from '../../services/registry';
import { LoadState } from '../../components/LoadState';
import type { NavCtrl } from '../nav/NavCtrl';
import { BoardCtrl } from '../../components/BoardCtrl';
import { NotificationOffer } from '../../components/NotificationOffer';
import { acceptThenReload, numberRows, succeeded, type NumberedRow } from '../../components/pendingRows';

export type LeaderboardEnv = Pick<
  Registry,
  | 'leaderboardService'
  | 'userService'
  | 'teamService'
  | 'safetyService'
  | 'ui'
  | 'webPushService'
  | 'platform'
>;
export type LeaderboardFrame = Pick<
  NavCtrl,
  'isOffline' | 'showLoading' | 'hideLoading' | 'showAlert' | 'doThisAndRefreshScreen'
>;

/** What waits on an answer, under the ranking, numbered on from the friends. */
export interface PendingRows {
  readonly incoming: NumberedRow<UserSummary>[];
  readonly outgoing: NumberedRow<UserSummary>[];
  readonly teamInvites: NumberedRow<Team>[];
}

/** The user and his friends ranked by completed challenges, and the requests and invitations pending. */
export class LeaderboardCtrl extends BoardCtrl<LeaderboardEnv, LeaderboardFrame> {
  readonly title = 'Leaderboard';
  leaderboard: Leaderboard | undefined;
  teamInvites: Team[] = [];
  /** Open badge lists by row position: they stay with the position across reloads. */
  readonly areDetailsVisible: boolean[] = [];
  readonly loadState = new LoadState(
    () => this.leaderboard !== undefined,
    () => this.reload(),
    () => this.frame.isOffline(),
  );
  /** The first visit offers to turn notifications on, in a browser that may still ask. */
  readonly notificationOffer = NotificationOffer.once(
    this.env.webPushService,
    (work) => this.frame.doThisAndRefreshScreen(work),
    this.env.platform.store,
  );

  get friends(): FriendSummary[] {
    return this.leaderboard?.friends ?? [];
  }

  get pendingRows(): PendingRows {
    const [incoming, outgoing] = numberRows(this.friends.length, [
      this.leaderboard?.incoming_pending_requests,
      this.leaderboard?.outgoing_pending_requests,
    ]);
    const [teamInvites] = numberRows(this.friends.length + incoming.length + outgoing.length, [
      this.teamInvites,
    ]);
    return { incoming, outgoing, teamInvites };
  }

  isOwnRow(friend: FriendSummary): boolean {
    return this.user?.id != null && friend.id === this.user.id;
  }

  /** His own picture on his own row; everyone else shows the app's icon. */
  pictureOf(friend: FriendSummary): string | undefined {
    return (this.isOwnRow(friend) && this.user?.profile_picture) || undefined;
  }

  nameOf(friend: FriendSummary): string {
    return friend.username || (this.isOwnRow(friend) ? (this.user?.username ?? '') : '');
  }

  /** The overlay waits for the leaderboard only; the team invitations come when they come. */
  async load(): Promise<void> {
    this.frame.showLoading();
    try {
      this.leaderboard = await this.env.leaderboardService.getLeaderboard();
    } finally {
      this.frame.hideLoading();
      // The service yields nothing only when no fetch of it ever went through.
      this.loadState.ended(this.leaderboard !== undefined);
    }
    this.frame.doThisAndRefreshScreen(
      this.env.teamService.getUserInvites().then((invites) => void (this.teamInvites = invites)),
    );
  }

  goToTrashTalk(): void {
    void this.nav.go(Screens.trashTalk, { leader: 'individual' });
  }

  /** Only his own rank and picture lead anywhere: to his settings. */
  openRow(friend: FriendSummary): void {
    if (this.isOwnRow(friend)) void this.nav.go(Screens.settings);
  }

  shoutOut(friend: FriendSummary): void {
    void this.nav.go(Screens.trashTalkPost, { id: friend.id });
  }

  toggleDetails(position: number): void {
    this.areDetailsVisible[position] = !this.areDetailsVisible[position];
  }

  acceptFriend(request: UserSummary): Promise<void> {
    return acceptThenReload(
      this.frame,
      () => this.env.userService.inviteFriend(request.id ?? 0),
      () => this.reload(),
    );
  }

  /** Approves the user himself into the team that invited him. */
  acceptTeamInvite(team: Team): Promise<void> {
    return acceptThenReload(
      this.frame,
      () => this.env.teamService.approveRequest(null, team.name),
      () => this.reload(),
    );
  }

  /** No confirmation; the screen loads again once the alert has been closed. */
  async removeFriend(friend: FriendSummary): Promise<void> {
    this.frame.showLoading();
    const removed = await succeeded(this.env.userService.removeFriend(friend.id ?? 0));
    this.frame.hideLoading();
    // A refused removal left the friendship in place: the alert must not say otherwise.
    if (!removed) await this.frame.showAlert('Error', 'Could not remove this friend.');
    else await this.frame.showAlert('Success', 'Friend removed.');
    this.reload();
  }
}
