import type { ScreenArgs, Navigator } from '../../../toolkit/screen';
import { log } from '../../log';
import { Screens } from '../../meta/screenIds';
import type { ActivityItem } from '../../models/ActivityItem';
import type { Registry } from '../../services/registry';
import { LoadState } from '../../components/LoadState';
import type { NavCtrl } from '../nav/NavCtrl';

export type ActivityEnv = Pick<Registry, 'activityService'>;
export type ActivityFrame = Pick<
  NavCtrl,
  'doThisAndRefreshScreen' | 'showLoading' | 'hideLoading' | 'showAlert' | 'activityRead' | 'isOffline'
>;

/** The screen each kind of item opens. */
const OPENS: Record<string, string> = {
  friend_request: Screens.leaderboard,
  friend_accepted: Screens.leaderboard,
  reminder: Screens.leaderboard,
  team_invitation: Screens.teamLeaderboard,
  team_join_request: Screens.teamLeaderboard,
  comment: Screens.trashTalk,
  vouch: Screens.trashTalk,
};

/** What reached the user, newest first; opening it marks everything read. */
export class ActivityCtrl {
  /** Undefined until the first answer (and after a failed one), so no empty line shows meanwhile. */
  items: ActivityItem[] | undefined;
  more = false;
  readonly loadState: LoadState;

  private page = 1;
  private readonly env: ActivityEnv;
  private readonly frame: ActivityFrame;
  private readonly nav: Pick<Navigator, 'go'>;

  constructor({ env, frame, nav }: ScreenArgs<ActivityEnv, ActivityFrame>) {
    this.env = env;
    this.frame = frame;
    this.nav = nav;
    this.loadState = new LoadState(
      () => this.items !== undefined,
      () => frame.doThisAndRefreshScreen(() => this.loadFirst()),
      () => frame.isOffline(),
    );
    frame.doThisAndRefreshScreen(() => this.loadFirst());
  }

  get isEmpty(): boolean {
    return this.items?.length === 0;
  }

  /** The next page below the ones shown. */
  showMore(): void {
    this.frame.doThisAndRefreshScreen(() => this.load(this.page + 1));
  }

  /** Opens what the item names: the leaderboard with the request, the team, the challenge, the stream (with the comment or the vouched-for proof). */
  open(item: ActivityItem): void {
    if (item.kind === 'challenge' && item.challenge_id !== null) {
      void this.nav.go(Screens.challengeShow, { id: item.challenge_id });
      return;
    }
    const screen = OPENS[item.kind ?? ''];
    if (screen) void this.nav.go(screen);
  }

  private async loadFirst(): Promise<void> {
    this.items = undefined;
    const shown = await this.load(1);
    if (!shown) return;
    if (shown.some((item) => !item.read)) await this.env.activityService.markRead();
    this.frame.activityRead();
  }

  /** Shows the page; resolves with its items, or undefined when it could not be had. */
  private async load(page: number): Promise<ActivityItem[] | undefined> {
    this.frame.showLoading();
    try {
      const reply = await this.env.activityService.getActivity(page);
      this.items = page === 1 ? reply.items : [...(this.items ?? []), ...reply.items];
      this.more = reply.more;
      this.page = page;
      this.frame.hideLoading();
      this.loadState.ended(true);
      return reply.items;
    } catch (error) {
      log('error showing the activity', error);
      this.frame.hideLoading();
      this.loadState.ended(this.items !== undefined);
      await this.frame.showAlert('Attention', 'Could not get your activity. Try again later.');
      return undefined;
    }
  }
}
