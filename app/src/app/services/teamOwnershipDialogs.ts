/*
 * Runs the two dialog flows that end a person's hold on a team: handing it to another member and
 * leaving it. Both run inside `withOverlayRule`, ask for confirmation, and only then post through
 * `sendAndTell`, which shows the overlay and reports the outcome. Any other answer returns early
 * and sends nothing.
 */
import type { Team } from '../models/Team';
import type { UserSummary } from '../models/UserSummary';
import { sendAndTell, teamPath, withOverlayRule, type TeamDialogDeps } from './teamDialogs';

const MAKE_OWNER = 'Make owner';
const LEAVE = 'Leave team';
const CANCEL = 'Cancel';
/**
 * Index of the second button; "Cancel" comes first in both confirmations.
 */
const CONFIRMED = 1;

/** The owner picks a member, confirms, and the team is the member's. */
export function handOverTeam(
  deps: TeamDialogDeps,
  team: Team,
  members: readonly UserSummary[],
): Promise<void> {
  return withOverlayRule(deps, async () => {
    // The owner is recognised by `creator_id`, so he is not offered his own team.
    const others = members.filter((member) => member.id !== team.creator_id);
    if (others.length === 0) {
      await deps.util.showAlert(MAKE_OWNER, `${team.name} has no other member yet.`);
      return;
    }
    const names = others.map((member) => member.username ?? '');
    const picked = await deps.ui.confirm(MAKE_OWNER, `Who should own ${team.name}?`, [CANCEL, ...names]);
    // "Cancel" takes index 0, so the names are shifted by one: 1 picks others[0], while 0 looks up
    // others[-1], which is undefined and ends the flow.
    const heir = others[picked - 1];
    if (!heir) return;
    const question = `Make ${heir.username} the owner of ${team.name}? Only the owner can change or delete the team.`;
    if ((await deps.ui.confirm(MAKE_OWNER, question, [CANCEL, MAKE_OWNER])) !== CONFIRMED) return;
    await sendAndTell(deps, () => deps.send('POST', `${teamPath(team)}/make_owner`, { user_id: heir.id }), {
      logs: ['team handed over', 'error handing the team over'],
      success: ['Success', `${heir.username} owns ${team.name} now`],
      failure: ['Error', 'Could not hand the team over. Try again later!'],
    });
  });
}

/** A member leaves once he confirms; an owner is told who takes the team on. */
export function leaveTeam(deps: TeamDialogDeps, team: Team, isOwner: boolean): Promise<void> {
  return withOverlayRule(deps, async () => {
    // `isOwner` changes only the question; the request is the same either way.
    const question = isOwner
      ? `Leave ${team.name}? It passes to its longest-standing member.`
      : `Leave ${team.name}?`;
    if ((await deps.ui.confirm(LEAVE, question, [CANCEL, LEAVE])) !== CONFIRMED) return;
    await sendAndTell(deps, () => deps.send('POST', `${teamPath(team)}/leave`), {
      logs: ['left the team', 'error leaving the team'],
      success: ['Success', `You left ${team.name}`],
      failure: ['Error', 'Could not leave the team. Try again later!'],
    });
  });
}
