import type { Registry } from '../services/registry';
import { buildUser, isAnonymous, type User } from '../models/User';
import type { NavCtrl } from '../pages/nav/NavCtrl';
import type { StartCtrl } from '../pages/start/StartCtrl';

/** What the screens that edit the user's account (sign-up, log-in, settings) share. */
export const APP_TITLE = 'ÎRONVALE';
export const SOMETHING_WENT_WRONG = 'Something went wrong';

export type AccountEnv = Pick<Registry, 'userService' | 'utilService' | 'settings'>;

/** The screens of both frames that edit a user record hide the frame's menu and share buttons. */
export function quietFrame(frame: NavCtrl | StartCtrl): void {
  // Told apart by what only the navigation frame has, so the start frame's screens never load it.
  if (!('sideMenuIsEnabled' in frame)) return;
  frame.sideMenuIsEnabled = false;
  frame.shouldShareButtonBeVisible = false;
}

/**
 * The form's user once the session's user has been read. What was typed (or filled in by the browser)
 * before the read stays; the stored record fills only the fields still empty, without the anonymous
 * account's name and e-mail.
 */
export function formUser(stored: User | undefined, typed: User = {}): User {
  let user: User;
  if (!stored) user = buildUser({ opt_in_to_newsletter: true });
  else if (isAnonymous(stored)) user = { ...stored, username: '', email: '' };
  else user = { ...stored };
  for (const [field, value] of Object.entries(typed)) {
    if (value !== undefined && value !== '') user[field] = value;
  }
  return user;
}
