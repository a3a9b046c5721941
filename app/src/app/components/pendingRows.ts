import { joinErrorMessages } from '../services/requestFailure';
import { log } from '../log';
import type { UserSummary } from '../models/UserSummary';
import type { Registry } from '../services/registry';
import { confirmBlock, reportUser } from '../services/safetyDialogs';
import { openMoreActions } from './moreActions';
import type { UserService } from '../services/UserService';
import type { NavCtrl } from '../pages/nav/NavCtrl';

/** A row under a ranking with its "#" number. */
export interface NumberedRow<T> {
  readonly number: number;
  readonly entry: T;
}

/**
 * Numbers the rows under a ranking of `ranked` rows: each list goes on counting where the one before
 * it stopped. A missing list adds no rows and no numbers.
 */
export function numberRows<T>(ranked: number, lists: readonly (readonly T[] | null | undefined)[]) {
  let number = ranked;
  return lists.map((list): NumberedRow<T>[] =>
    (list ?? []).map((entry) => {
      number += 1;
      return { number, entry };
    }),
  );
}

/** Whether an operation that yields its failure (or throws) went through. */
export function succeeded(pending: Promise<unknown>): Promise<boolean> {
  return pending.then(
    (reply) => !(reply instanceof Error),
    () => false,
  );
}

export type OverlayFrame = Pick<NavCtrl, 'showLoading' | 'hideLoading' | 'showAlert'>;

/** What a row's "Report" and "Block" do with its person, and the "More" sheet that offers them. */
export interface PersonActions {
  /** Whom the row names, as its "More" button tells screen readers. */
  readonly name: string;
  report(): void;
  block(): Promise<void>;
  more(): void;
}

/**
 * The "Report" and "Block" of the rows naming someone, behind the row's "More" button: a report by
 * its reason, a block once confirmed, after which the screen loads again without him.
 */
export function personActions(
  env: Pick<Registry, 'safetyService' | 'ui'>,
  frame: OverlayFrame,
  reload: () => void,
): (person: UserSummary) => PersonActions {
  const deps = { ui: env.ui, util: frame, safety: env.safetyService };
  return (person) => {
    const report = () => reportUser(deps, person);
    const block = async () => {
      if (await confirmBlock(deps, person)) reload();
    };
    const more = () =>
      openMoreActions(env.ui, [
        { text: 'Report', run: report },
        { text: 'Block', run: block },
      ]);
    return { name: person.username ?? '', report, block, more };
  };
}

/**
 * Accepting or answering a request under the overlay: on success the screen loads again; when the
 * server refuses, the alert says so and the screen stays as it was.
 */
export async function acceptThenReload(
  frame: OverlayFrame,
  accept: () => Promise<unknown>,
  reload: () => void,
): Promise<void> {
  frame.showLoading();
  try {
    await accept();
  } catch (error) {
    log('error accepting the invite', error);
    frame.hideLoading();
    await frame.showAlert('Accept invite', 'Could not accept the invite');
    return;
  }
  frame.hideLoading();
  reload();
}

/** Reminds someone who has not answered yet; the alert tells whether the reminder went out. */
export async function remind(
  frame: OverlayFrame,
  users: Pick<UserService, 'sendReminder'>,
  person: UserSummary,
): Promise<void> {
  frame.showLoading();
  const reply = await users.sendReminder(person.id ?? 0);
  frame.hideLoading();
  const name = person.username ?? '';
  // A refused reminder never reached him: saying it was sent would be untrue. The server's reason
  // (one reminder an hour) tells him when he may try again.
  if (reply instanceof Error) {
    const reason = joinErrorMessages(reply) ?? `Could not send a reminder to ${name}`;
    await frame.showAlert('Send reminder', reason);
  } else await frame.showAlert('Send reminder', `Reminder sent to ${name}`);
}
