import type { Navigator, ScreenArgs } from '../../../toolkit/screen';
import { Screens } from '../../meta/screenIds';
import { log } from '../../log';
import type { Coach } from '../../models/Coach';
import type { Registry } from '../../services/registry';
import type { BarChoices, NavCtrl } from '../nav/NavCtrl';

export type CoachListEnv = Pick<Registry, 'coachService'>;
export type CoachListFrame = Pick<
  NavCtrl,
  'doThisAndRefreshScreen' | 'showLoading' | 'hideLoading' | 'showAlert'
>;

/** The coaches, one card each, in the server's order. */
export class CoachListCtrl implements BarChoices {
  readonly showsBackButton = false;
  coaches: Coach[] = [];

  private readonly nav: Navigator;

  constructor({ env, nav, frame }: ScreenArgs<CoachListEnv, CoachListFrame>) {
    this.nav = nav;
    frame.doThisAndRefreshScreen(async () => {
      frame.showLoading();
      try {
        this.coaches = await env.coachService.getCoachList();
        frame.hideLoading();
      } catch (error) {
        log('error showing the coach list', error);
        frame.hideLoading();
        await frame.showAlert('Coach lsit', "We couldn't get the coach list. Try again later!");
      }
    });
  }

  goToCoachShow(coach: Coach): void {
    void this.nav.go(Screens.coachShow, { id: coach.id });
  }
}
