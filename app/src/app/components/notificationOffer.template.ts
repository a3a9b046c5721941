/*
 * Draws the offer's line and button only while `shows` is true; the tap calls `turnOn`, and
 * nothing here asks the browser by itself.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { NotificationOffer } from './NotificationOffer';
import './notificationOffer.css';

export function notificationOffer(offer: NotificationOffer): TemplateResult | typeof nothing {
  if (!offer.shows) return nothing;
  return html`<div class="iv-notification-offer">
    <p>Turn on notifications to hear when friends challenge you.</p>
    <ion-button size="small" @click=${() => offer.turnOn()}>Turn on notifications</ion-button>
  </div>`;
}
