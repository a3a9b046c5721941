import { html, type TemplateResult } from 'lit-html';
import { ellipsisHorizontal } from 'ionicons/icons';
import { defineIonic } from '../../toolkit/ionic';

defineIonic([], { 'ellipsis-horizontal': ellipsisHorizontal });

/** The "More" button of a row or screen about someone; its name says whom its sheet is about. */
export function moreButton(about: string, open: () => void): TemplateResult {
  return html`<ion-button
    class="iv-more-actions"
    size="small"
    fill="clear"
    color="medium"
    aria-label=${`More for ${about}`}
    aria-haspopup="menu"
    @click=${open}
  >
    <ion-icon slot="icon-only" name="ellipsis-horizontal" aria-hidden="true"></ion-icon>
  </ion-button>`;
}
