import type { Navigator, ScreenArgs } from '../../toolkit/screen';
import { Screens } from '../meta/screenIds';
import type { User } from '../models/User';
import type { UserSummary } from '../models/UserSummary';
import type { Registry } from '../services/registry';
import type { BarChoices, NavCtrl } from '../pages/nav/NavCtrl';
import { personActions, remind, type PersonActions } from './pendingRows';

export type BoardEnv = Pick<Registry, 'userService' | 'safetyService' | 'ui'>;
export type BoardFrame = Pick<
  NavCtrl,
  'showLoading' | 'hideLoading' | 'showAlert' | 'doThisAndRefreshScreen'
>;

/**
 * What both leaderboards are made of: the user read, then the board loaded; the rows' "Report" and
 * "Block"; a reminder to someone who has not answered; the way to invite friends.
 */
export abstract class BoardCtrl<Env extends BoardEnv, Frame extends BoardFrame> implements BarChoices {
  readonly showsBackButton = false;
  user: User | undefined;
  /** "Report" and "Block" of a row's person. */
  readonly actionsFor: (person: UserSummary) => PersonActions;

  protected readonly env: Env;
  protected readonly frame: Frame;
  protected readonly nav: Navigator;

  constructor({ env, frame, nav }: ScreenArgs<Env, Frame>) {
    this.env = env;
    this.frame = frame;
    this.nav = nav;
    this.actionsFor = personActions(env, frame, () => this.reload());
    // The subclass's fields are set by the time this runs: the read of the user comes first.
    frame.doThisAndRefreshScreen(async () => {
      this.user = await env.userService.getUser();
      await this.load();
    });
  }

  abstract load(): Promise<void>;

  sendReminder(person: UserSummary): Promise<void> {
    return remind(this.frame, this.env.userService, person);
  }

  goToInviteFriends(): void {
    void this.nav.go(Screens.inviteFriends);
  }

  protected reload(): void {
    this.frame.doThisAndRefreshScreen(() => this.load());
  }
}
