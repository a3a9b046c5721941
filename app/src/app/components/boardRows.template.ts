import { html, nothing, type TemplateResult } from 'lit-html';
import appIconUrl from '../../assets/app-icon.svg';
import type { PersonActions } from './pendingRows';
import { moreButton } from './moreButton.template';
import './boardRows.css';

/** The header of a ranking: rank, name, the counted thing, completed courses. */
export function rankingHeader(counted: string): TemplateResult {
  return html`<div class="iv-board-row iv-board-header">
    <span>Rank</span><span>Name</span><span class="iv-board-count">${counted}</span
    ><span class="iv-board-count">Courses</span>
  </div>`;
}

/**
 * A rank and the picture of `who` (the app's icon without one); tapping them runs `open` where there
 * is one.
 */
export function rankAndPicture(
  rank: number,
  who: string,
  picture: string | undefined,
  open?: () => void,
): TemplateResult {
  const content = html`<span class="iv-board-rank">${rank}</span
    ><img class="iv-board-picture" src=${picture || appIconUrl} alt=${who} />`;
  return open
    ? html`<button type="button" class="iv-board-who" @click=${open}>${content}</button>`
    : html`<span class="iv-board-who">${content}</span>`;
}

/** A row that waits on an answer: its "#" number, who, what can be done, and what it waits for. */
export function pendingRow(
  number: number,
  who: string,
  actions: TemplateResult,
  note: string,
): TemplateResult {
  return html`<div class="iv-board-pending">
    <span class="iv-board-rank">#${number}</span>
    <div class="iv-board-name">
      <span class="iv-board-username">${who}</span>
      <div class="iv-board-actions">${actions}</div>
      ${note ? html`<span class="iv-board-note">${note}</span>` : ''}
    </div>
  </div>`;
}

/** Someone asked who has not answered yet, with the button that reminds him (and any others). */
export function unansweredRow(
  number: number,
  who: string,
  remind: () => unknown,
  more: TemplateResult | typeof nothing = nothing,
): TemplateResult {
  return pendingRow(number, who, html`${rowButton('SEND REMINDER', remind)}${more}`, "Hasn't responded");
}

/** Reporting and blocking the person of a row, behind its "More" button. */
export function reportAndBlock(person: PersonActions): TemplateResult {
  return moreButton(person.name, () => person.more());
}

/** The button under both leaderboards. */
export function inviteMoreFriends(go: () => void): TemplateResult {
  return html`<div class="iv-board-invite">
    <ion-button expand="block" @click=${go}>INVITE MORE FRIENDS</ion-button>
  </div>`;
}

/** A small button of a row. */
export function rowButton(text: string, run: () => unknown, color = 'secondary'): TemplateResult {
  return html`<ion-button size="small" color=${color} @click=${() => void run()}>${text}</ion-button>`;
}
