/*
 * Draws the notification part of the settings screen from a NotificationChoicesSection: a line
 * about this device, then one toggle per entry of NOTIFICATION_CHOICES. The templates keep no
 * state of their own. Turning a toggle calls section.set, and the next render reads
 * section.choices again, which by then holds the new value or the one restored after a failed
 * save.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { NOTIFICATION_CHOICES } from '../../services/ActivityService';
import { notificationOffer } from '../../components/notificationOffer.template';
import type { NotificationChoicesSection } from './notificationChoices';
import { defineCustomElement as toggle } from '@ionic/core/components/ion-toggle.js';
import { defineIonic } from '../../../toolkit/ionic';

defineIonic([toggle]);

type ToggleEvent = CustomEvent<{ checked: boolean }>;

/** Once the device no longer asks, he allows them where it keeps its permissions. */
const HOW_TO_TURN_ON = {
  browser: "To turn them on, allow notifications for this site in your browser's settings.",
  phone: "To turn them on, open your phone's Settings, find Ironvale and allow its notifications.",
} as const;

function deviceState(section: NotificationChoicesSection): TemplateResult | typeof nothing {
  switch (section.deviceState) {
    case 'on':
      return html`<p class="iv-device-notify">Notifications are on for this device</p>`;
    case 'off':
      return html`<p class="iv-device-notify">Notifications are off for this device</p>
        ${
          section.offer.shows
            ? notificationOffer(section.offer)
            : html`<p class="iv-device-notify-how">${HOW_TO_TURN_ON[section.settingsPlace]}</p>`
        }`;
    // A state other than 'on' or 'off' draws no device line, yet the toggles still appear, since
    // they depend on choices alone.
    default:
      return nothing;
  }
}

/** "Notifications": a switch per kind; hidden until the server has said how they stand. */
export function notificationChoicesSection(
  section: NotificationChoicesSection,
): TemplateResult | typeof nothing {
  const { choices } = section;
  // choices is undefined both while loading and after a failed load, so the heading and the device
  // line stay away in either case.
  if (!choices) return nothing;
  return html`<h2 class="iv-heading">Notifications</h2>
    ${deviceState(section)}
    <ion-list class="iv-notification-choices">
      ${NOTIFICATION_CHOICES.map(
        ({ choice, text }) =>
          html`<ion-item>
            <ion-toggle
              .checked=${choices[choice]}
              @ionChange=${(event: ToggleEvent) => void section.set(choice, event.detail.checked)}
              >${text}</ion-toggle
            >
          </ion-item>`,
      )}
    </ion-list>`;
}
