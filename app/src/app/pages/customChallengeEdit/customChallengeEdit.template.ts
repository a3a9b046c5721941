/*
 * Draws the challenge form with lit-html from the controller's current state and writes the user's
 * input straight back into it. Text, type, ids and audience are plain assignments, with the
 * category going through a setter that also narrows the packs. Picture taps and the create button
 * call controller methods, which do the checking and sending. Small helpers each return a
 * fragment, or nothing when their part does not apply, and the exported page joins template and
 * controller.
 */
import { page } from '../../../toolkit/screen';
import type { AppScreenArgs } from '../../meta/screens';
import type { NavCtrl } from '../nav/NavCtrl';
import { html, nothing, type TemplateResult } from 'lit-html';
import { markup } from '../../../toolkit/markup';
import { CustomChallengeEditCtrl } from './CustomChallengeEditCtrl';
import type { Audience } from '../../components/customChallengeDraft';
import { choice } from '../../components/choice.template';
import '../../components/cover.css';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as note } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as radio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as radioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as textarea } from '@ionic/core/components/ion-textarea.js';
import { informationCircle } from 'ionicons/icons';
import { defineIonic } from '../../../toolkit/ionic';

// Runs once when the module is loaded, so the elements listed are registered before the template
// is first drawn.
defineIonic([input, note, radio, radioGroup, textarea], { 'information-circle': informationCircle });

/**
 * The value may be missing or null, which is why each handler supplies a fallback instead of
 * storing undefined.
 */
type ValueEvent<T> = CustomEvent<{ value?: T | null }>;

/** A required field: once the user tried to create, an empty one is marked and says why. */
function required(blank: boolean, message: string, field: TemplateResult): TemplateResult {
  // The item's class, the icon and the note all hang on the same flag, so the mark and its message
  // appear and disappear together.
  return html`<ion-item class=${blank ? 'ion-invalid' : ''}>
      ${field}
      ${blank ? html`<ion-icon slot="end" color="danger" name="information-circle" aria-hidden="true"></ion-icon>` : nothing}
    </ion-item>
    ${blank ? html`<ion-note color="danger" class="ion-padding-start">${message}</ion-note>` : nothing}`;
}

function preview(ctrl: CustomChallengeEditCtrl): TemplateResult | typeof nothing {
  // Holds the picked picture first and the public address once it is uploaded, so the preview
  // works at both stages. A tap on it opens the same sheet as the button.
  const url = ctrl.challenge.feature_image_url;
  if (!url) return nothing;
  return html`<div class="iv-cover" @click=${() => ctrl.chooseHowToGetPicture()}>
    <img src=${url} alt="" />
  </div>`;
}

function textFields(ctrl: CustomChallengeEditCtrl): TemplateResult {
  // Blank fields go unmarked until submitted is true. The test matches the one in formProblem: an
  // empty title is blank, while a title of one space counts as filled.
  const { challenge, submitted } = ctrl;
  return html`${required(
      submitted && !challenge.title,
      "Title can't be blank",
      html`<ion-input
        aria-label="Title"
        placeholder="Title"
        required
        .value=${challenge.title ?? ''}
        @ionInput=${(event: ValueEvent<string>) => (challenge.title = event.detail.value ?? '')}
      ></ion-input>`,
    )}
    ${required(
      submitted && !challenge.challenge_content,
      "Content can't be blank",
      html`<ion-textarea
        aria-label="Content"
        placeholder="Content"
        rows="4"
        required
        .value=${challenge.challenge_content ?? ''}
        @ionInput=${(event: ValueEvent<string>) => (challenge.challenge_content = event.detail.value ?? '')}
      ></ion-textarea>`,
    )}
    <ion-item>
      <ion-input
        aria-label="Video url"
        placeholder="Video url"
        type="url"
        .value=${challenge.video_url ?? ''}
        @ionInput=${(event: ValueEvent<string>) => (challenge.video_url = event.detail.value ?? '')}
      ></ion-input>
    </ion-item>`;
}

