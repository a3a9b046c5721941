import type { Navigator, ScreenArgs } from '../../../toolkit/screen';
import { Screens } from '../../meta/screenIds';
import { idFromParam } from '../../models/record';
import type { Registry } from '../../services/registry';
import { sharedWhileInFlight } from '../../services/sharedWhileInFlight';
import type { BarChoices } from '../nav/NavCtrl';
import { postUnderOverlay, type PostingFrame } from '../../components/postUnderOverlay';

export type TrashTalkPostEnv = Pick<Registry, 'trashTalkService'>;
export type TrashTalkPostFrame = PostingFrame;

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
  readonly send = sharedWhileInFlight(this.post.bind(this));

  private async post(): Promise<void> {
    const posted = await postUnderOverlay(
      this.frame,
      this.env.trashTalkService,
      this.message,
      null,
      this.friendId,
    );
    if (!posted) return;
    this.frame.hideLoading();
    await this.nav.go(Screens.leaderboard);
  }
}
