import type { Ui } from '../../toolkit/ui';
import { log } from '../log';
import type { Team } from '../models/Team';
import type { HttpMethod, Params } from './request';
import type { UtilService } from './UtilService';

/** What the team dialogs need from `TeamService`. */
export interface TeamDialogDeps {
  ui: Pick<Ui, 'confirm' | 'prompt'>;
  util: Pick<UtilService, 'showLoading' | 'hideLoading' | 'showAlert'>;
  /** Sends with the signed-in user's token. */
  send(method: HttpMethod, path: string, params?: Params): Promise<unknown>;
  /** Looks among all teams, once they are loaded. */
  findTeamByName(name: string): Promise<Team | undefined>;
}

const TITLE_JOIN = 'Join a team';
const TITLE_NAME = 'Team name';
const YES_NO = ['Yes', 'No'];
const CANCEL_OK = ['Cancel', 'OK'];
const CONFIRMED = 1;
const MANAGE_CHOICES = ['Cancel', 'Edit', 'Delete'];
const EDIT = 1;
const DELETE = 2;

export interface Outcome {
  /** Logged when the request succeeds, and when it fails (with the failure). */
  logs: [done: string, failed: string];
  success: [title: string, message: string];
  failure: [title: string, message: string];
}

/**
 * Runs a dialog flow so that every way out leaves the overlay hidden, and the overlay is hidden
 * whenever a dialog opens: the flows only show it while the server is being waited on.
 */
export async function withOverlayRule(deps: TeamDialogDeps, flow: () => Promise<void>): Promise<void> {
  deps.util.hideLoading();
  try {
    await flow();
  } finally {
    deps.util.hideLoading();
  }
}

/** Sends under the overlay, then tells the user how it went; a server failure ends the flow normally. */
export async function sendAndTell(
  deps: TeamDialogDeps,
  sending: () => Promise<unknown>,
  outcome: Outcome,
): Promise<void> {
  const [done, failed] = outcome.logs;
  deps.util.showLoading();
  let alert = outcome.success;
  try {
    await sending();
    log(done);
  } catch (failure) {
    log(failed, failure);
    alert = outcome.failure;
  }
  deps.util.hideLoading();
  await deps.util.showAlert(...alert);
}

/** Cancelling gives null; an empty name counts as cancelling. The name is taken as typed, untrimmed. */
async function askForName(deps: TeamDialogDeps, message: string, value: string): Promise<string | null> {
  const name = await deps.ui.prompt(TITLE_NAME, message, { value });
  return name ? name : null;
}

export function createOrJoinTeam(deps: TeamDialogDeps, userWantsToCreateOrJoin: boolean): Promise<void> {
  return withOverlayRule(deps, async () => {
    if (!userWantsToCreateOrJoin) {
      const answer = await deps.ui.confirm(
        TITLE_JOIN,
        'Would you like to create a team or join a team?',
        YES_NO,
      );
      if (answer !== 0) return;
    }
    const name = await askForName(deps, 'Enter your team name', '');
    if (name === null) return;
    log('wants to create or join a team?', true);
    log('teamname', name);
    deps.util.showLoading();
    const existing = await deps.findTeamByName(name);
    log('exist team?', existing);
    if (existing) await askToJoin(deps, name);
    else await createTeam(deps, name);
  });
}

function createTeam(deps: TeamDialogDeps, name: string): Promise<void> {
  // Neither made current nor listed here: the callers refresh afterwards.
  return sendAndTell(deps, () => deps.send('POST', 'teams', { team: { name } }), {
    logs: ['team created', 'error creating team'],
    success: ['Success', 'Team created'],
    failure: ['Error', 'Could not create team. Try again later!'],
  });
}

async function askToJoin(deps: TeamDialogDeps, name: string): Promise<void> {
  const message = 'That team already exists. Would you like to request to join the team?';
  deps.util.hideLoading();
  if ((await deps.ui.confirm(TITLE_JOIN, message, CANCEL_OK)) !== CONFIRMED) return;
  await sendAndTell(deps, () => deps.send('POST', 'teams/request_join_to_team', { name }), {
    logs: ['requested to join the team', 'error requesting to join team'],
    success: ['Success', 'We sent a request to the team owner'],
    failure: ['Error', 'Could not request to join this team'],
  });
}

export function manageTeam(deps: TeamDialogDeps, team: Team): Promise<void> {
  return withOverlayRule(deps, async () => {
    const message = `What would you like to do with ${team.name}?`;
    const choice = await deps.ui.confirm(TITLE_JOIN, message, MANAGE_CHOICES);
    if (choice === EDIT) await renameTeam(deps, team);
    else if (choice === DELETE) await deleteTeam(deps, team);
  });
}

export const teamPath = (team: Team) => `teams/${encodeURIComponent(String(team.id))}`;

async function renameTeam(deps: TeamDialogDeps, team: Team): Promise<void> {
  // Sent even when unchanged, and not checked against the other teams: the server decides.
  const name = await askForName(deps, 'Enter the new team name', team.name ?? '');
  if (name === null) return;
  await sendAndTell(deps, () => deps.send('PUT', teamPath(team), { team: { name } }), {
    logs: ['team updated', 'error updateing team'],
    success: ['Success', 'Team updated'],
    failure: ['Error', 'Could not update the team. Try again later!'],
  });
}

function deleteTeam(deps: TeamDialogDeps, team: Team): Promise<void> {
  return sendAndTell(deps, () => deps.send('DELETE', teamPath(team)), {
    logs: ['team deleted', 'error deleting team'],
    success: ['Success', 'Team deleted'],
    failure: ['Error', 'Could not delete team. Try again later!'],
  });
}
