import type { Updateable } from 'kysely';
import type { UsersTable } from '../db/schema.js';
import { toFlag } from '../db/values.js';
import type { Problems } from '../http/errors.js';
import { flagText, formBody, text, type BodyOf } from '../http/schemas.js';
import { isKnownTimeZone } from '../progress/weeks.js';

// How the app and the user tune what others see and how weeks are counted: no account change, so no
// current password is asked for.

export const preferencesSchema = formBody({
  time_zone: text(64),
  hidden_from_friends_boards: flagText,
});

export type PreferencesForm = BodyOf<typeof preferencesSchema>;

/** Only the members the form holds are changed. */
export function preferenceChanges(problems: Problems, form: PreferencesForm): Updateable<UsersTable> {
  const changes: Updateable<UsersTable> = {};
  if (form.time_zone !== undefined) {
    if (isKnownTimeZone(form.time_zone)) changes.time_zone = form.time_zone;
    else problems.add('Time zone is not a known time zone');
  }
  if (form.hidden_from_friends_boards !== undefined && form.hidden_from_friends_boards !== '') {
    changes.hidden_from_friends_boards = toFlag(form.hidden_from_friends_boards);
  }
  return changes;
}
