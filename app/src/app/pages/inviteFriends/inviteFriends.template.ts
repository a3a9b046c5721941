/*
 * Draws the invite screen from the controller's state and keeps none of its own. Buttons and the
 * text field call controller methods or write its fields, and the next drawing reads the result
 * back. Until a mode is on, a user with a team sees the two mode buttons; after that the username
 * search takes their place, and friend mode adds the other ways to invite. The last export pairs
 * the controller with the template as one page.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { page } from '../../../toolkit/screen';
import type { AppScreenArgs } from '../../meta/screens';
import type { NavCtrl } from '../nav/NavCtrl';
import { InviteFriendsCtrl } from './InviteFriendsCtrl';
import './inviteFriends.css';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { logoFacebook } from 'ionicons/icons';
import { defineIonic } from '../../../toolkit/ionic';

// The icon is registered under the same name that the Facebook button asks for; the two must
// change together.
defineIonic([input], { 'logo-facebook': logoFacebook });

/**
 * Within this module the name hides the DOM's own InputEvent. The value may be null or undefined,
 * which the handler turns into an empty string, so findAndInvite returns without sending.
 */
type InputEvent = CustomEvent<{ value?: string | null }>;

/**
 * Enter in the field and the button lead to the same call. At most one of the two messages shows,
 * because findAndInvite clears both flags before it sets one.
 */
function search(ctrl: InviteFriendsCtrl): TemplateResult {
  return html`<div class="iv-invite-search">
      <ion-input
        fill="outline"
        aria-label="Search by Username"
        placeholder="Search by Username"
        autocapitalize="off"
        .value=${ctrl.friendUsername}
        @ionInput=${(event: InputEvent) => (ctrl.friendUsername = event.detail.value ?? '')}
        @keydown=${(event: KeyboardEvent) => event.key === 'Enter' && void ctrl.findAndInvite()}
      ></ion-input>
      <ion-button @click=${() => ctrl.findAndInvite()}>Go!</ion-button>
    </div>
    ${
      ctrl.showErrorMsg
        ? html`<p class="iv-invite-problem">
            We weren't able to find a user with that username. Double check that it is correct and try again.
          </p>`
        : nothing
    }
    ${ctrl.showSuccessMsg ? html`<p class="iv-invite-sent">We've sent an invite to ${ctrl.friendUsername}</p>` : nothing}`;
}

function otherWays(ctrl: InviteFriendsCtrl): TemplateResult {
  return html`<p class="iv-invite-or">OR</p>
    <ion-button expand="block" fill="outline" @click=${() => ctrl.goToContacts()}
      >Invite from Contacts</ion-button
    >
    <p class="iv-invite-or">OR</p>
    <ion-button expand="block" fill="outline" @click=${() => ctrl.inviteFromFacebook()}>
      <ion-icon slot="start" name="logo-facebook" aria-hidden="true"></ion-icon>Invite from
      Facebook</ion-button
    >`;
}

/**
 * Before loading ends neither the mode buttons nor the search appear, since there is no team yet
 * and no mode is on. The team name falls back to an empty string because it is worked out on every
 * drawing, also without a team.
 */
export function inviteFriendsTemplate(ctrl: InviteFriendsCtrl): TemplateResult {
  const teamName = (ctrl.currentTeam?.name ?? '').toUpperCase();
  return html`<ion-content class="ion-padding iv-invite-friends">
    <p class="iv-invite-user">${ctrl.user?.username ?? ''}</p>
    <p class="iv-invite-pitch">
      Becoming <b>IRONVALE</b> happens best when you do it with your buddies. Invite a couple of friends to go
      through the challenges with you.
    </p>
    ${
      ctrl.offersModes
        ? html`<ion-button expand="block" @click=${() => ctrl.chooseFriends()}>INVITE FRIENDS</ion-button>
            <ion-button expand="block" @click=${() => ctrl.chooseTeam()}
              >INVITE TO ${teamName} TEAM</ion-button
            >`
        : nothing
    }
    ${ctrl.inviteFriends || ctrl.inviteToTeam ? search(ctrl) : nothing}
    ${ctrl.inviteFriends ? otherWays(ctrl) : nothing}
  </ion-content>`;
}

export const inviteFriendsPage = page(
  (args: AppScreenArgs<NavCtrl>) => new InviteFriendsCtrl(args),
  inviteFriendsTemplate,
);
