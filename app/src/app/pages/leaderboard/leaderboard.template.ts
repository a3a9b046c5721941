/*
 * Draws the leaderboard from its controller: the notification offer, the tabs, a possible load
 * failure, the ranked friends, and below them what still waits for an answer. Shared row templates
 * give the pending rows their shape, while this code supplies their texts, numbers and actions.
 * Row buttons call the controller with the entry they belong to. The one state tied to a position
 * instead is whether a badge list is open.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { inSlices } from '../../../toolkit/inSlices';
import { page } from '../../../toolkit/screen';
import type { AppScreenArgs } from '../../meta/screens';
import type { FriendSummary } from '../../models/UserSummary';
import { badgeRow } from '../../components/badgeRow.template';
import { notificationOffer } from '../../components/notificationOffer.template';
import type { NavCtrl } from '../nav/NavCtrl';
import {
  inviteMoreFriends,
  pendingRow,
  rankAndPicture,
  rankingHeader,
  reportAndBlock,
  rowButton,
  unansweredRow,
} from '../../components/boardRows.template';
import { loadFailure } from '../../components/loadFailure.template';
import { streakMark } from '../../components/streak.template';
import { LeaderboardCtrl } from './LeaderboardCtrl';

/**
 * The position counts from 0 and serves twice: plus one it is the rank shown, and as it stands it
 * is the key of the open badge list. The first row shows rank 1 and toggles entry 0.
 */
function friendRow(ctrl: LeaderboardCtrl, friend: FriendSummary, position: number): TemplateResult {
  // On his own row the user gets neither the remove button nor the report and block actions.
  const own = ctrl.isOwnRow(friend);
  // A friend without a badge list counts as having none: the button shows 0 and opening it gives
  // an empty list.
  const badges = friend.badges ?? [];
  // An entry never toggled is undefined, so the aria-expanded value is spelled out as 'true' or
  // 'false'.
  return html`<div class="iv-board-row">
      ${rankAndPicture(position + 1, ctrl.nameOf(friend), ctrl.pictureOf(friend), () => ctrl.openRow(friend))}
      <div class="iv-board-name">
        <span class="iv-board-username">${ctrl.nameOf(friend)}</span>
        ${streakMark(friend.streak_weeks)}
        <div class="iv-board-actions">
          ${rowButton('SHOUT OUT', () => ctrl.shoutOut(friend))}
          ${own ? nothing : rowButton('REMOVE', () => ctrl.removeFriend(friend), 'medium')}
          ${own ? nothing : reportAndBlock(ctrl.actionsFor(friend))}
        </div>
      </div>
      <button
        type="button"
        class="iv-board-count"
        aria-label=${`${badges.length} badges`}
        aria-expanded=${ctrl.areDetailsVisible[position] ? 'true' : 'false'}
        @click=${() => ctrl.toggleDetails(position)}
      >
        ${badges.length}
      </button>
      <span class="iv-board-count">${friend.completed_challenges_count ?? 0}</span>
    </div>
    ${ctrl.areDetailsVisible[position] ? html`<div class="iv-board-badges">${badges.map(badgeRow)}</div>` : nothing}`;
}

/**
 * The three pending lists must be drawn in the order in which they are numbered: incoming,
 * outgoing, team invitations. With three friends, two incoming and one outgoing request they carry
 * 4 and 5, then 6, then 7; another order on screen would make the numbers jump. The position given
 * to each friend has to count over the whole list, because the rank comes from it.
 */
export function leaderboardTemplate(ctrl: LeaderboardCtrl): TemplateResult {
  // The getter numbers the rows anew on each read, so it is read once for the whole drawing.
  const { incoming, outgoing, teamInvites } = ctrl.pendingRows;
  return html`<ion-content class="iv-leaderboard">
    ${notificationOffer(ctrl.notificationOffer)}
    <div class="iv-board-tabs">
      <ion-button size="small">Leaderboard</ion-button>
      <ion-button size="small" fill="outline" @click=${() => ctrl.goToTrashTalk()}>Trash Talk</ion-button>
    </div>
    ${loadFailure(ctrl.loadState, 'the leaderboard')} ${rankingHeader('Badges')}
    ${inSlices(ctrl.friends, (friend, position) => friendRow(ctrl, friend, position))}
    ${incoming.map(({ number, entry }) =>
      pendingRow(
        number,
        entry.username ?? '',
        html`${rowButton('ACCEPT INVITE', () => ctrl.acceptFriend(entry))}${reportAndBlock(ctrl.actionsFor(entry))}`,
        '',
      ),
    )}
    ${outgoing.map(({ number, entry }) =>
      unansweredRow(
        number,
        entry.username ?? '',
        () => ctrl.sendReminder(entry),
        reportAndBlock(ctrl.actionsFor(entry)),
      ),
    )}
    ${teamInvites.map(({ number, entry }) =>
      pendingRow(
        number,
        `You were invited to join ${entry.name ?? ''} team`,
        rowButton('ACCEPT', () => ctrl.acceptTeamInvite(entry)),
        "Hasn't responded",
      ),
    )}
    ${inviteMoreFriends(() => ctrl.goToInviteFriends())}
  </ion-content>`;
}

export const leaderboardPage = page(
  (args: AppScreenArgs<NavCtrl>) => new LeaderboardCtrl(args),
  leaderboardTemplate,
);
