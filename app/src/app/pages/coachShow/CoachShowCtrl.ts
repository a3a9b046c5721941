/*
 * Fetches one coach by the id in the screen's parameters and exposes his name as the title and
 * whether he has a video. The bar buttons are settled synchronously in the constructor, before the
 * fetch is handed to the frame.
 */
import type { ScreenArgs } from '../../../toolkit/screen';
import { log } from '../../log';
import type { Coach } from '../../models/Coach';
import { isSet } from '../../models/record';
import type { Registry } from '../../services/registry';
import type { BarChoices, NavCtrl } from '../nav/NavCtrl';

export type CoachShowEnv = Pick<Registry, 'coachService'>;
export type CoachShowFrame = Pick<
  NavCtrl,
  'doThisAndRefreshScreen' | 'isIOS' | 'lacksBackKey' | 'sideMenuIsEnabled'
>;

/** One coach: his video player or his photo, then his biography. */
export class CoachShowCtrl implements BarChoices {
  readonly showsBackButton: boolean;
  title = '';
  coach: Coach | undefined;

  constructor({ env, params, frame }: ScreenArgs<CoachShowEnv, CoachShowFrame>) {
    this.showsBackButton = frame.lacksBackKey;
    frame.sideMenuIsEnabled = !frame.isIOS;
    frame.doThisAndRefreshScreen(async () => {
      try {
        this.coach = await env.coachService.getCoachById(params.id);
      } catch (error) {
        // The list screen has told him already; this one stays empty.
        log('error getting coach', error);
      }
      // Runs after a failure too, since the catch swallows it: with no coach, or one without a
      // name, the title is an empty string.
      this.title = this.coach?.name ?? '';
    });
  }

  get hasVideo(): boolean {
    return isSet(this.coach?.video_embed_html);
  }
}
