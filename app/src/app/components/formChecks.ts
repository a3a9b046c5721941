/**
 * The checks of the sign-up and log-in forms. Each returns the message a failing value shows, or
 * undefined when the value passes; the screens decide when the messages show.
 */

export const MIN_PASSWORD_LENGTH = 8;

// A local part, an at sign and a domain name of dot-separated labels, as browsers check e-mail inputs.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

function isBlank(value: string | null | undefined): boolean {
  return (value ?? '').trim() === '';
}

export function usernameProblem(username: string | null | undefined): string | undefined {
  return isBlank(username) ? "Username can't be blank" : undefined;
}

export function emailProblem(email: string | null | undefined): string | undefined {
  if (isBlank(email)) return "Email can't be blank";
  return EMAIL.test(email ?? '') ? undefined : 'Email is invalid';
}

export function passwordProblem(password: string | null | undefined): string | undefined {
  if (isBlank(password)) return "Password can't be blank";
  return (password ?? '').length < MIN_PASSWORD_LENGTH
    ? `Password is too short (minimum is ${MIN_PASSWORD_LENGTH} characters)`
    : undefined;
}

export const CONFIRMATION_MISMATCH = 'Password confirm does not match!';

/**
 * Whether the confirmation field fails its own checks. They match the password's; equality with
 * the password is not one of them (the mismatch only shows).
 */
export function confirmationFails(confirmation: string): boolean {
  return passwordProblem(confirmation) !== undefined;
}
