import type { Navigator, ScreenArgs } from '../../../toolkit/screen';
import { Screens } from '../../meta/screenIds';
import { log } from '../../log';
import type { Team } from '../../models/Team';
import type { User } from '../../models/User';
import type { Registry } from '../../services/registry';
import type { ServerReply } from '../../services/UserService';
import type { BarChoices, NavCtrl } from '../nav/NavCtrl';
import { invitationText } from '../../components/invitation';

export type InviteFriendsEnv = Pick<
  Registry,
  'userService' | 'teamService' | 'facebookService' | 'utilService' | 'platform' | 'settings'
>;
export type InviteFriendsFrame = Pick<
  NavCtrl,
  'showLoading' | 'hideLoading' | 'showAlert' | 'doThisAndRefreshScreen'
>;

/**
 * Finds a user by his exact username and asks him to be a friend or to join the current team; in
 * friend mode also invites from the phone's contacts or through Facebook.
 */
export class InviteFriendsCtrl implements BarChoices {
  readonly title = 'Invite Friends';
  readonly showsBackButton = false;
  user: User | undefined;
  currentTeam: Team | undefined;
  inviteFriends = false;
  inviteToTeam = false;
  friendUsername = '';
  showErrorMsg = false;
  showSuccessMsg = false;

  private readonly env: InviteFriendsEnv;
  private readonly frame: InviteFriendsFrame;
  private readonly nav: Navigator;

  constructor({ env, frame, nav }: ScreenArgs<InviteFriendsEnv, InviteFriendsFrame>) {
    this.env = env;
    this.frame = frame;
    this.nav = nav;
    frame.doThisAndRefreshScreen(async () => {
      frame.showLoading();
      try {
        this.user = await env.userService.getUser();
        this.currentTeam = await env.teamService.getCurrentTeam();
        // Without a team there is nothing to choose: he invites friends.
        if (!this.currentTeam) this.inviteFriends = true;
      } finally {
        frame.hideLoading();
      }
    });
  }

  /** Until a mode is on, the user chooses between inviting friends and inviting into his team. */
  get offersModes(): boolean {
    return !this.inviteFriends && !this.inviteToTeam && this.currentTeam !== undefined;
  }

  chooseFriends(): void {
    this.inviteFriends = true;
  }

  chooseTeam(): void {
    this.inviteToTeam = true;
  }

  /** Looks the username up as typed, then sends the request or the team invitation. */
  async findAndInvite(): Promise<void> {
    this.showErrorMsg = false;
    this.showSuccessMsg = false;
    if (this.friendUsername === '') return;
    this.frame.showLoading();
    const sent = await this.invite(this.friendUsername);
    this.frame.hideLoading();
    if (sent) this.showSuccessMsg = true;
    else this.showErrorMsg = true;
  }

  private async invite(username: string): Promise<boolean> {
    let found: ServerReply;
    try {
      found = await this.env.userService.findUser(username);
    } catch {
      return false;
    }
    if (found.errors || typeof found.id !== 'number') return false;
    try {
      if (this.inviteToTeam) await this.env.teamService.inviteUser(found.id);
      else await this.env.userService.inviteFriend(found.id);
      return true;
    } catch {
      return false;
    }
  }

  goToContacts(): void {
    void this.nav.go(Screens.contactList);
  }

  /**
   * Facebook's send dialog works only in a browser with the app's Facebook id; everywhere else the
   * share sheet carries the invitation, and where the browser has none the text goes to the clipboard.
   */
  get usesSendDialog(): boolean {
    return this.env.platform.name === 'web' && this.env.settings.facebookAppId !== '';
  }

  async inviteFromFacebook(): Promise<void> {
    try {
      if (this.usesSendDialog) {
        await this.env.facebookService.showSendDialog();
        return;
      }
      const text = invitationText(this.env.settings.appDownloadUrl, this.user?.username ?? '');
      const outcome = await this.env.utilService.shareInvitation(text);
      if (outcome === 'copied')
        await this.frame.showAlert('Invitation copied', 'Paste it into a message to your friends.');
    } catch (error) {
      log('error inviting from facebook', error);
      await this.frame.showAlert('Error', 'Could not make this operation.');
    }
  }
}
