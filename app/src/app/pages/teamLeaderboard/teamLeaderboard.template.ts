import { html, nothing, type TemplateResult } from 'lit-html';
import { page } from '../../../toolkit/screen';
import type { AppScreenArgs } from '../../meta/screens';
import type { TeamLeaderboard } from '../../models/TeamLeaderboard';
import {
  inviteMoreFriends,
  pendingRow,
  rankAndPicture,
  rankingHeader,
  reportAndBlock,
  rowButton,
  unansweredRow,
} from '../../components/boardRows.template';
import type { NavCtrl } from '../nav/NavCtrl';
import { loadFailure } from '../../components/loadFailure.template';
import { TeamLeaderboardCtrl } from './TeamLeaderboardCtrl';
import { defineCustomElement as select } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as selectOption } from '@ionic/core/components/ion-select-option.js';
import { defineIonic } from '../../../toolkit/ionic';

// Registers the two custom elements the selector uses; without their definitions the browser would
// leave the tags as inert unknown elements.
defineIonic([select, selectOption]);

/**
 * A team is matched by its numeric id, so a string value can't collide with one.
 */
const SOLO = 'solo';

type ChoiceEvent = CustomEvent<{ value?: number | typeof SOLO | null }>;

/**
 * Maps between option values and teams in both directions. With the list fetched and no current
 * team the value is SOLO; picking SOLO matches no team id, so find gives undefined, which
 * ctrl.choose takes as going solo.
 */
function teamSelector(ctrl: TeamLeaderboardCtrl): TemplateResult {
  const teams = ctrl.userTeamList ?? [];
  // Nothing is chosen until the teams are in, so "Go solo" never flashes up for a team player.
  const chosen = ctrl.userTeamList ? (ctrl.currentTeam?.id ?? SOLO) : undefined;
  return html`<ion-item>
    <ion-select
      label="Choose Team"
      interface="popover"
      .value=${chosen}
      @ionChange=${(event: ChoiceEvent) =>
        void ctrl.choose(teams.find((team) => team.id === event.detail.value))}
    >
      <ion-select-option .value=${SOLO}>Go solo</ion-select-option>
      ${teams.map((team) => html`<ion-select-option .value=${team.id}>${team.name}</ion-select-option>`)}
    </ion-select>
  </ion-item>`;
}

/**
 * Draws one ranked team. The position counts from zero, so the first entry shows rank 1. An entry
 * without a team still takes its row, with an empty name, zero counts and no buttons. Only the
 * team's creator gets MANAGE and MAKE OWNER, while LEAVE TEAM stands on every row that has a team.
 */
function teamRow(ctrl: TeamLeaderboardCtrl, entry: TeamLeaderboard, position: number): TemplateResult {
  const team = entry.team;
  return html`<div class="iv-board-row">
    ${rankAndPicture(position + 1, team?.name ?? '', undefined)}
    <div class="iv-board-name">
      <span class="iv-board-username">${team?.name ?? ''}</span>
      ${
        team
          ? html`<div class="iv-board-actions">
              ${ctrl.ownsTeam(team) ? rowButton('MANAGE', () => ctrl.manage(team)) : nothing}
              ${ctrl.ownsTeam(team) ? rowButton('MAKE OWNER', () => ctrl.handOver(entry), 'medium') : nothing}
              ${rowButton('LEAVE TEAM', () => ctrl.leave(team), 'medium')}
            </div>`
          : nothing
      }
    </div>
    <span class="iv-board-count">${team?.comment_count ?? 0}</span>
    <span class="iv-board-count">${team?.completed_challenges_count ?? 0}</span>
  </div>`;
}

export function teamLeaderboardTemplate(ctrl: TeamLeaderboardCtrl): TemplateResult {
  // Both lists are empty in solo mode, or when the current team has no entry on the board, so no
  // pending rows appear then.
  const { requested, invited } = ctrl.pendingRows;
  return html`<ion-content class="iv-team-leaderboard">
    <ion-list lines="none">${teamSelector(ctrl)}</ion-list>
    ${loadFailure(ctrl.loadState, 'your teams')}
    ${
      ctrl.canCreateOrJoin
        ? html`<div class="ion-padding-horizontal">
            <ion-button expand="block" fill="outline" @click=${() => ctrl.createOrJoin()}
              >Create Or Join new team</ion-button
            >
          </div>`
        : nothing
    }
    ${ctrl.leaderboard.length > 0 ? rankingHeader('Comments') : nothing}
    ${ctrl.leaderboard.map((entry, position) => teamRow(ctrl, entry, position))}
    ${requested.map(({ number, entry }) =>
      pendingRow(
        number,
        entry.username ?? '',
        html`${rowButton('APPROVE', () => ctrl.approve(entry))}
        ${rowButton('REJECT', () => ctrl.reject(entry), 'medium')}${reportAndBlock(ctrl.actionsFor(entry))}`,
        `Requested to join the team ${ctrl.currentTeam?.name ?? ''}`,
      ),
    )}
    ${invited.map(({ number, entry }) =>
      unansweredRow(
        number,
        entry.username ?? '',
        () => ctrl.sendReminder(entry),
        reportAndBlock(ctrl.actionsFor(entry)),
      ),
    )}
    ${inviteMoreFriends(() => ctrl.goToInviteFriends())}
  </ion-content>`;
}

/**
 * The page pairs a factory with the template, so the controller is built from the screen's
 * arguments and then handed to each render.
 */
export const teamLeaderboardPage = page(
  (args: AppScreenArgs<NavCtrl>) => new TeamLeaderboardCtrl(args),
  teamLeaderboardTemplate,
);
