/*
 * Draws the stream page from the controller's state: a switch to the leaderboard, the list of
 * events and a box for posting a message. Each event becomes a row whose date, sentence and photo
 * come from the functions of streamEvent, while the controller decides what depends on the viewer,
 * such as vouching. Taps and typing go back to the controller, and the templates keep no state of
 * their own. What a tap changes is therefore seen when the template is rendered again.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { inSlices } from '../../../toolkit/inSlices';
import { page } from '../../../toolkit/screen';
import type { AppScreenArgs } from '../../meta/screens';
import type { TrashTalkEvent } from '../../models/TrashTalkEvent';
import { badgeRow } from '../../components/badgeRow.template';
import type { NavCtrl } from '../nav/NavCtrl';
import { isVouchedFor, VOUCHED_MARK, vouchedByText } from '../../components/vouches';
import '../../components/vouches.css';
import {
  eventDate,
  eventKey,
  isBadgeEvent,
  photoOf,
  sentenceOf,
  takesActions,
  type SentencePiece,
} from './streamEvent';
import { loadFailure } from '../../components/loadFailure.template';
import { moreButton } from '../../components/moreButton.template';
import { TrashTalkCtrl } from './TrashTalkCtrl';
import './trashTalk.css';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { chatbubbleOutline, flagOutline } from 'ionicons/icons';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineIonic } from '../../../toolkit/ionic';

// Runs once when the module loads. The icon names must match the ones that actions hands to
// symbol.
defineIonic([footer, input, label], {
  'chatbubble-outline': chatbubbleOutline,
  'flag-outline': flagOutline,
});

/**
 * The value of an input event may be missing or null, so the handler falls back to an empty string
 * and ctrl.message stays a string.
 */
type ValueEvent = CustomEvent<{ value?: string | null }>;

/** A challenge's title or a badge's name inside a sentence: tappable, read as a link. */
function link(text: string, onTap: () => void): TemplateResult {
  return html`<button type="button" class="iv-link" @click=${onTap}>${text}</button>`;
}

/**
 * Turns one piece into markup. A challenge piece carries the id it opens, whereas a badge piece
 * carries just its name, so its tap hands over the whole event whose details are to be toggled.
 */
function piece(ctrl: TrashTalkCtrl, event: TrashTalkEvent, part: SentencePiece): TemplateResult {
  switch (part.kind) {
    case 'challenge':
      return link(part.text, () => ctrl.openChallenge(part.challengeId));
    case 'badge':
      return link(part.text, () => ctrl.toggleDetails(event));
    default:
      return html`<span>${part.text}</span>`;
  }
}

/** The sentence's pieces with single spaces between them. */
function sentence(ctrl: TrashTalkCtrl, event: TrashTalkEvent): TemplateResult[] {
  // The space goes before every piece except the first: 'jo', 'completed', 'Snapshot Together'
  // reads "jo completed Snapshot Together" with no space at either end.
  return sentenceOf(event).map((part, index) => html`${index > 0 ? ' ' : ''}${piece(ctrl, event, part)}`);
}

/** One of an event's symbols, named for screen readers. */
function symbol(label: string, icon: string, onTap: () => unknown, color?: string): TemplateResult {
  // Without a color, nothing makes lit-html leave the attribute out instead of writing an empty
  // one. The icon is hidden from screen readers because the button's label already names it.
  return html`<ion-button
    fill="clear"
    size="small"
    color=${color ?? nothing}
    aria-label=${label}
    @click=${onTap}
  >
    <ion-icon slot="icon-only" name=${icon} aria-hidden="true"></ion-icon>
  </ion-button>`;
}

function actions(ctrl: TrashTalkCtrl, event: TrashTalkEvent): TemplateResult {
  return html`<div class="iv-event-actions">
    ${symbol('Comment', 'chatbubble-outline', () => ctrl.comment(event))}
    ${symbol('Report', 'flag-outline', () => ctrl.report(event), 'medium')}
    ${ctrl.isOthers(event) ? moreButton(event.event_attributes?.user?.username ?? '', () => ctrl.openMore(event)) : nothing}
  </div>`;
}

/** "Vouch" for friends, "Vouched by N" for everybody, and the mark once enough friends vouched. */
function vouches(ctrl: TrashTalkCtrl, event: TrashTalkEvent): TemplateResult | typeof nothing {
  // The count may be missing, for instance on a comment. The text, the button and the mark are
  // decided separately: one's own proof with 2 vouches shows text and mark without a button, and a
  // friend's proof with 0 shows the button alone.
  const count = event.event_attributes?.vouch_count;
  const byText = vouchedByText(count);
  const mayVouch = ctrl.canVouch(event);
  if (!byText && !mayVouch) return nothing;
  return html`<div class="iv-event-vouches">
    ${
      mayVouch
        ? html`<ion-button
            size="small"
            fill=${event.event_attributes?.vouched_by_me ? 'solid' : 'outline'}
            aria-pressed=${event.event_attributes?.vouched_by_me ? 'true' : 'false'}
            @click=${() => ctrl.vouch(event)}
            >Vouch</ion-button
          >`
        : nothing
    }
    ${byText ? html`<span class="iv-event-vouched-by">${byText}</span>` : nothing}
    ${isVouchedFor(count) ? html`<strong class="iv-vouched">${VOUCHED_MARK}</strong>` : nothing}
  </div>`;
}

