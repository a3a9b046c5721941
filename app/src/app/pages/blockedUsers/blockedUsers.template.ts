/*
 * Draws the blocked users as rows with an "Unblock" button each, below a possible load failure.
 * The button hands the row's own person object to the controller, which finds the row to remove by
 * that object. Once the list has no one left, the empty line takes its place.
 */
import { html, type TemplateResult } from 'lit-html';
import { page } from '../../../toolkit/screen';
import type { AppScreenArgs } from '../../meta/screens';
import { loadFailure } from '../../components/loadFailure.template';
import type { NavCtrl } from '../nav/NavCtrl';
import { BlockedUsersCtrl } from './BlockedUsersCtrl';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineIonic } from '../../../toolkit/ionic';

defineIonic([label]);

/**
 * Before the first answer blocked is undefined: isEmpty is then false and the fallback to [] draws
 * a list without rows.
 */
export function blockedUsersTemplate(ctrl: BlockedUsersCtrl): TemplateResult {
  return html`<ion-content class="iv-blocked-users">
    ${loadFailure(ctrl.loadState, 'your blocked users')}
    ${
      ctrl.isEmpty
        ? html`<p class="ion-padding iv-empty">You have not blocked anyone.</p>`
        : html`<ion-list>
            ${(ctrl.blocked ?? []).map(
              (person) =>
                html`<ion-item>
                  <ion-label>${person.username ?? ''}</ion-label>
                  <ion-button slot="end" fill="outline" size="small" @click=${() => ctrl.unblock(person)}
                    >Unblock</ion-button
                  >
                </ion-item>`,
            )}
          </ion-list>`
    }
  </ion-content>`;
}

export const blockedUsersPage = page(
  (args: AppScreenArgs<NavCtrl>) => new BlockedUsersCtrl(args),
  blockedUsersTemplate,
);
