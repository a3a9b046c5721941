/*
 * Draws one coach from the controller's state and pairs that drawing with the controller as a
 * page. The controller's hasVideo picks the player or the photo, and the stored HTML passes
 * through markup, because lit would show a plain string as literal text.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { markup } from '../../../toolkit/markup';
import { page } from '../../../toolkit/screen';
import type { AppScreenArgs } from '../../meta/screens';
import type { Coach } from '../../models/Coach';
import type { NavCtrl } from '../nav/NavCtrl';
import { CoachShowCtrl } from './CoachShowCtrl';
import './coachShow.css';

function coachView(ctrl: CoachShowCtrl, coach: Coach): TemplateResult {
  return html`${
      ctrl.hasVideo
        ? html`<div class="iv-markup iv-coach-video">${markup(coach.video_embed_html)}</div>`
        : html`<img class="iv-coach-photo" src=${coach.photo_url ?? ''} alt=${coach.name ?? ''} />`
    }
    <div class="iv-markup ion-padding iv-coach-biography">${markup(coach.biography)}</div>`;
}

/** The coach's player or photo at the top, his biography below; nothing while none is loaded. */
export function coachShowTemplate(ctrl: CoachShowCtrl): TemplateResult {
  // The line breaks sit inside the tags, so no whitespace text ends up in ion-content.
  return html`<ion-content class="iv-coach"
    >${ctrl.coach ? coachView(ctrl, ctrl.coach) : nothing}</ion-content
  >`;
}

export const coachShowPage = page(
  (args: AppScreenArgs<NavCtrl>) => new CoachShowCtrl(args),
  coachShowTemplate,
);