function photo(event: TrashTalkEvent): TemplateResult | typeof nothing {
  const url = photoOf(event);
  if (!url) return nothing;
  return html`<img class="iv-event-photo" src=${url} ivlZoomableImage=${url} alt="Completion photo" />`;
}

/**
 * Stands in for the whole row, so the sentence, photo, symbols and vouches of a reported event are
 * not drawn. It keeps the iv-event class and still counts as a row of the stream.
 */
function reported(ctrl: TrashTalkCtrl, event: TrashTalkEvent): TemplateResult {
  return html`<ion-item class="iv-event iv-reported">
    <ion-label>You reported this.</ion-label>
    <ion-button slot="end" fill="clear" @click=${() => ctrl.undoReport(event)}>Undo</ion-button>
  </ion-item>`;
}

/**
 * Needs both a badge on the event and details switched on by a tap on the badge's name.
 */
function details(ctrl: TrashTalkCtrl, event: TrashTalkEvent): TemplateResult | typeof nothing {
  const badge = event.event_attributes?.badge;
  if (!badge || !ctrl.areDetailsVisible(event)) return nothing;
  return html`<div class="iv-badge-details">${badgeRow(badge)}</div>`;
}

function eventRow(ctrl: TrashTalkCtrl, event: TrashTalkEvent): TemplateResult {
  // Must come first: anything drawn before this check would show content the viewer has reported.
  if (event.isOffensive) return reported(ctrl, event);
  const isBadge = isBadgeEvent(event);
  // With its details open, a badge's row drops its bottom line, so that no separator falls between
  // the event and the details that follow as a sibling of the item.
  return html`<ion-item class="iv-event" lines=${isBadge && ctrl.areDetailsVisible(event) ? 'none' : 'full'}>
      <ion-label class="ion-text-wrap">
        <div class="iv-event-head">
          <p class="iv-event-date">${eventDate(event)}</p>
          ${takesActions(event) ? actions(ctrl, event) : nothing}
        </div>
        <div class="iv-event-sentence">${sentence(ctrl, event)}</div>
        ${photo(event)} ${vouches(ctrl, event)}
      </ion-label>
    </ion-item>
    ${isBadge ? details(ctrl, event) : nothing}`;
}

function leaderSwitch(ctrl: TrashTalkCtrl): TemplateResult {
  return html`<div class="iv-stream-switch">
    <ion-button fill="outline" size="small" @click=${() => ctrl.goToLeaderboard()}>Leaderboard</ion-button>
    <ion-button fill="solid" size="small" aria-current="page">Trash Talk</ion-button>
  </div>`;
}

/**
 * The text lives in ctrl.message: typing writes it there, and the property binding puts it back
 * into the field when a render brings a changed value.
 */
function postBox(ctrl: TrashTalkCtrl): TemplateResult {
  return html`<ion-footer class="iv-post-box">
    <ion-toolbar>
      <ion-input
        aria-label="Message to your Leaderboard"
        placeholder="Message to your Leaderboard"
        .value=${ctrl.message}
        @ionInput=${(event: ValueEvent) => (ctrl.message = event.detail.value ?? '')}
      ></ion-input>
      <ion-buttons slot="end">
        <ion-button fill="solid" color="secondary" @click=${() => ctrl.send()}>Send</ion-button>
      </ion-buttons>
    </ion-toolbar>
  </ion-footer>`;
}

/**
 * Rows are keyed by kind and id together, so a completion 5 and a comment 5 stay two different
 * rows. Because inSlices may add a long stream's rows over several turns, the list can be
 * incomplete right after a render. The post box is placed outside the scrolling content.
 */
export function trashTalkTemplate(ctrl: TrashTalkCtrl): TemplateResult {
  return html`${leaderSwitch(ctrl)}
    <ion-content class="iv-trash-talk">
      ${loadFailure(ctrl.loadState, 'the trash talk')}
      ${ctrl.isEmpty ? html`<p class="ion-padding iv-empty">Your trash talk is empty.</p>` : nothing}
      <ion-list> ${inSlices(ctrl.shownEvents, (event) => eventRow(ctrl, event), eventKey)} </ion-list>
      ${
        ctrl.canShowMore
          ? html`<ion-button expand="block" fill="clear" @click=${() => ctrl.showMore()}
              >Show more</ion-button
            >`
          : nothing
      }
    </ion-content>
    ${postBox(ctrl)}`;
}

export const trashTalkPage = page(
  (args: AppScreenArgs<NavCtrl>) => new TrashTalkCtrl(args),
  trashTalkTemplate,
);
