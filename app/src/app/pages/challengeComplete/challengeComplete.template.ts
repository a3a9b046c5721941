/*
 * Draws the congratulation, the streak cheer when there is one, and a button for each next step.
 * The buttons call the controller, which navigates or asks the frame. "START NEXT CHALLENGE" stays
 * disabled until the challenge has been found and names its pack, since that id is needed to go
 * on.
 */
import { page } from '../../../toolkit/screen';
import type { AppScreenArgs } from '../../meta/screens';
import type { NavCtrl } from '../nav/NavCtrl';
import { html, nothing, type TemplateResult } from 'lit-html';
import { ChallengeCompleteCtrl } from './ChallengeCompleteCtrl';

export function challengeCompleteTemplate(ctrl: ChallengeCompleteCtrl): TemplateResult {
  return html`<ion-content class="ion-padding iv-challenge-complete">
    <p class="ion-text-center">
      Great Job! We let your buddies know that<br />you're one step closer to being<br /><b>IRONVALE</b>!
    </p>
    ${ctrl.streakCheer ? html`<p class="ion-text-center iv-streak-cheer">${ctrl.streakCheer}</p>` : nothing}
    <ion-button expand="block" @click=${() => ctrl.goToTrashTalk()}>POST TO TRASH TALK</ion-button>
    <ion-button expand="block" @click=${() => ctrl.goToGive()}>GIVE</ion-button>
    <ion-button expand="block" @click=${() => ctrl.goToInviteFriends()}>INVITE FRIENDS</ion-button>
    <ion-button
      expand="block"
      ?disabled=${!ctrl.canGoToChallengePackShow}
      @click=${() => ctrl.goToChallengePackShow()}
      >START NEXT CHALLENGE</ion-button
    >
  </ion-content>`;
}

/**
 * Pairs the controller's factory with its template, so each call of the factory gives the screen a
 * controller of its own.
 */
export const challengeCompletePage = page(
  (args: AppScreenArgs<NavCtrl>) => new ChallengeCompleteCtrl(args),
  challengeCompleteTemplate,
);
