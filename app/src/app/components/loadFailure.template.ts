import { html, nothing, type TemplateResult } from 'lit-html';
import type { LoadState } from './LoadState';
import './loadFailure.css';

/**
 * The line of a screen whose load failed with nothing to show: "Could not load <what>.", or "You are
 * offline." when the phone has no connection, and "Try again".
 */
export function loadFailure(state: LoadState, what: string): TemplateResult | typeof nothing {
  if (!state.failed) return nothing;
  return html`<div class="iv-load-failure" role="alert">
    <p>${state.offline ? 'You are offline.' : `Could not load ${what}.`}</p>
    <ion-button fill="outline" @click=${() => state.tryAgain()}>Try again</ion-button>
  </div>`;
}
