import type { Leavable, Navigator, Params, ScreenArgs } from '../../../toolkit/screen';
import { Screens } from '../../meta/screenIds';
import { log } from '../../log';
import type { Challenge } from '../../models/Challenge';
import type { ChallengePack } from '../../models/ChallengePack';
import { isSet } from '../../models/record';
import type { Registry } from '../../services/registry';
import { LoadState } from '../../components/LoadState';
import type { BarChoices, NavCtrl } from '../nav/NavCtrl';
import { allowSideways, keepUpright } from '../../components/orientation';

export type ChallengePackShowEnv = Pick<Registry, 'challengePackService' | 'utilService' | 'platform'>;

/** One pack: its video or picture, its description and all its challenges. */
export class ChallengePackShowCtrl implements BarChoices, Leavable {
  readonly showsBackButton: boolean;
  title = '';
  pack: ChallengePack | undefined;
  /** True once the look-up has ended, so a pack that is not in the catalogue can say so. */
  loaded = false;
  readonly loadState: LoadState;

  private readonly env: ChallengePackShowEnv;
  private readonly nav: Navigator;
  private left = false;

  constructor({ env, nav, params, frame }: ScreenArgs<ChallengePackShowEnv, NavCtrl>) {
    this.env = env;
    this.nav = nav;
    this.showsBackButton = frame.lacksBackKey;
    frame.sideMenuIsEnabled = !frame.isIOS;
    frame.shouldShareButtonBeVisible = true;
    // The share button must never offer a pack seen earlier while this one loads.
    frame.currentChallengePack = undefined;
    this.loadState = new LoadState(
      () => this.pack !== undefined,
      () => frame.doThisAndRefreshScreen(() => this.load(params, frame, true)),
      () => frame.isOffline(),
    );
    frame.doThisAndRefreshScreen(() => this.load(params, frame));
  }

  get hasVideo(): boolean {
    return isSet(this.pack?.video_id);
  }

  openChallenge(challenge: Challenge): void {
    void this.nav.go(Screens.challengeShow, { id: challenge.id });
  }

  /** Whatever was allowed here, the rest of the app is upright. */
  leave(): void {
    this.left = true;
    keepUpright(this.env.platform.orientation);
  }

  /** Only "Try again" fetches the catalogue anew; otherwise the cached pack answers. */
  private async load(params: Params, frame: NavCtrl, again = false): Promise<void> {
    const packs = this.env.challengePackService;
    this.loaded = false;
    frame.showLoading();
    try {
      if (again) await packs.retry();
      const pack = await packs.findChallengePackById(params.id);
      log('challenge pack', pack);
      if (pack && isSet(pack.video_id) && !this.env.utilService.isIOS() && !this.left) {
        allowSideways(this.env.platform.orientation);
      }
      this.pack = pack;
      if (!this.left) {
        frame.currentChallengePack = pack;
        // A pack that is not in the catalogue leaves nothing to share.
        frame.shouldShareButtonBeVisible = pack !== undefined;
      }
      this.title = pack?.title ?? '';
    } finally {
      this.loaded = true;
      frame.hideLoading();
      this.loadState.ended(!packs.lastFetchFailed);
    }
  }
}
