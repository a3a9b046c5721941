import type { MenuEntry } from '../../../toolkit/sideMenu';
import type { FrameArgs, GoOptions, Navigator } from '../../../toolkit/screen';
import { POPOVER_MENU, SIDE_MENU, type MenuItem } from '../../meta/menu';
import { Screens, type ScreenId } from '../../meta/screenIds';
import { log } from '../../log';
import type { Challenge } from '../../models/Challenge';
import type { ChallengePack } from '../../models/ChallengePack';
import type { Team } from '../../models/Team';
import { isAnonymous, type User } from '../../models/User';
import { markChallengesForRefresh } from '../../services/challengeRefresh';
import type { Registry } from '../../services/registry';
import type { CustomChallengeDraft } from '../../components/customChallengeDraft';
import { settleThenRedraw } from '../../components/settleThenRedraw';

/** What a screen's logic may say about the bar; a screen that says nothing gets the back button. */
export interface BarChoices {
  readonly showsBackButton?: boolean;
}

interface IntroductionReply {
  create_challenge_video_html?: unknown;
}

export type NavEnv = Pick<
  Registry,
  | 'userService'
  | 'utilService'
  | 'teamService'
  | 'activityService'
  | 'webPushService'
  | 'platform'
  | 'settings'
  | 'request'
  | 'ui'
>;

/** The unread count beside "Activity" is asked for again at most this often, on a change of screen. */
export const ACTIVITY_COUNT_EVERY_MS = 60_000;

/**
 * The navigation frame: the bar, the side menu and the popover, and the fields and operations its
 * screens share. Created when the first screen of the frame is entered, dropped on sign-out.
 */
export class NavCtrl {
  sideMenuIsEnabled = true;
  shouldShareButtonBeVisible = false;
  readonly isIOS: boolean;
  /**
   * No back key to leave a screen by: iOS, a browser and the installed web app. The screens that show
   * the bar's back button on iOS show it there too; Android has its key.
   */
  readonly lacksBackKey: boolean;
  isInSoloMode = false;
  currentUser: User | undefined;
  currentTeam: Team | undefined;
  currentChallengePack: ChallengePack | undefined;
  currentChallenge: Challenge | undefined;
  create_challenge_video_html: string | undefined;
  /** The editor's form while its anonymous author signs up. */
  customChallengeDraft: CustomChallengeDraft | undefined;
  /** What the activity inbox holds unread, shown beside its menu entry; undefined until known. */
  unreadActivity: number | undefined;
  private activityCountAskedAt = -Infinity;

  readonly menuEntries: readonly MenuEntry[];
  readonly popover: readonly MenuEntry[];

  private readonly env: NavEnv;
  private readonly nav: Navigator;
  private readonly redraw: () => void;

  constructor({ env, nav, redraw }: FrameArgs<NavEnv>) {
    this.env = env;
    this.nav = nav;
    this.redraw = redraw;
    this.isIOS = env.utilService.isIOS();
    this.lacksBackKey = !env.utilService.isAndroid();
    this.menuEntries = SIDE_MENU.map((item) => this.entryOf(item, { root: true }));
    this.popover = POPOVER_MENU.map((item) => this.entryOf(item, {}));
    void this.requestIntroduction();
    // Each sign-in subscribes this browser for itself once notifications are allowed.
    void env.webPushService.renew();
  }

  /** Before each screen of the frame is created: a screen that says nothing gets these. */
  beforeScreen(): void {
    this.sideMenuIsEnabled = true;
    this.shouldShareButtonBeVisible = false;
    void this.refreshActivityCount();
  }

  /** The inbox was opened and everything in it read. */
  activityRead(): void {
    this.unreadActivity = 0;
    this.activityCountAskedAt = Date.now();
    this.redraw();
  }

  /** Asks the server for the unread count, once a minute at most; the shared account has no inbox. */
  private async refreshActivityCount(): Promise<void> {
    if (Date.now() - this.activityCountAskedAt < ACTIVITY_COUNT_EVERY_MS) return;
    this.activityCountAskedAt = Date.now();
    const user = await this.env.userService.getUser();
    if (!user?.authentication_token || isAnonymous(user)) {
      this.unreadActivity = undefined;
      return;
    }
    const count = await this.env.activityService.getUnreadCount();
    if (count !== undefined) this.unreadActivity = count;
    this.redraw();
  }

