import { html, type TemplateResult } from 'lit-html';
import { page } from '../../../toolkit/screen';
import type { AppScreenArgs } from '../../meta/screens';
import type { NavCtrl } from '../nav/NavCtrl';
import { loadFailure } from '../../components/loadFailure.template';
import { CoachListCtrl } from './CoachListCtrl';
import './coachList.css';

/**
 * One card per coach: his photo across the width, "Coach" and his name laid over it; the photo carries
 * his name for screen readers, so the caption's name is not read twice.
 */
export function coachListTemplate(ctrl: CoachListCtrl): TemplateResult {
  return html`<ion-content class="iv-coaches">
    ${loadFailure(ctrl.loadState, 'the coaches')}
    ${ctrl.coaches.map(
      (coach) =>
        html`<button type="button" class="iv-coach-card" @click=${() => ctrl.goToCoachShow(coach)}>
          <img src=${coach.photo_url ?? ''} alt=${coach.name ?? ''} />
          <span class="iv-coach-caption">
            <span class="iv-coach-word">Coach</span>
            <span class="iv-coach-name" aria-hidden="true">${coach.name ?? ''}</span>
          </span>
        </button>`,
    )}
  </ion-content>`;
}

export const coachListPage = page(
  (args: AppScreenArgs<NavCtrl>) => new CoachListCtrl(args),
  coachListTemplate,
);
