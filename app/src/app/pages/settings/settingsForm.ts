/**
 * The rules of the settings form: which field shows which message, whether the form may be sent,
 * and how the birthday travels between the record's time stamp and the form's calendar day.
 */
import type { User } from '../../models/User';
import {
  CONFIRMATION_MISMATCH,
  emailProblem,
  passwordProblem,
  usernameProblem,
} from '../../components/formChecks';

export type SettingsField = 'username' | 'email' | 'current_password' | 'updatePassword' | 'passwordMirror';

/** What the form holds beside the record it edits. */
export interface SettingsForm {
  readonly user: User;
  readonly updatePassword: string;
  readonly passwordMirror: string;
  readonly submitted: boolean;
}

/** Whoever signed in with Facebook, Google or Apple has no password of ours to confirm. */
export function isSocialAccount(user: User): boolean {
  return Boolean(user.facebook_id) || Boolean(user.google_id) || Boolean(user.apple_id);
}

/** An optional password: only a filled one is checked. */
function optionalPasswordProblem(password: string | null | undefined): string | undefined {
  return (password ?? '') === '' ? undefined : passwordProblem(password);
}

function problemOf(form: SettingsForm, field: Exclude<SettingsField, 'passwordMirror'>): string | undefined {
  const { user } = form;
  switch (field) {
    case 'username':
      return usernameProblem(user.username);
    case 'email':
      return emailProblem(user.email);
    case 'current_password':
      return isSocialAccount(user)
        ? optionalPasswordProblem(user.current_password)
        : passwordProblem(user.current_password);
    case 'updatePassword':
      return optionalPasswordProblem(form.updatePassword);
  }
}

const CHECKED_FIELDS = ['username', 'email', 'current_password', 'updatePassword'] as const;

/** Whether the form may be sent; a confirmation that differs never holds it back. */
export function formIsValid(form: SettingsForm): boolean {
  return CHECKED_FIELDS.every((field) => problemOf(form, field) === undefined);
}

/**
 * The message a field shows now. The checks speak only after a save was tried; the confirmation's
 * mismatch as soon as anything is typed into it.
 */
export function messageFor(form: SettingsForm, field: SettingsField): string | undefined {
  if (field === 'passwordMirror') {
    const typedOrTried = form.passwordMirror !== '' || form.submitted;
    return typedOrTried && form.passwordMirror !== form.updatePassword ? CONFIRMATION_MISMATCH : undefined;
  }
  return form.submitted ? problemOf(form, field) : undefined;
}

function digits(value: number, count = 2): string {
  return String(value).padStart(count, '0');
}

/** The calendar day (YYYY-MM-DD, the phone's time zone) of the record's time stamp; empty if unreadable. */
export function birthdayOf(birthDate: string): string {
  const time = new Date(birthDate);
  if (Number.isNaN(time.getTime())) return '';
  return `${digits(time.getFullYear(), 4)}-${digits(time.getMonth() + 1)}-${digits(time.getDate())}`;
}

/** Midnight of that day in the phone's time zone, as UTC ISO text with milliseconds; null if not a day. */
export function birthDateText(day: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  // setFullYear, so that years below 100 are not read as 19xx.
  const midnight = new Date(2000, 0, 1);
  midnight.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(midnight.getTime()) ? null : midnight.toISOString();
}
