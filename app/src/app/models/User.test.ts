/*
 * Checks the life of a user record: built from values, refreshed in place from a reply, written to
 * text and read back. The field table in `User` decides the outcome of the first two steps, so
 * changing an entry there can change what these tests expect.
 */
import { describe, expect, it } from 'vitest';
import { buildUser, updateFromServerJson, userFromStoredJson, userToStoredJson } from './User';

describe('User', () => {
  it('is built from exactly the known fields that are set', () => {
    // `badges` is not a known field and is dropped; the cast lets the test pass it despite the
    // types.
    const user = buildUser({ email: 'a@b.c', id: 4, badges: [1], password: 'secret12' } as never);
    expect(user).toEqual({ id: 4, email: 'a@b.c', password: 'secret12' });
    expect(Object.keys(buildUser())).toEqual([]);
  });

  it("takes the server's fields from a reply, drops those the reply lacks and keeps the rest", () => {
    const record = {
      id: 1,
      username: 'old',
      authentication_token: 'T',
      gender: 'male',
      created_at: '2024-01-01T00:00:00Z',
      facebook_id: 'fb1',
      google_id: 'g1',
      gcm_registration_id: 'reg',
      has_password: false,
      friends_count: 3,
    };
    updateFromServerJson(record, {
      id: 1,
      username: 'new',
      email: 'n@b.c',
      opt_in_to_newsletter: false,
      created_at: '1999-01-01T00:00:00Z',
      facebook_id: 'other',
      has_password: true,
    });
    // `gender` and `authentication_token` are refreshed fields missing from the reply, so they are
    // deleted. `created_at` and `facebook_id` have no refresh place and keep their old values
    // although the reply differs; `friends_count` is unknown and stays.
    expect(record).toEqual({
      id: 1,
      username: 'new',
      email: 'n@b.c',
      opt_in_to_newsletter: false,
      created_at: '2024-01-01T00:00:00Z',
      facebook_id: 'fb1',
      google_id: 'g1',
      gcm_registration_id: 'reg',
      has_password: true,
      friends_count: 3,
    });
  });

  it("adds the fields a record lacked in the order the server's fields are taken", () => {
    const reply = { has_password: true, email: 'n@b.c', authentication_token: 'T', username: 'u', id: 1 };
    // The token has place 3 and the email place 4, so the token comes first, whatever the order of
    // the reply.
    expect(Object.keys(updateFromServerJson({}, reply))).toEqual([
      'id',
      'username',
      'authentication_token',
      'email',
      'has_password',
    ]);
  });

  it('is stored without its passwords and with every other member', () => {
    const stored = userToStoredJson({
      id: 2,
      password: 'secret12',
      current_password: 'old12345',
      extra: { a: 1 },
    });
    expect(stored).toBe('{"id":2,"extra":{"a":1}}');
  });

  // The cut-off text makes the parser throw, which is caught; the list, text and null parse well
  // but fail the object check.
  it.each([
    ['missing', null],
    ['not JSON', '{"id":'],
    ['a list', '[1]'],
    ['a text', '"user"'],
    ['null', 'null'],
  ])('reads a stored value that is %s as no user', (_case, text) => {
    expect(userFromStoredJson(text)).toBeUndefined();
  });
});
