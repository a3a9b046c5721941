/*
 * Draws the search bar, the load failure notice and one tappable row per matching contact, and
 * registers the Ionic elements it names here. Typing writes the controller's query, and the next
 * drawing takes its rows from shownContacts, which filters by that query.
 */
import { html, type TemplateResult } from 'lit-html';
import { page } from '../../../toolkit/screen';
import type { AppScreenArgs } from '../../meta/screens';
import type { NavCtrl } from '../nav/NavCtrl';
import { loadFailure } from '../../components/loadFailure.template';
import { ContactListCtrl } from './ContactListCtrl';
import { defineCustomElement as note } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as searchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineIonic } from '../../../toolkit/ionic';

// Runs once, when the module is first imported, so before the template can be drawn.
defineIonic([label, note, searchbar]);

/**
 * The value may be null or missing; the handler turns both into an empty string, as the search
 * calls toLowerCase on the query.
 */
type SearchEvent = CustomEvent<{ value?: string | null }>;

export function contactListTemplate(ctrl: ContactListCtrl): TemplateResult {
  return html`<ion-content class="iv-contact-list">
    <ion-searchbar
      placeholder="Search for a friend"
      .value=${ctrl.query}
      @ionInput=${(event: SearchEvent) => (ctrl.query = event.detail.value ?? '')}
    ></ion-searchbar>
    ${loadFailure(ctrl.loadState, 'your contacts')}
    <ion-list>
      ${ctrl.shownContacts.map(
        (contact) =>
          html`<ion-item button detail="false" @click=${() => ctrl.invite(contact)}>
            <ion-note slot="start" color="secondary">INVITE</ion-note>
            <ion-label>${contact.name?.formatted ?? ''}</ion-label>
          </ion-item>`,
      )}
    </ion-list>
  </ion-content>`;
}

export const contactListPage = page(
  (args: AppScreenArgs<NavCtrl>) => new ContactListCtrl(args),
  contactListTemplate,
);
