/*
 * Checks the rules of the settings form as plain functions, without a screen or a server. The form
 * helper builds a valid, already submitted form, and each case spoils one thing in it, then
 * compares the messages shown and whether the form may be sent. The birthday tests switch the
 * process time zone to show that a calendar day survives the trip to a UTC time stamp and back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { User } from '../../models/User';
import { birthDateText, birthdayOf, formIsValid, messageFor, type SettingsForm } from './settingsForm';

const SHORT = 'Password is too short (minimum is 8 characters)';
const EMAIL_ACCOUNT: User = { username: 'sam', email: 'sam@example.com', current_password: 'secret-pass' };

/**
 * submitted defaults to true because messageFor is silent on the checked fields before a save was
 * tried; extra is spread last so a case can override it.
 */
function form(user: Partial<User>, extra: Partial<SettingsForm> = {}): SettingsForm {
  return {
    user: { ...EMAIL_ACCOUNT, ...user },
    updatePassword: '',
    passwordMirror: '',
    submitted: true,
    ...extra,
  };
}

describe('settings form rules', () => {
  // Messages and validity are listed apart because they can disagree: a differing confirmation
  // shows its message while the form stays valid. Empty or null social ids count as no social
  // account, so the existing password is required again.
  it.each([
    ['a complete e-mail account', form({}), {}, true],
    ['an empty username', form({ username: '' }), { username: "Username can't be blank" }, false],
    ['an empty e-mail', form({ email: '' }), { email: "Email can't be blank" }, false],
    ['an e-mail without a domain', form({ email: 'sam@' }), { email: 'Email is invalid' }, false],
    [
      'an e-mail account without its existing password',
      form({ current_password: '' }),
      { current_password: "Password can't be blank" },
      false,
    ],
    [
      'an existing password of seven characters',
      form({ current_password: '1234567' }),
      { current_password: SHORT },
      false,
    ],
    ['a Facebook account without a password', form({ current_password: '', facebook_id: '1001' }), {}, true],
    ['a Google account without a password', form({ current_password: '', google_id: 'g-1' }), {}, true],
    ['an Apple account without a password', form({ current_password: '', apple_id: '001.apple' }), {}, true],
    [
      'a Google account with a short password typed',
      form({ current_password: 'abc', google_id: 'g-1' }),
      { current_password: SHORT },
      false,
    ],
    [
      'an empty social id',
      form({ current_password: '', facebook_id: '', google_id: null }),
      { current_password: "Password can't be blank" },
      false,
    ],
    [
      'a new password of seven characters',
      form({}, { updatePassword: '1234567', passwordMirror: '1234567' }),
      { updatePassword: SHORT },
      false,
    ],
    [
      'a new password of eight characters',
      form({}, { updatePassword: '12345678', passwordMirror: '12345678' }),
      {},
      true,
    ],
    [
      'a confirmation differing in the last character',
      form({}, { updatePassword: '12345678', passwordMirror: '12345679' }),
      { passwordMirror: 'Password confirm does not match!' },
      true,
    ],
    [
      'a new password without its confirmation',
      form({}, { updatePassword: '12345678' }),
      { passwordMirror: 'Password confirm does not match!' },
      true,
    ],
  ])('%s', (_case, settings, messages, valid) => {
    const fields = ['username', 'email', 'current_password', 'updatePassword', 'passwordMirror'] as const;
    const shown = Object.fromEntries(
      fields.flatMap((field) => {
        // Fields without a message are dropped, so an expected {} means that all five stay quiet.
        const message = messageFor(settings, field);
        return message ? [[field, message]] : [];
      }),
    );
    expect(shown).toEqual(messages);
    expect(formIsValid(settings)).toBe(valid);
  });

  it('keeps the checks quiet before the first save, but shows a differing confirmation once typed', () => {
    const untried = form({ username: '' }, { submitted: false, updatePassword: '12345678' });
    expect(messageFor(untried, 'username')).toBeUndefined();
    // Nothing typed and nothing tried: the confirmation '' differs from '12345678' but is not yet
    // reported.
    expect(messageFor(untried, 'passwordMirror')).toBeUndefined();
    expect(messageFor({ ...untried, passwordMirror: '1' }, 'passwordMirror')).toBe(
      'Password confirm does not match!',
    );
  });
});

describe('birthday', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Johannesburg is two hours ahead of UTC, so its midnight on 10 May is 22:00 on 9 May; Bogota is
  // five behind, giving 05:00 on the same day. The year 0050 would become 1950 if it were passed
  // to the Date constructor as a number.
  it.each([
    ['Africa/Johannesburg', '1980-05-10', '1980-05-09T22:00:00.000Z'],
    ['America/Bogota', '1980-05-10', '1980-05-10T05:00:00.000Z'],
    ['UTC', '0050-01-31', '0050-01-31T00:00:00.000Z'],
  ])('in %s, %s is sent as local midnight %s and read back as the same day', (tz, day, sent) => {
    process.env.TZ = tz;
    expect(birthDateText(day)).toBe(sent);
    expect(birthdayOf(sent)).toBe(day);
  });

  // '1980-5-10' fails because the pattern wants two digits for the month.
  it.each(['', 'soon', '1980-5-10'])('sends nothing for %j', (day) => {
    expect(birthDateText(day)).toBeNull();
  });

  it('reads an unreadable stored birthday as no day', () => {
    expect(birthdayOf('not a date')).toBe('');
  });
});
