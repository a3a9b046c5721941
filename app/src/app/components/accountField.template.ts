/*
 * Draws the inputs and the newsletter check box that account forms share, and turns Ionic's events
 * back into plain values. Importing it registers the Ionic elements its templates use. Typed text
 * is handed to the caller through `onInput`, while the check box writes straight into the user
 * object it was given. Nothing is kept here between draws.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { User } from '../models/User';
import { defineCustomElement as checkbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as note } from '@ionic/core/components/ion-note.js';
import { informationCircle } from 'ionicons/icons';
import { defineIonic } from '../../toolkit/ionic';

defineIonic([checkbox, input, note], { 'information-circle': informationCircle });

/**
 * `showsIcon` and `message` are independent: a field can show its icon without a text, or the
 * reverse.
 */
export interface AccountField {
  readonly type: 'text' | 'email' | 'password';
  readonly placeholder: string;
  readonly value: string | null | undefined;
  readonly onInput: (value: string) => void;
  readonly showsIcon: boolean;
  readonly message: string | undefined;
}

/**
 * An ion-input may hold null, undefined or a number, so a missing value becomes '' and 12 becomes
 * '12'; callers get a string either way.
 */
function inputValue(event: Event): string {
  const value = (event.target as HTMLIonInputElement | null)?.value;
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Keyed by the field's type, so a new type does not compile until it has an entry here.
 */
const AUTOCOMPLETE: Record<AccountField['type'], string> = {
  text: 'username',
  email: 'email',
  password: 'off',
};

/** The information icon beside a field whose checks fail. */
export function problemIcon(shows: boolean): TemplateResult | typeof nothing {
  return shows
    ? html`<ion-icon
        class="iv-problem-icon"
        slot="end"
        name="information-circle"
        color="danger"
        aria-hidden="true"
      ></ion-icon>`
    : nothing;
}

/** One input of the sign-up and log-in forms, with its information icon and message. */
export function accountField(field: AccountField): TemplateResult {
  return html`<ion-item class="iv-field">
      <ion-input
        type=${field.type}
        placeholder=${field.placeholder}
        aria-label=${field.placeholder}
        autocomplete=${AUTOCOMPLETE[field.type]}
        autocapitalize="off"
        .value=${field.value ?? ''}
        @ionInput=${(event: Event) => field.onInput(inputValue(event))}
      ></ion-input>
      ${problemIcon(field.showsIcon)}
    </ion-item>
    ${field.message ? html`<ion-note class="iv-problem" color="danger">${field.message}</ion-note>` : nothing}`;
}

/** The checked state of an ion-checkbox change. */
export function checkedOf(event: Event): boolean {
  return (event as CustomEvent<{ checked: boolean }>).detail.checked;
}

/** The newsletter check box of the forms that edit a user record. */
export function newsletterChoice(user: User): TemplateResult {
  // Only a stored `true` ticks the box; null and undefined leave it empty. A change mutates `user`
  // in place, so pass the object that will be saved, not a copy.
  return html`<ion-item lines="none">
    <ion-checkbox
      label-placement="end"
      justify="start"
      .checked=${user.opt_in_to_newsletter === true}
      @ionChange=${(event: Event) => (user.opt_in_to_newsletter = checkedOf(event))}
      >Opt in for emails</ion-checkbox
    >
  </ion-item>`;
}
