/*
 * Draws one pack once the controller holds it, and otherwise what is known about its absence. A
 * pack shows its video or its picture, then progress, description and the full list of challenges,
 * whose taps go back to the controller. Without a pack the screen is blank during the look-up,
 * then shows either the load failure or the "not found" line.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { page } from '../../../toolkit/screen';
import type { AppScreenArgs } from '../../meta/screens';
import { markup } from '../../../toolkit/markup';
import type { ChallengePack } from '../../models/ChallengePack';
import { challengeRows } from '../../components/challengeRows.template';
import { progressOf } from '../../components/progress';
import { progressLine } from '../../components/progress.template';
import type { NavCtrl } from '../nav/NavCtrl';
import { loadFailure } from '../../components/loadFailure.template';
import { ChallengePackShowCtrl } from './ChallengePackShowCtrl';
import './challengePackShow.css';
import { defineCustomElement as listHeader } from '@ionic/core/components/ion-list-header.js';
import { defineIonic } from '../../../toolkit/ionic';

// The "SELECT A CHALLENGE" heading below is an ion-list-header, so its definer is handed over as
// the module loads.
defineIonic([listHeader]);

export const PACK_NOT_FOUND = 'This challenge pack could not be found.';

function pack(ctrl: ChallengePackShowCtrl, shown: ChallengePack): TemplateResult {
  // The choice rests on the pack's video_id, not on whether video_embed_html is filled. A pack
  // with a player but no id therefore gets the picture.
  return html`${
      ctrl.hasVideo
        ? html`<div class="iv-markup iv-pack-video">${markup(shown.video_embed_html)}</div>`
        : html`<img class="iv-pack-hero" src=${shown.app_feature_image_url ?? ''} alt=${shown.title ?? ''} />`
    }
    ${progressLine(progressOf(shown.challenges), 'iv-progress-on-page')}
    <p class="ion-padding-horizontal iv-pack-description">${shown.description ?? ''}</p>
    <ion-list-header class="iv-pack-select">SELECT A CHALLENGE</ion-list-header>
    <ion-list
      >${challengeRows(shown.challenges ?? [], (challenge) => ctrl.openChallenge(challenge))}</ion-list
    >`;
}

/** Once looked up, a pack that is not there: the catalogue could not load, or it does not hold the pack. */
function missing(ctrl: ChallengePackShowCtrl): TemplateResult | typeof nothing {
  // The order matters. Before loaded turns true an absent pack means nothing yet, and a failed
  // load must be caught before the last line, or it would read as a pack that does not exist.
  if (!ctrl.loaded) return nothing;
  if (ctrl.loadState.failed) return loadFailure(ctrl.loadState, 'this pack');
  return html`<p class="ion-padding">${PACK_NOT_FOUND}</p>`;
}

/** One pack: its video player or picture, its description and all its challenges. */
export function challengePackShowTemplate(ctrl: ChallengePackShowCtrl): TemplateResult {
  // The pack is read once per drawing, so the check for undefined also narrows the type for the
  // helper that gets it.
  const shown = ctrl.pack;
  return html`<ion-content class="iv-pack"> ${shown ? pack(ctrl, shown) : missing(ctrl)} </ion-content>`;
}

export const challengePackShowPage = page(
  (args: AppScreenArgs<NavCtrl>) => new ChallengePackShowCtrl(args),
  challengePackShowTemplate,
);
