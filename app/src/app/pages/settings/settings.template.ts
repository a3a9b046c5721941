/*
 * Draws the settings screen from SettingsCtrl: picture, badges, the personal form, the
 * notification section and the buttons that lead elsewhere. Inputs write straight into ctrl.user
 * or into the controller's own fields as the user types, and the save button then calls
 * updateSettings, which takes no arguments because the values are already there. The notification
 * toggles do not wait for that button, as each saves itself, while the private ranking switch
 * inside the form goes with it.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { page } from '../../../toolkit/screen';
import type { AppScreenArgs } from '../../meta/screens';
import appIconUrl from '../../../assets/app-icon.svg';
import { badgeRow } from '../../components/badgeRow.template';
import { choice } from '../../components/choice.template';
import type { NavCtrl } from '../nav/NavCtrl';
import { accountField, newsletterChoice } from '../../components/accountField.template';
import { notificationChoicesSection } from './notificationChoices.template';
import { SettingsCtrl } from './SettingsCtrl';
import { privateRankingSwitch } from './privateRanking.template';
import type { SettingsField } from './settingsForm';
import '../../components/account.css';
import './settings.css';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineIonic } from '../../../toolkit/ionic';

defineIonic([input, label]);

/**
 * An input's value may come as text, number, null or not at all; textOf turns each into a string.
 */
type ValueEvent = CustomEvent<{ value?: string | number | null }>;

/**
 * Null and undefined become '', while a number such as 0 becomes '0', because ?? replaces only the
 * missing values.
 */
const textOf = (event: ValueEvent): string => String(event.detail.value ?? '');

function picture(ctrl: SettingsCtrl): TemplateResult {
  // The || also catches an empty picture address, so the app icon stands in for '' as well as for
  // a missing one.
  return html`<div class="iv-profile-picture">
    <img src=${ctrl.user.profile_picture || appIconUrl} alt="Profile picture" />
    <ion-button fill="outline" @click=${() => ctrl.changePicture()}>Change picture</ion-button>
  </div>`;
}

function badges(ctrl: SettingsCtrl): TemplateResult | typeof nothing {
  // Hides the heading too, so "No badges." is not shown while the list is still being refreshed.
  if (ctrl.refreshing) return nothing;
  return html`<h2 class="iv-heading">My Badges</h2>
    ${
      ctrl.my_badges.length === 0
        ? html`<p class="iv-no-badges">No badges.</p>`
        : html`<ion-list>${ctrl.my_badges.map(badgeRow)}</ion-list>`
    }`;
}

/**
 * Ties an input to the form rules: the icon shows exactly when messageFor returns a message for
 * that field name. The name must therefore match the value being edited, or the message lands on
 * the wrong input.
 */
function checkedField(
  ctrl: SettingsCtrl,
  name: SettingsField,
  type: 'text' | 'email' | 'password',
  placeholder: string,
  value: string | undefined,
  onInput: (value: string) => void,
): TemplateResult {
  const message = ctrl.messageFor(name);
  return accountField({ type, placeholder, value, onInput, showsIcon: message !== undefined, message });
}

/**
 * Some values are converted on the way in. An empty marital status is stored as null, and so is a
 * blank number of kids, because Number('') would give 0; ' 2 ' is trimmed and stored as 2.
 * Birthday, gender, the new password and its confirmation live on the controller and not on the
 * user record.
 */
function personalInformation(ctrl: SettingsCtrl): TemplateResult {
  const { user } = ctrl;
  return html`<h2 class="iv-heading">Personal information</h2>
    <ion-list class="iv-form">
      ${checkedField(ctrl, 'username', 'text', 'Username', user.username, (value) => (user.username = value))}
      ${checkedField(ctrl, 'email', 'email', 'Email Address', user.email, (value) => (user.email = value))}
      <ion-item>
        <ion-input
          type="date"
          label="Birthday"
          placeholder="Birthday"
          .value=${ctrl.birth_date}
          @ionInput=${(event: ValueEvent) => (ctrl.birth_date = textOf(event))}
        ></ion-input>
      </ion-item>
      ${choice<string>(
        'Gender',
        ctrl.gender,
        [
          { value: '', text: 'Gender' },
          { value: 'male', text: 'Male' },
          { value: 'female', text: 'Female' },
        ],
        (gender) => (ctrl.gender = gender ?? ''),
      )}
      ${choice<string>(
        'Marital Status',
        user.marital_status,
        [
          { value: '', text: 'Marital Status' },
          { value: 'single', text: 'Single' },
          { value: 'married', text: 'Married' },
          { value: 'divorced', text: 'Divorced' },
        ],
        (status) => (user.marital_status = status || null),
      )}
      <ion-item>
        <ion-input
          type="number"
          inputmode="numeric"
          min="0"
          aria-label="# of kids"
          placeholder="# of kids"
          .value=${user.number_of_kids ?? ''}
          @ionInput=${(event: ValueEvent) => {
            const text = textOf(event).trim();
            user.number_of_kids = text === '' ? null : Number(text);
          }}
        ></ion-input>
      </ion-item>
      ${checkedField(
        ctrl,
        'current_password',
        'password',
        'Existing Password',
        user.current_password,
        (value) => (user.current_password = value),
      )}
      ${checkedField(ctrl, 'updatePassword', 'password', 'Update Password', ctrl.updatePassword, (value) => {
        ctrl.updatePassword = value;
      })}
      ${checkedField(ctrl, 'passwordMirror', 'password', 'Confirm Password', ctrl.passwordMirror, (value) => {
        ctrl.passwordMirror = value;
      })}
      ${newsletterChoice(user)} ${privateRankingSwitch(ctrl.ranking)}
    </ion-list>`;
}

/**
 * Saving and deleting return promises that the click handlers drop with void, so both have to
 * report their own failures.
 */
export function settingsTemplate(ctrl: SettingsCtrl): TemplateResult {
  return html`<ion-content class="ion-padding iv-account iv-settings">
    ${picture(ctrl)} ${badges(ctrl)} ${personalInformation(ctrl)}
    <ion-button expand="block" class="iv-go" @click=${() => void ctrl.updateSettings()}
      >SAVE MY SETTINGS</ion-button
    >
    <div class="iv-links">
      <button type="button" class="iv-link" @click=${() => ctrl.openPrivacyPolicy()}>Privacy Policy</button>
    </div>
    ${notificationChoicesSection(ctrl.notifications)}
    <ion-button
      expand="block"
      fill="outline"
      color="danger"
      class="iv-delete-account"
      @click=${() => void ctrl.deleteAccount()}
      >Delete my account</ion-button
    >
    <ion-list>
      <ion-item button detail @click=${() => ctrl.openBlockedUsers()}>
        <ion-label>Blocked users</ion-label>
      </ion-item>
    </ion-list>
  </ion-content>`;
}

/** The screen: how its logic is made, and its template. */
export const settingsPage = page((args: AppScreenArgs<NavCtrl>) => new SettingsCtrl(args), settingsTemplate);
