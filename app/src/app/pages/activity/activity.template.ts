/*
 * Draws the inbox from the controller's state: a possible load failure, then either the empty line
 * or the list with its "Show more" button. Clicks on an item or on the button go to the
 * controller, which navigates or loads the next page. The template keeps no state of its own.
 */
import { html, type TemplateResult } from 'lit-html';
import { page } from '../../../toolkit/screen';
import type { AppScreenArgs } from '../../meta/screens';
import { loadFailure } from '../../components/loadFailure.template';
import type { NavCtrl } from '../nav/NavCtrl';
import { ActivityCtrl } from './ActivityCtrl';
import './activity.css';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineIonic } from '../../../toolkit/ionic';

defineIonic([label]);

/**
 * An item without a time shows an empty line; otherwise the ISO time is written in the device's
 * locale and time zone.
 */
const when = (iso: string | null) => (iso ? new Date(iso).toLocaleString() : '');

/**
 * While items is undefined, isEmpty is false, so a list without rows is drawn and "Nothing yet"
 * waits for an answer that really is empty.
 */
export function activityTemplate(ctrl: ActivityCtrl): TemplateResult {
  return html`<ion-content class="iv-activity">
    ${loadFailure(ctrl.loadState, 'your activity')}
    ${
      ctrl.isEmpty
        ? html`<p class="ion-padding iv-empty">Nothing yet. Challenge a friend to get things going.</p>`
        : html`<ion-list>
              ${(ctrl.items ?? []).map(
                (item) =>
                  html`<ion-item
                    button
                    class=${item.read ? 'iv-activity-read' : 'iv-activity-unread'}
                    @click=${() => ctrl.open(item)}
                  >
                    <ion-label>
                      <p class="iv-activity-message">${item.message ?? ''}</p>
                      <p class="iv-activity-time">${when(item.created_at)}</p>
                    </ion-label>
                  </ion-item>`,
              )}
            </ion-list>
            ${ctrl.more ? html`<ion-button expand="block" fill="clear" @click=${() => ctrl.showMore()}>Show more</ion-button>` : ''}`
    }
  </ion-content>`;
}

export const activityPage = page((args: AppScreenArgs<NavCtrl>) => new ActivityCtrl(args), activityTemplate);
