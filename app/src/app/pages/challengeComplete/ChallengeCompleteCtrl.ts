import type { Navigator, ScreenArgs } from '../../../toolkit/screen';
import { log } from '../../log';
import type { Challenge } from '../../models/Challenge';
import { Screens } from '../../meta/screenIds';
import { streakCheer } from '../../components/streak';
import type { ChallengePackService } from '../../services/ChallengePackService';
import type { BarChoices, NavCtrl } from '../nav/NavCtrl';

export type ChallengeCompleteFrame = Pick<NavCtrl, 'doThisAndRefreshScreen' | 'goToGive'>;

export interface ChallengeCompleteEnv {
  readonly challengePackService: Pick<ChallengePackService, 'findChallengeById'>;
}

/** Congratulates the user on a completed challenge and offers the next steps. */
export class ChallengeCompleteCtrl implements BarChoices {
  readonly title = 'Challenge Complete';
  readonly showsBackButton = false;
  challenge: Challenge | undefined;
  private readonly nav: Pick<Navigator, 'go'>;
  private readonly frame: ChallengeCompleteFrame;

  constructor({ env, nav, frame, params }: ScreenArgs<ChallengeCompleteEnv, ChallengeCompleteFrame>) {
    this.nav = nav;
    this.frame = frame;
    frame.doThisAndRefreshScreen(async () => {
      this.challenge = await env.challengePackService.findChallengeById(params.id);
      log('challenge completed', this.challenge);
    });
  }

  /** "N-week streak. Keep it going!" once the completion made a run of two weeks or more. */
  get streakCheer(): string | null {
    return streakCheer(this.challenge?.streak_weeks);
  }

  goToTrashTalk(): void {
    void this.nav.go(Screens.trashTalk);
  }

  goToGive(): void {
    this.frame.goToGive();
  }

  goToInviteFriends(): void {
    void this.nav.go(Screens.inviteFriends);
  }

  /** Waits for the challenge: without it there is no pack to go on in. */
  get canGoToChallengePackShow(): boolean {
    return this.challenge?.challenge_pack_id != null;
  }

  goToChallengePackShow(): void {
    if (!this.canGoToChallengePackShow) return;
    void this.nav.go(Screens.challengePackShow, { id: this.challenge!.challenge_pack_id });
  }
}