  goBack(): void {
    this.nav.back();
  }

  /** Whether the phone has no connection at all, so a screen that could not load says so. */
  isOffline(): boolean {
    return this.env.utilService.hasNoConnection();
  }

  /** The popover beside the bar's more button (not on iOS); the chosen item runs once it has closed. */
  async openPopover(event?: Event): Promise<void> {
    if (this.isIOS) return;
    const chosen = await this.env.ui.popover(
      this.popover.map((entry) => entry.text),
      event,
    );
    if (chosen !== null) this.popover[chosen]?.run();
  }

  /** Opens a screen of the frame; on iOS the giving page opens in the system browser instead. */
  goTo(id: ScreenId, options?: GoOptions): void {
    if (id === Screens.give && this.isIOS) this.env.utilService.openExternalLink(this.env.settings.giveUrl);
    else void this.nav.go(id, {}, options);
  }

  goToGive(): void {
    this.goTo(Screens.give);
  }

  shareTheApp(): Promise<void> {
    return this.env.utilService.shareTheApp();
  }

  /** Shares the pack or the challenge that shows; elsewhere, or before it has loaded, nothing. */
  share(): void {
    const util = this.env.utilService;
    let sharing: Promise<void> | undefined;
    const pack = this.currentChallengePack;
    const challenge = this.currentChallenge;
    const linkTo = (id: string, recordId: number | null) =>
      this.env.settings.webAppUrl + this.nav.addressOf(id, { id: recordId });
    if (this.nav.isCurrent(Screens.challengePackShow)) {
      if (pack)
        sharing = util.shareChallengePack(pack.title ?? '', linkTo(Screens.challengePackShow, pack.id));
    } else if (this.nav.isCurrent(Screens.challengeShow)) {
      if (challenge)
        sharing = util.shareChallenge(challenge.title ?? '', linkTo(Screens.challengeShow, challenge.id));
    }
    if (!sharing) return;
    this.showLoading();
    void sharing.finally(() => this.hideLoading());
  }

  /**
   * Signs out: the team question is asked again, the user is forgotten, the catalogue is fetched
   * anew, and the start frame opens. When the sign-out fails the user stays where he was, told so.
   */
  async logout(): Promise<void> {
    this.showLoading();
    this.env.teamService.reset();
    try {
      await this.env.userService.logout();
    } catch (error) {
      log('error logging out', error);
      this.hideLoading();
      await this.showAlert('Logout error', 'Signing out did not finish. Please try again.');
      return;
    }
    this.currentUser = undefined;
    await markChallengesForRefresh(this.env.platform.store);
    this.hideLoading();
    await this.nav.go(Screens.startSignup);
  }

  showLoading(): void {
    this.env.utilService.showLoading();
  }

  hideLoading(): void {
    this.env.utilService.hideLoading();
  }

  showAlert(title: string, message: string): Promise<void> {
    return this.env.utilService.showAlert(title, message);
  }

  /** Runs the work after the caller's current step and redraws the screen once it has settled. */
  doThisAndRefreshScreen(work: (() => unknown) | PromiseLike<unknown>): void {
    settleThenRedraw(work, this.redraw);
  }

  private entryOf(item: MenuItem, options: GoOptions): MenuEntry {
    const run = 'screen' in item ? () => this.goTo(item.screen, options) : () => void this[item.operation]();
    if ('screen' in item && item.screen === Screens.activity)
      return { text: item.text, run, count: () => this.unreadActivity };
    return { text: item.text, run };
  }

  private async requestIntroduction(): Promise<void> {
    try {
      const reply = await this.env.request<IntroductionReply | undefined>('GET', 'introduction');
      log('introduction data', reply);
      const videoHtml = reply?.create_challenge_video_html;
      if (typeof videoHtml === 'string') this.create_challenge_video_html = videoHtml;
    } catch (error) {
      log('error getting introduction data', error);
    }
  }
}
