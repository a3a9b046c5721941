/*
 * Draws the version line and then one section per notice held by the controller. The licence text
 * is cut into paragraphs before it is drawn, and a click on a homepage goes back to the
 * controller, which has it opened outside the app.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { page } from '../../../toolkit/screen';
import type { OpenSourceNotice } from '../../meta/openSourceNotice';
import type { AppScreenArgs } from '../../meta/screens';
import type { NavCtrl } from '../nav/NavCtrl';
import { AcknowledgementsCtrl } from './AcknowledgementsCtrl';
import './acknowledgements.css';

/** A licence's paragraphs, each a run of lines joined, so the text flows at the phone's width. */
function paragraphs(text: string): string[] {
  // Blank lines separate paragraphs, while a single line break and the spaces around it shrink to
  // one space: "a", "  b", an empty line and "c" become the two paragraphs "a b" and "c".
  return text.split(/\n\s*\n/).map((paragraph) => paragraph.replace(/\s*\n\s*/g, ' ').trim());
}

function entry(ctrl: AcknowledgementsCtrl, notice: OpenSourceNotice): TemplateResult {
  // The address stays in href, but the click's default is cancelled; otherwise the web view would
  // follow the link itself as well as the controller opening it.
  const link = notice.homepage
    ? html`<a
        href=${notice.homepage}
        @click=${(event: Event) => {
          event.preventDefault();
          ctrl.openPage(notice);
        }}
        >${notice.homepage}</a
      >`
    : nothing;
  return html`<section class="iv-notice">
    <h2>${notice.name}</h2>
    ${notice.notice || link ? html`<p class="iv-notice-line">${notice.notice} ${link}</p>` : nothing}
    <div class="iv-licence">${paragraphs(notice.text).map((paragraph) => html`<p>${paragraph}</p>`)}</div>
  </section>`;
}

/** The version line, the thanks, and each package's name, notice and licence text. */
export function acknowledgementsTemplate(ctrl: AcknowledgementsCtrl): TemplateResult {
  return html`<ion-content class="ion-padding iv-acknowledgements">
    <p class="iv-version">
      You are using <strong>IRONVALE</strong> Version ${ctrl.versionName}(${ctrl.versionCode})
    </p>
    <p>This app would not be possible without the following open source projects:</p>
    ${ctrl.notices.map((notice) => entry(ctrl, notice))}
  </ion-content>`;
}

export const acknowledgementsPage = page(
  (args: AppScreenArgs<NavCtrl>) => new AcknowledgementsCtrl(args),
  acknowledgementsTemplate,
);
