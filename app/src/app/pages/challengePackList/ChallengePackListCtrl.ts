import type { Navigator, Params, ScreenArgs } from '../../../toolkit/screen';
import { Screens } from '../../meta/screenIds';
import { log } from '../../log';
import { CUSTOM_CATEGORY_ID } from '../../models/Category';
import type { Challenge } from '../../models/Challenge';
import type { ChallengePack } from '../../models/ChallengePack';
import type { Registry } from '../../services/registry';
import { LoadState } from '../../components/LoadState';
import type { BarChoices, NavCtrl } from '../nav/NavCtrl';

/** How many of the first pack's challenges show before the "More" row. */
export const FIRST_ROWS = 4;

export type ChallengePackListEnv = Pick<Registry, 'challengePackService'>;

/** The packs of one category; the first pack lists its challenges under its tile. */
export class ChallengePackListCtrl implements BarChoices {
  readonly showsBackButton: boolean;
  /** The custom-challenge category offers "Create Your Own Challenge!" above its packs. */
  readonly isCustomCategory: boolean;
  packs: ChallengePack[] = [];
  showsAllRows = false;
  readonly loadState: LoadState;

  private readonly nav: Navigator;

  constructor({ env, nav, params, frame }: ScreenArgs<ChallengePackListEnv, NavCtrl>) {
    this.nav = nav;
    this.showsBackButton = frame.lacksBackKey;
    frame.sideMenuIsEnabled = !frame.isIOS;
    this.isCustomCategory = params.catId === String(CUSTOM_CATEGORY_ID);
    this.loadState = new LoadState(
      () => this.packs.length > 0,
      () => frame.doThisAndRefreshScreen(() => this.load(env, params, frame, true)),
      () => frame.isOffline(),
    );
    frame.doThisAndRefreshScreen(() => this.load(env, params, frame));
  }

  /** Only "Try again" fetches the catalogue anew; otherwise the cached packs answer. */
  private async load(
    env: ChallengePackListEnv,
    params: Params,
    frame: NavCtrl,
    again = false,
  ): Promise<void> {
    const packs = env.challengePackService;
    frame.showLoading();
    try {
      if (again) await packs.retry();
      this.packs = await packs.findChallengePacksByCategoryId(params.catId);
      log('challenge pack list', { count: this.packs.length });
    } finally {
      frame.hideLoading();
      this.loadState.ended(!packs.lastFetchFailed);
    }
  }

  get firstPack(): ChallengePack | undefined {
    return this.packs[0];
  }

  /** The first pack's rows that show: four at first, all after "More". */
  get firstPackRows(): Challenge[] {
    const challenges = this.firstPack?.challenges ?? [];
    return this.showsAllRows ? challenges : challenges.slice(0, FIRST_ROWS);
  }

  get showsMoreRow(): boolean {
    return !this.showsAllRows && (this.firstPack?.challenges?.length ?? 0) > FIRST_ROWS;
  }

  showAllRows(): void {
    this.showsAllRows = true;
  }

  openPack(pack: ChallengePack): void {
    void this.nav.go(Screens.challengePackShow, { id: pack.id });
  }

  openChallenge(challenge: Challenge): void {
    void this.nav.go(Screens.challengeShow, { id: challenge.id });
  }

  createOwnChallenge(): void {
    void this.nav.go(Screens.customChallengeEdit);
  }
}
