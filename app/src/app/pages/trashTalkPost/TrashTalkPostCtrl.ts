import type { Navigator, ScreenArgs } from '../../../toolkit/screen';
import { log } from '../../log';
import { Screens } from '../../meta/screenIds';
import { idFromParam } from '../../models/record';
import type { Registry } from '../../services/registry';
import type { BarChoices, NavCtrl } from '../nav/NavCtrl';

export type TrashTalkPostEnv = Pick<Registry, 'trashTalkService'>;
export type TrashTalkPostFrame = Pick<NavCtrl, 'showLoading' | 'hideLoading' | 'showAlert'>;

/** A shout-out: a message addressed to one friend, sent from his row of the leaderboard. */
export class TrashTalkPostCtrl implements BarChoices {
  readonly showsBackButton = false;
  readonly title = 'Trash Talk';
  message = '';
  private readonly env: TrashTalkPostEnv;
  private readonly frame: TrashTalkPostFrame;
  private readonly nav: Pick<Navigator, 'go'>;
  private readonly friendId: number | null;

  constructor({ env, frame, nav, params }: ScreenArgs<TrashTalkPostEnv, TrashTalkPostFrame>) {
    this.env = env;
    this.frame = frame;
    this.nav = nav;
    this.friendId = idFromParam(params.id);
  }

  /** Sends the text as typed; back to the leaderboard when it went, the text kept when it did not. */
  async send(): Promise<void> {
    const { frame } = this;
    frame.showLoading();
    try {
      await this.env.trashTalkService.postTrashTalk(this.message, null, this.friendId);
    } catch (error) {
      log('could not post trashtalk', error);
      frame.hideLoading();
      await frame.showAlert('Trash Talk Post', 'Could not post your message!');
      return;
    }
    frame.hideLoading();
    await this.nav.go(Screens.leaderboard);
  }
}
