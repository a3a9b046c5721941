/*
 * Draws the shout-out form, a text area and a send button, and joins it to its controller as a
 * page. Typing updates ctrl.message, which send then posts, so the text survives a refused
 * attempt.
 */
import { html, type TemplateResult } from 'lit-html';
import { page } from '../../../toolkit/screen';
import type { AppScreenArgs } from '../../meta/screens';
import type { NavCtrl } from '../nav/NavCtrl';
import { TrashTalkPostCtrl } from './TrashTalkPostCtrl';
import { defineCustomElement as textarea } from '@ionic/core/components/ion-textarea.js';
import { defineIonic } from '../../../toolkit/ionic';

defineIonic([textarea]);

/**
 * The value may be null or missing; the input handler turns both into an empty string, which keeps
 * the message a string.
 */
type ValueEvent = CustomEvent<{ value?: string | null }>;

export function trashTalkPostTemplate(ctrl: TrashTalkPostCtrl): TemplateResult {
  return html`<ion-content class="ion-padding">
    <ion-textarea
      aria-label="Your shout-out"
      placeholder="Your shout-out"
      fill="outline"
      rows="6"
      .value=${ctrl.message}
      @ionInput=${(event: ValueEvent) => (ctrl.message = event.detail.value ?? '')}
    ></ion-textarea>
    <ion-button expand="block" color="secondary" class="ion-margin-top" @click=${() => ctrl.send()}
      >SEND</ion-button
    >
  </ion-content>`;
}

export const trashTalkPostPage = page(
  (args: AppScreenArgs<NavCtrl>) => new TrashTalkPostCtrl(args),
  trashTalkPostTemplate,
);
