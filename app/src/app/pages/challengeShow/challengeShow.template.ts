/*
 * Draws the challenge page from the controller's state and passes taps and typing back to it. The
 * entry template first picks between the challenge, a load failure, a "not available" note and an
 * empty page. A loaded challenge is then put together from small functions, each returning its
 * part or nothing, according to the activity type, the completion and who wrote it. The templates
 * keep no state of their own; the answer box writes straight into the controller's completion
 * record.
 */
import { page } from '../../../toolkit/screen';
import type { AppScreenArgs } from '../../meta/screens';
import type { NavCtrl } from '../nav/NavCtrl';
import { html, nothing, type TemplateResult } from 'lit-html';
import { markup } from '../../../toolkit/markup';
import { ACTIVITY_TYPES } from '../../models/activityTypes';
import type { Challenge } from '../../models/Challenge';
import { ChallengeShowCtrl } from './ChallengeShowCtrl';
import { isVouchedFor, VOUCHED_MARK } from '../../components/vouches';
import '../../components/vouches.css';
import '../../components/cover.css';
import './challengeShow.css';
import { loadFailure } from '../../components/loadFailure.template';
import { moreButton } from '../../components/moreButton.template';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineIonic } from '../../../toolkit/ionic';

// Runs when the module loads, so that the `ion-input` element used by the answer box is
// registered.
defineIonic([input]);

/**
 * A video takes the place of the picture, even when the challenge has both. With neither, an empty
 * template is returned.
 */
function picture(ctrl: ChallengeShowCtrl, challenge: Challenge): TemplateResult {
  if (ctrl.hasVideo) return html`<div class="iv-markup">${markup(challenge.video_embed_html)}</div>`;
  if (!challenge.feature_image_url) return html``;
  // A custom challenge's picture is whatever its author took: shown as a cover in a fixed frame.
  return ctrl.isCustom
    ? html`<div class="iv-cover">
        <img src=${challenge.feature_image_url} alt=${challenge.title ?? ''} />
      </div>`
    : html`<img class="iv-picture" src=${challenge.feature_image_url} alt=${challenge.title ?? ''} />`;
}

/**
 * A tap both chooses the option and tries to complete the challenge; there is no separate step to
 * confirm it. The solid button is the one equal to `shownChoice`, so a saved answer is marked as
 * well as a new one.
 */
function options(ctrl: ChallengeShowCtrl): TemplateResult[] {
  return ctrl.options.map(
    (option) =>
      html`<ion-button
        expand="block"
        fill=${option === ctrl.shownChoice ? 'solid' : 'outline'}
        @click=${() => ctrl.answerMultipleChoice(option)}
        >${option}</ion-button
      >`,
  );
}

/**
 * The leading dot in `.value` sets the element's property, not its attribute, so the box follows
 * `shownAnswer`. Typing is stored at once and sent later by "MARK COMPLETE"; a null or missing
 * value is stored as an empty string.
 */
function answerBox(ctrl: ChallengeShowCtrl): TemplateResult {
  return html`<ion-item>
    <ion-input
      aria-label="Your answer"
      placeholder="Enter your answer here"
      .value=${ctrl.shownAnswer}
      @ionInput=${(event: CustomEvent<{ value?: string | null }>) =>
        (ctrl.completionData.short_answer = event.detail.value ?? '')}
    ></ion-input>
  </ion-item>`;
}

function proofButton(ctrl: ChallengeShowCtrl): TemplateResult | typeof nothing {
  if (ctrl.is(ACTIVITY_TYPES.PHOTO)) {
    return html`<ion-button expand="block" fill="outline" @click=${() => ctrl.getPicture()}
      >PHOTO</ion-button
    >`;
  }
  // Opens the same reminder as "REMIND ME LATER" further down. It completes nothing, so the user
  // still has to press "MARK COMPLETE".
  if (ctrl.is(ACTIVITY_TYPES.CALENDAR)) {
    return html`<ion-button expand="block" fill="outline" @click=${() => ctrl.setReminder()}
      >CALENDAR</ion-button
    >`;
  }
  // A typed challenge has no proof to add: the row keeps its layout with a space that is not a control.
  if (ctrl.is(ACTIVITY_TYPES.TEXT)) return html`<span class="iv-action-space" aria-hidden="true"></span>`;
  // Multiple choice and short answer end here, since `shown` draws their controls above the action
  // row.
  return nothing;
}

/**
 * One place, two opposite actions: on a completed challenge the green "COMPLETE" button undoes the
 * completion, after a confirmation in the controller.
 */
