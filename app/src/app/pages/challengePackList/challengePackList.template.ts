/*
 * Draws the list of packs from the controller's state and sends taps back to the controller's
 * methods. The load failure notice comes first, then the button for an own challenge where the
 * category offers it, then a tile for each pack. Under the first tile stand the challenge rows,
 * whose number the controller decides. The page built at the end ties this template to its
 * controller.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { inSlices } from '../../../toolkit/inSlices';
import { page } from '../../../toolkit/screen';
import type { AppScreenArgs } from '../../meta/screens';
import type { ChallengePack } from '../../models/ChallengePack';
import { challengeRows } from '../../components/challengeRows.template';
import { progressOf } from '../../components/progress';
import { progressLine } from '../../components/progress.template';
import type { NavCtrl } from '../nav/NavCtrl';
import { loadFailure } from '../../components/loadFailure.template';
import { ChallengePackListCtrl } from './ChallengePackListCtrl';
import './challengePackList.css';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineIonic } from '../../../toolkit/ionic';

// The "More" row uses ion-label directly, so its definer is handed over as this module loads,
// before the page is drawn.
defineIonic([label]);

/** The picture carries the pack's title for screen readers, so the title on it is not read twice. */
function packTile(ctrl: ChallengePackListCtrl, pack: ChallengePack): TemplateResult {
  // Missing fields fall back to empty text, and a pack without a challenges array counts as 0
  // Challenges.
  return html`<button type="button" class="iv-pack-tile" @click=${() => ctrl.openPack(pack)}>
    <img class="iv-pack-picture" src=${pack.app_feature_image_url ?? ''} alt=${pack.title ?? ''} />
    <span class="iv-pack-text">
      <span class="iv-pack-count">${pack.challenges?.length ?? 0} Challenges</span>
      <strong class="iv-pack-title" aria-hidden="true">${pack.title ?? ''}</strong>
      ${progressLine(progressOf(pack.challenges))}
    </span>
  </button>`;
}

function firstPackRows(ctrl: ChallengePackListCtrl, pack: ChallengePack): TemplateResult {
  // The rows come from the controller's getter, not from pack.challenges, since the getter applies
  // the limit of four. The pack is needed only for the title in the "More" row.
  return html`<ion-list class="iv-rows">
    ${challengeRows(ctrl.firstPackRows, (challenge) => ctrl.openChallenge(challenge))}
    ${
      ctrl.showsMoreRow
        ? html`<ion-item button .detail=${false} class="iv-more-row" @click=${() => ctrl.showAllRows()}>
            <ion-label>More "${pack.title ?? ''}" Challenges</ion-label>
          </ion-item>`
        : nothing
    }
  </ion-list>`;
}

/** The packs of one category; only the first lists its challenges. */
export function challengePackListTemplate(ctrl: ChallengePackListCtrl): TemplateResult {
  // Index 0 here must mean the same pack as ctrl.firstPack, which is packs[0]; otherwise the rows
  // would stand under the wrong tile.
  return html`<ion-content class="iv-packs">
    ${loadFailure(ctrl.loadState, 'the challenge packs')}
    ${
      ctrl.isCustomCategory
        ? html`<div class="ion-padding">
            <ion-button expand="block" @click=${() => ctrl.createOwnChallenge()}
              >Create Your Own Challenge!</ion-button
            >
          </div>`
        : nothing
    }
    ${inSlices(
      ctrl.packs,
      (pack, index) => html`${packTile(ctrl, pack)}${index === 0 ? firstPackRows(ctrl, pack) : nothing}`,
    )}
  </ion-content>`;
}

export const challengePackListPage = page(
  (args: AppScreenArgs<NavCtrl>) => new ChallengePackListCtrl(args),
  challengePackListTemplate,
);
