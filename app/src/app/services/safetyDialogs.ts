import type { Ui } from '../../toolkit/ui';
import { log } from '../log';
import { REPORT_REASONS, type SafetyService } from './SafetyService';
import type { UtilService } from './UtilService';

/** What the block and report dialogs need; every screen that shows another user passes its own. */
interface DialogDeps {
  /** The frame or the utility service: the overlay and alerts. */
  util: Pick<UtilService, 'showLoading' | 'hideLoading' | 'showAlert'>;
}
/** What blocking someone asks of the safety service: the block, and his place in the user's teams. */
export type BlockingService = Pick<SafetyService, 'block' | 'ownedTeamsWith' | 'removeFromTeam'>;
export interface BlockDeps extends DialogDeps {
  ui: Pick<Ui, 'confirm'>;
  safety: BlockingService;
}
export interface ReportDeps extends DialogDeps {
  ui: Pick<Ui, 'prompt' | 'actionSheet'>;
  safety: Pick<SafetyService, 'reportUser'>;
}

/** The person a control names: the id the server knows him by and the name the user reads. */
export interface Person {
  id: number | null;
  username: string | null;
}

const BLOCK = 0;

/** Sends under the overlay; a failure hides it before its alert. True when the server took it. */
async function underOverlay(deps: DialogDeps, sending: () => Promise<void>, failure: string) {
  deps.util.showLoading();
  try {
    await sending();
    deps.util.hideLoading();
    return true;
  } catch (error) {
    log(failure, error);
    deps.util.hideLoading();
    await deps.util.showAlert('Attention', failure);
    return false;
  }
}

/**
 * Asks first, then blocks; true when he is blocked, so the screen loads again without him. A member
 * of the user's own teams stays in them unless the user, asked for each, takes him out.
 */
export async function confirmBlock(deps: BlockDeps, person: Person): Promise<boolean> {
  const name = person.username ?? '';
  if (person.id === null) return false;
  const answer = await deps.ui.confirm(
    'Block',
    `Block ${name}? He will no longer see you or reach you, and you will not see him.`,
    ['Block', 'Cancel'],
  );
  if (answer !== BLOCK) return false;
  const id = person.id;
  const blocked = await underOverlay(
    deps,
    () => deps.safety.block(id),
    `Could not block ${name}. Try again later.`,
  );
  if (blocked) await offerTeamRemovals(deps, id, name);
  return blocked;
}

const REMOVE = 0;

/** For each of the user's own teams the blocked one is in: take him out, or keep him. */
async function offerTeamRemovals(deps: BlockDeps, id: number, name: string): Promise<void> {
  // Without the list nothing is asked; he stays where he is, as before the block.
  const teams = await deps.safety.ownedTeamsWith(id).catch(() => []);
  for (const team of teams) {
    const answer = await deps.ui.confirm(
      'Team',
      `${name} is a member of your team ${team}. Remove him from it?`,
      ['Remove', 'Keep'],
    );
    if (answer !== REMOVE) continue;
    await underOverlay(
      deps,
      () => deps.safety.removeFromTeam(team, id),
      `Could not remove ${name} from ${team}. Try again later.`,
    );
  }
}

/**
 * The sheet of reasons; a press closes it and goes on to the report ("Other" asks for a line of text
 * first). The sheet's own cancel ends it with nothing sent. Completes when the report was sent or given
 * up, so a screen may wait for the outcome; nothing waits after a cancel.
 */
export function reportUser(deps: ReportDeps, person: Person, done?: (sent: boolean) => void): void {
  const id = person.id;
  if (id === null) return;
  const sheet = deps.ui.actionSheet(
    REPORT_REASONS.map(({ text }) => text),
    'Cancel',
    (index) => {
      sheet.close();
      void sendReport(deps, id, person.username ?? '', index).then(done);
    },
  );
}

async function sendReport(deps: ReportDeps, id: number, name: string, index: number): Promise<boolean> {
  const { reason } = REPORT_REASONS[index];
  let note = '';
  if (reason === 'other') {
    const answer = await deps.ui.prompt('Report', `What is wrong with ${name}?`, {
      placeholder: 'A few words',
    });
    if (!answer?.trim()) return false;
    note = answer.trim();
  }
  const sent = await underOverlay(
    deps,
    () => deps.safety.reportUser(id, reason, note),
    `Could not report ${name}. Try again later.`,
  );
  if (sent) await deps.util.showAlert('Thank you', `We will look into your report of ${name}.`);
  return sent;
}
