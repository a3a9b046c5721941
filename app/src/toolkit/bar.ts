import { html, type TemplateResult } from 'lit-html';

/** The bar's back button: only an arrow, no text and no previous title. */
export function backButton(onBack: () => void): TemplateResult {
  return html`<ion-button class="iv-back" aria-label="Back" @click=${onBack}>
    <ion-icon slot="icon-only" ios="chevron-back" md="arrow-back" aria-hidden="true"></ion-icon>
  </ion-button>`;
}
