import type { Updateable } from 'kysely';
import type { UsersTable } from '../db/schema.js';
import { takenField } from '../db/users.js';
import { toFlag } from '../db/values.js';
import { invalid, Problems } from '../http/errors.js';
import { blank, formBody, text, type BodyOf } from '../http/schemas.js';
import { MINIMUM_PASSWORD_LENGTH } from './passwords.js';
import { isUsernameAllowed, normalUsername, USERNAME_RULE } from './usernames.js';

// Account field rules shared by sign-up and profile updates, with the messages people read.

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
export const GENDERS = ['male', 'female'];
export const MARITAL_STATUSES = ['single', 'married', 'divorced'];

export function checkUsername(problems: Problems, username: string | undefined): void {
  if (blank(username)) problems.add("Username can't be blank");
  else if (!isUsernameAllowed(normalUsername(username!))) problems.add(USERNAME_RULE);
}

export function checkEmail(problems: Problems, email: string | undefined): void {
  if (blank(email)) problems.add("Email can't be blank");
  else if (!EMAIL.test(email!.trim()) || email!.length > 254) problems.add('Email is invalid');
}

export function checkPassword(problems: Problems, password: string | undefined, label = 'Password'): void {
  if (blank(password)) problems.add(`${label} can't be blank`);
  else if (password!.length < MINIMUM_PASSWORD_LENGTH) {
    problems.add(`${label} is too short (minimum is ${MINIMUM_PASSWORD_LENGTH} characters)`);
  }
}

/**
 * The profile fields a user may set on himself, with the longest text the form may send for each (empty
 * means cleared): the one list behind the form's schema, its type and what an update reads.
 */
export const PROFILE_FIELDS = {
  username: text(254),
  email: text(254),
  birth_date: text(254),
  gender: text(254),
  number_of_kids: text(254),
  marital_status: text(254),
  opt_in_to_newsletter: text(254),
  profile_picture: text(2000),
} as const;

export type ProfileForm = BodyOf<ReturnType<typeof formBody<typeof PROFILE_FIELDS>>>;

/** Only the profile fields of a form that may carry others. */
export function profileForm(form: ProfileForm): ProfileForm {
  return Object.fromEntries(
    Object.keys(PROFILE_FIELDS).map((field) => [field, form[field as keyof ProfileForm]]),
  );
}

const optional = (value: string | undefined): string | null => (blank(value) ? null : value!.trim());

function birthDate(problems: Problems, value: string | undefined): string | null {
  const text = optional(value);
  if (text === null) return null;
  const time = Date.parse(text);
  if (Number.isNaN(time) || time > Date.now()) {
    problems.add('Birth date is invalid');
    return null;
  }
  return new Date(time).toISOString();
}

function oneOf(
  problems: Problems,
  label: string,
  value: string | undefined,
  allowed: string[],
): string | null {
  const text = optional(value);
  if (text !== null && !allowed.includes(text)) problems.add(`${label} is not included in the list`);
  return text;
}

function kids(problems: Problems, value: string | undefined): number | null {
  const text = optional(value);
  if (text === null) return null;
  if (!/^\d{1,2}$/.test(text)) {
    problems.add('Number of kids is not a number');
    return null;
  }
  return Number(text);
}

function picture(problems: Problems, value: string | undefined): string | null {
  const text = optional(value);
  if (text !== null && (!/^https?:\/\//.test(text) || text.length > 2000))
    problems.add('Profile picture is invalid');
  return text;
}

/** Only the fields present in the form are turned into changes; unknown members are never read. */
export function profileChanges(problems: Problems, form: ProfileForm): Updateable<UsersTable> {
  const changes: Updateable<UsersTable> = {};
  if (form.username !== undefined) {
    checkUsername(problems, form.username);
    changes.username = normalUsername(form.username);
  }
  if (form.email !== undefined) {
    checkEmail(problems, form.email);
    changes.email = form.email.trim().toLowerCase();
  }
  if (form.birth_date !== undefined) changes.birth_date = birthDate(problems, form.birth_date);
  if (form.gender !== undefined) changes.gender = oneOf(problems, 'Gender', form.gender, GENDERS);
  if (form.marital_status !== undefined) {
    changes.marital_status = oneOf(problems, 'Marital status', form.marital_status, MARITAL_STATUSES);
  }
  if (form.number_of_kids !== undefined) changes.number_of_kids = kids(problems, form.number_of_kids);
  if (form.opt_in_to_newsletter !== undefined && form.opt_in_to_newsletter !== '') {
    changes.opt_in_to_newsletter = toFlag(form.opt_in_to_newsletter);
  }
  if (form.profile_picture !== undefined) changes.profile_picture = picture(problems, form.profile_picture);
  return changes;
}

/** Runs an account write; a username or e-mail taken meanwhile ends it as the check before it would have. */
export async function writeAccount<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    const field = takenField(error);
    if (field === 'username') throw invalid('Username has already been taken');
    if (field === 'email') throw invalid('Email has already been taken');
    throw error;
  }
}
