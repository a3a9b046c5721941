/*
 * Turns a list of challenges into tappable rows and passes the tapped challenge itself to the
 * caller's `open`. Order and numbering follow the array as given, so sorting or filtering is up to
 * the caller.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Challenge } from '../models/Challenge';
import './challengeRows.css';
import { checkmark } from 'ionicons/icons';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineIonic } from '../../toolkit/ionic';

defineIonic([label], { checkmark });

/** One row per challenge: its 1-based position, a check mark when completed, its title. */
export function challengeRows(
  challenges: readonly Challenge[],
  open: (challenge: Challenge) => void,
): TemplateResult {
  // Only `completed === true` gives the check mark and the done style, so a missing value counts
  // as not completed. The number is the index plus one: the first row shows 1.
  return html`${challenges.map(
    (challenge, index) =>
      html`<ion-item
        button
        .detail=${false}
        class=${challenge.completed === true ? 'iv-row iv-row-done' : 'iv-row'}
        @click=${() => open(challenge)}
      >
        <span slot="start" class="iv-row-number">${index + 1}</span>
        ${
          challenge.completed === true
            ? html`<ion-icon
                slot="start"
                class="iv-row-check"
                name="checkmark"
                aria-label="Completed"
              ></ion-icon>`
            : nothing
        }
        <ion-label>${challenge.title ?? ''}</ion-label>
      </ion-item>`,
  )}`;
}
