import { html, type TemplateResult } from 'lit-html';
import { checkedOf } from '../../components/accountField.template';
import { HIDE_FROM_BOARDS, STILL_IN_STREAM, type PrivateRanking } from './privateRanking';
import { defineCustomElement as toggle } from '@ionic/core/components/ion-toggle.js';
import { defineIonic } from '../../../toolkit/ionic';

defineIonic([toggle]);

/** The switch, saying on it what it does not hide (the toggle reads its helper text out with it). */
export function privateRankingSwitch(ranking: PrivateRanking): TemplateResult {
  return html`<ion-item lines="none" class="iv-private-ranking">
    <ion-toggle
      justify="space-between"
      .checked=${ranking.hidden}
      .helperText=${STILL_IN_STREAM}
      @ionChange=${(event: Event) => (ranking.hidden = checkedOf(event))}
      >${HIDE_FROM_BOARDS}</ion-toggle
    >
  </ion-item>`;
}
