/**
 * The device log: one line per event, the text and then the value concerned. Whole user records
 * and replies are logged, so secrets are written as "[redacted]" wherever they sit in the value.
 */

export const REDACTED = '[redacted]';

// Compared without case, underscores or dashes, so accessToken, access_token and ACCESS_TOKEN all match.
const SECRET_KEYS = new Set([
  'authenticationtoken',
  'password',
  'currentpassword',
  'accesstoken',
  'idtoken',
  'refreshtoken',
  'serverauthcode',
  'authorization',
]);

function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.replace(/[_-]/g, '').toLowerCase());
}

// Secrets inside texts: JSON members ("password":"..."), form pairs (user%5Bpassword%5D=...) and token headers.
const SECRET_IN_JSON =
  /("(?:authentication_token|password|current_password|access_token|accessToken|idToken|id_token|refresh_token|serverAuthCode|Authorization)"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/gi;
const SECRET_IN_FORM =
  /((?:^|[&?])(?:[^=&]*(?:%5B|\[))?(?:authentication_token|password|current_password|access_token)(?:%5D|\])?=)[^&]*/gi;
const TOKEN_HEADER = /\b(Token|Bearer)\s+[^\s"',}]+/g;

export function redactText(text: string): string {
  return text
    .replace(SECRET_IN_JSON, `$1"${REDACTED}"`)
    .replace(SECRET_IN_FORM, `$1${REDACTED}`)
    .replace(TOKEN_HEADER, `$1 ${REDACTED}`);
}

/** A copy of `value` that is safe to write: secrets replaced at any depth, errors as name and message. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (value instanceof Error) {
    const { name, message, ...own } = value;
    const cause = value.cause === undefined ? {} : { cause: redact(value.cause, seen) };
    return { ...(redact({ ...own }, seen) as object), name, message: redactText(message), ...cause };
  }
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] =
      isSecretKey(key) && item !== undefined && item !== null && item !== '' ? REDACTED : redact(item, seen);
  }
  return copy;
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Writes one line: the text, then the value concerned (if any), with secrets redacted. */
export function log(text: string, ...value: [unknown?]): void {
  const parts = [redactText(text)];
  if (value.length > 0) parts.push(describe(redact(value[0])));
  // A lone carriage return would let a logged text overwrite the line it sits on.
  console.log(parts.join(' ').replace(/\r\n|\r|\n/g, '\\n'));
}
