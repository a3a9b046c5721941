import type { Ui } from '../../../toolkit/ui';
import { hasPassword, type User } from '../../models/User';
import { joinErrorMessages } from '../../services/requestFailure';
import type { UserService } from '../../services/UserService';
import type { UtilService } from '../../services/UtilService';
import type { NavCtrl } from '../nav/NavCtrl';
import { SOMETHING_WENT_WRONG } from '../../components/accountForm';

export const DELETE_TITLE = 'Delete my account';
export const DELETION_WORD = 'DELETE';
export const WHAT_GOES =
  'This deletes at once your profile and photos, your completed challenges, your posts and comments, ' +
  'the challenges you wrote, your badges, your friends and friend requests, and your place in your teams ' +
  '(a team you own passes to its longest-standing member). Reports you made are kept without your name. ' +
  'This cannot be undone.';
export const DELETE_BUTTONS = ['Cancel', 'Delete'] as const;
export const ASK_PASSWORD = 'Enter your current password to confirm.';
export const ASK_WORD = `Type ${DELETION_WORD} to confirm.`;
export const DELETED = 'Your account has been deleted.';

export interface AccountDeletionEnv {
  readonly userService: Pick<UserService, 'deleteAccount'>;
  readonly utilService: Pick<UtilService, 'showLoading' | 'hideLoading' | 'showAlert'>;
  readonly ui: Pick<Ui, 'confirm' | 'prompt'>;
}

/**
 * The deletion of the signed-in account: a confirm naming what goes, then the password (or, for an
 * account without one, the typed word), then the server; once it is done, the frame signs out to
 * the sign-up screen. Cancelling at any step changes nothing; a refusal is told and nothing is lost.
 */
export async function deleteAccount(
  env: AccountDeletionEnv,
  frame: Pick<NavCtrl, 'logout'>,
  user: User,
): Promise<void> {
  const { ui, userService, utilService: util } = env;
  if ((await ui.confirm(DELETE_TITLE, WHAT_GOES, DELETE_BUTTONS)) !== 1) return;
  const withPassword = hasPassword(user);
  const answer = withPassword
    ? await ui.prompt(DELETE_TITLE, ASK_PASSWORD, { type: 'password', placeholder: 'Current password' })
    : await ui.prompt(DELETE_TITLE, ASK_WORD, { placeholder: DELETION_WORD });
  if (answer === null) return;
  util.showLoading();
  try {
    await userService.deleteAccount(withPassword ? { current_password: answer } : { confirmation: answer });
  } catch (failure) {
    util.hideLoading();
    await util.showAlert(`${DELETE_TITLE} error`, joinErrorMessages(failure) ?? SOMETHING_WENT_WRONG);
    return;
  }
  util.hideLoading();
  await util.showAlert(DELETE_TITLE, DELETED);
  await frame.logout();
}
