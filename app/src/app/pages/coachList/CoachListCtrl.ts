/*
 * Loads the coaches when the screen opens, keeps them for the template and opens the tapped one by
 * id. The first load and the "Try again" load share one method, run through the frame's
 * doThisAndRefreshScreen. That method drives the loading overlay and then tells loadState how the
 * load ended.
 */
import type { Navigator, ScreenArgs } from '../../../toolkit/screen';
import { Screens } from '../../meta/screenIds';
import { log } from '../../log';
import type { Coach } from '../../models/Coach';
import type { Registry } from '../../services/registry';
import { LoadState } from '../../components/LoadState';
import type { BarChoices, NavCtrl } from '../nav/NavCtrl';

export type CoachListEnv = Pick<Registry, 'coachService'>;
export type CoachListFrame = Pick<
  NavCtrl,
  'isOffline' | 'doThisAndRefreshScreen' | 'showLoading' | 'hideLoading' | 'showAlert'
>;

/** The coaches, one card each, in the server's order. */
export class CoachListCtrl implements BarChoices {
  readonly showsBackButton = false;
  coaches: Coach[] = [];
  readonly loadState: LoadState;

  private readonly nav: Navigator;

  constructor({ env, nav, frame }: ScreenArgs<CoachListEnv, CoachListFrame>) {
    this.nav = nav;
    this.loadState = new LoadState(
      () => this.coaches.length > 0,
      () => frame.doThisAndRefreshScreen(() => this.load(env, frame, true)),
      () => frame.isOffline(),
    );
    frame.doThisAndRefreshScreen(() => this.load(env, frame));
  }

  /** Only "Try again" asks the server once more; otherwise the coaches of this run answer. */
  private async load(env: CoachListEnv, frame: CoachListFrame, again = false): Promise<void> {
    frame.showLoading();
    try {
      // Comes before the fetch and inside the same try, so a failure of either ends in the same
      // alert.
      if (again) await env.coachService.retry();
      this.coaches = await env.coachService.getCoachList();
      frame.hideLoading();
      this.loadState.ended(true);
    } catch (error) {
      log('error showing the coach list', error);
      // The overlay goes down and loadState learns of the failure before the alert is awaited, so
      // neither waits for the user to close it. The list keeps what it held, as it is assigned
      // only on success.
      frame.hideLoading();
      this.loadState.ended(false);
      await frame.showAlert('Coach list', "We couldn't get the coach list. Try again later!");
    }
  }

  goToCoachShow(coach: Coach): void {
    void this.nav.go(Screens.coachShow, { id: coach.id });
  }
}
