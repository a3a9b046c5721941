/*
 * Tables of values and the exact message each check returns, with undefined standing for a pass.
 */
import { describe, expect, it } from 'vitest';
import { confirmationFails, emailProblem, passwordProblem, usernameProblem } from './formChecks';

describe('form checks', () => {
  it.each([
    [undefined, "Username can't be blank"],
    ['', "Username can't be blank"],
    ['   ', "Username can't be blank"],
    ['sam', undefined],
  ])('username %j gives %j', (value, message) => {
    expect(usernameProblem(value)).toBe(message);
  });

  // Blank is tested before the pattern, so '' gets its own message. An underscore is refused in
  // the domain, and 'sam@localhost' passes because the dotted part is optional.
  it.each([
    [undefined, "Email can't be blank"],
    ['', "Email can't be blank"],
    ['sam', 'Email is invalid'],
    ['sam@', 'Email is invalid'],
    ['@example.com', 'Email is invalid'],
    ['sam@@example.com', 'Email is invalid'],
    ['sam @example.com', 'Email is invalid'],
    ['sam@exa_mple.com', 'Email is invalid'],
    ['sam@example.com', undefined],
    ['sam.o+news@mail.example.co.uk', undefined],
    ['sam@localhost', undefined],
  ])('e-mail %j gives %j', (value, message) => {
    expect(emailProblem(value)).toBe(message);
  });

  // Seven and eight characters sit on either side of the minimum length.
  it.each([
    [undefined, "Password can't be blank"],
    ['', "Password can't be blank"],
    ['1234567', 'Password is too short (minimum is 8 characters)'],
    ['12345678', undefined],
  ])('password %j gives %j', (value, message) => {
    expect(passwordProblem(value)).toBe(message);
    // The confirmation must fail exactly where the password does; it takes no undefined, hence the
    // ''.
    expect(confirmationFails(value ?? '')).toBe(message !== undefined);
  });
});