function completeButton(ctrl: ChallengeShowCtrl, challenge: Challenge): TemplateResult {
  return challenge.completed
    ? html`<ion-button expand="block" color="success" @click=${() => ctrl.markAsUncomplete()}
        >COMPLETE</ion-button
      >`
    : html`<ion-button expand="block" fill="outline" @click=${() => ctrl.markAsComplete()}
        >MARK COMPLETE</ion-button
      >`;
}

function reportButton(ctrl: ChallengeShowCtrl, challenge: Challenge): TemplateResult | typeof nothing {
  if (!ctrl.isCustom) return nothing;
  // Anything but an exact true, a missing flag included, counts as not reported. Reporting asks
  // for confirmation first, while taking a report back goes through directly.
  return challenge.is_offensive === true
    ? html`<ion-button
        expand="block"
        fill="clear"
        color="medium"
        @click=${() => ctrl.markAsInoffensive(challenge)}
        >MARK AS INOFFENSIVE</ion-button
      >`
    : html`<ion-button
        expand="block"
        fill="clear"
        color="danger"
        @click=${() => ctrl.confirmMarkingAsOffensive(challenge)}
        >MARK AS OFFENSIVE</ion-button
      >`;
}

/** "More" beside the report of a custom challenge that someone else wrote: blocking its author. */
function blockButton(ctrl: ChallengeShowCtrl): TemplateResult | typeof nothing {
  // The controller gives null for a challenge that is not custom or that the user wrote himself,
  // so this one check covers both cases.
  const creator = ctrl.blockableCreator;
  if (!creator) return nothing;
  return html`<div class="iv-more-row">${moreButton(creator.username ?? '', () => ctrl.openMore())}</div>`;
}

/**
 * Needs a loaded challenge, which the caller passes in so that the parts need not test for
 * undefined. The vouched mark asks for two things, a completed challenge and a count that
 * `isVouchedFor` accepts.
 */
function shown(ctrl: ChallengeShowCtrl, challenge: Challenge): TemplateResult {
  const proof = proofButton(ctrl);
  return html`${picture(ctrl, challenge)}
    <div class="ion-padding">
      <div class="iv-markup iv-body">${markup(challenge.challenge_content)}</div>
      ${ctrl.is(ACTIVITY_TYPES.MULTIPLE_CHOICE) ? options(ctrl) : nothing}
      ${ctrl.is(ACTIVITY_TYPES.SHORT_ANSWER) ? answerBox(ctrl) : nothing}
      ${
        ctrl.proofPhotoUrl
          ? html`<img
              class="iv-proof-photo"
              src=${ctrl.proofPhotoUrl}
              ivlZoomableImage=${ctrl.proofPhotoUrl}
              alt="Your photo for this challenge"
            />`
          : nothing
      }
      <div class="iv-actions">${completeButton(ctrl, challenge)} ${proof}</div>
      ${
        challenge.completed === true && isVouchedFor(challenge.vouch_count)
          ? html`<p class="ion-text-center iv-vouched">${VOUCHED_MARK}</p>`
          : nothing
      }
      <div class="iv-actions">
        <ion-button expand="block" fill="outline" @click=${() => ctrl.goToInviteFriends()}
          >INVITE FRIENDS</ion-button
        >
        <ion-button expand="block" fill="outline" @click=${() => ctrl.setReminder()}
          >REMIND ME LATER</ion-button
        >
      </div>
      ${reportButton(ctrl, challenge)} ${blockButton(ctrl)}
    </div>`;
}

export function challengeShowTemplate(ctrl: ChallengeShowCtrl): TemplateResult {
  const { challenge } = ctrl;
  let content: TemplateResult | typeof nothing = nothing;
  // The order matters. A failed fetch also ends without a challenge and sets `notAvailable`, so
  // the failure has to be tested first, or the user would read that the challenge does not exist
  // and get no way to try again.
  if (challenge) content = shown(ctrl, challenge);
  else if (ctrl.loadState.failed) content = loadFailure(ctrl.loadState, 'this challenge');
  else if (ctrl.notAvailable)
    content = html`<p class="ion-padding iv-empty">This challenge is not available.</p>`;
  return html`<ion-content class="iv-challenge-show">${content}</ion-content>`;
}

/**
 * Ties the two halves together: `page` gets a factory that builds a controller from the screen's
 * arguments, and the template that draws it.
 */
export const challengeShowPage = page(
  (args: AppScreenArgs<NavCtrl>) => new ChallengeShowCtrl(args),
  challengeShowTemplate,
);