/**
 * The first value of each pair is what the record sends as shared_with, and the order here is the
 * order on screen.
 */
const AUDIENCES: readonly [Audience, string][] = [
  ['user', 'Send to a friend'],
  ['friends', 'Send to all my friends'],
  ['team', 'Send to a team'],
];

function audience(ctrl: CustomChallengeEditCtrl): TemplateResult {
  // This is the controller's own object, so the handler below changes what will be sent. Switching
  // from a friend to a team hides the friend choice but keeps its id; audienceId sends just the id
  // that fits the audience, and null for all friends.
  const destination = ctrl.challengeDestination;
  return html`<ion-radio-group
      .value=${destination.name}
      @ionChange=${(event: ValueEvent<Audience>) => (destination.name = event.detail.value ?? 'user')}
    >
      ${AUDIENCES.map(
        ([value, text]) =>
          html`<ion-item
            ><ion-radio value=${value} justify="start" label-placement="end">${text}</ion-radio></ion-item
          >`,
      )}
    </ion-radio-group>
    ${
      destination.name === 'user'
        ? choice<number>(
            'Select a friend',
            ctrl.currentFriendId,
            ctrl.friendList.map((friend) => ({ value: friend.id, text: friend.username })),
            (id) => (ctrl.currentFriendId = id),
          )
        : nothing
    }
    ${
      destination.name === 'team'
        ? choice<number>(
            'Select a team',
            ctrl.currentTeamId,
            ctrl.teamList.map((team) => ({ value: team.id, text: team.name })),
            (id) => (ctrl.currentTeamId = id),
          )
        : nothing
    }`;
}

export function customChallengeEditTemplate(ctrl: CustomChallengeEditCtrl): TemplateResult {
  // An empty type is passed to its choice as null, the same "nothing chosen" value the id choices
  // use, and turned back into an empty string when cleared. The category handler assigns through
  // the setter, so the pack choice below it is filled from the newly filtered list and loses a
  // pack of another category.
  return html`<ion-content class="iv-custom-challenge-edit">
    ${
      ctrl.create_challenge_video_html
        ? html`<div class="iv-markup">${markup(ctrl.create_challenge_video_html)}</div>`
        : nothing
    }
    ${preview(ctrl)}
    <div class="ion-padding">
      <ion-button
        expand="block"
        fill="outline"
        aria-describedby="iv-picture-needed"
        @click=${() => ctrl.chooseHowToGetPicture()}
        >Select feature image</ion-button
      >
      <p class="ion-text-center">
        <ion-note id="iv-picture-needed"
          >A challenge needs a picture, or the address of a YouTube or Vimeo video below.</ion-note
        >
      </p>
    </div>
    <ion-list>
      ${choice<string>(
        'Type',
        ctrl.type || null,
        [
          { value: 'text', text: 'Text' },
          { value: 'photo', text: 'Photo' },
        ],
        (type) => (ctrl.type = type ?? ''),
      )}
      ${choice<number>(
        'Category',
        ctrl.currentCategoryId,
        ctrl.categoryList.map((category) => ({ value: category.id, text: category.name })),
        (id) => (ctrl.currentCategoryId = id),
      )}
      ${choice<number>(
        'Challenge Pack',
        ctrl.challenge.challenge_pack_id,
        ctrl.challengePackListFiltered.map((pack) => ({ value: pack.id, text: pack.title })),
        (id) => (ctrl.challenge.challenge_pack_id = id),
      )}
      ${textFields(ctrl)}
    </ion-list>
    ${audience(ctrl)}
    <div class="ion-padding">
      <ion-button expand="block" @click=${() => ctrl.createChallenge()}>CREATE CHALLENGE</ion-button>
    </div>
  </ion-content>`;
}

/**
 * Builds a controller from the screen's arguments and pairs it with the template that draws it.
 */
export const customChallengeEditPage = page(
  (args: AppScreenArgs<NavCtrl>) => new CustomChallengeEditCtrl(args),
  customChallengeEditTemplate,
);
