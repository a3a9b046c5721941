// Usernames are shown to friends and typed into searches, so two that look alike must not both be
// taken: each is kept in its NFKC form and written in the letters of one script family, with digits
// and "_" beside them.

const FAMILIES: readonly (readonly string[])[] = [
  ...[
    'Latin',
    'Greek',
    'Cyrillic',
    'Armenian',
    'Georgian',
    'Hebrew',
    'Arabic',
    'Syriac',
    'Thaana',
    'Devanagari',
    'Bengali',
    'Gurmukhi',
    'Gujarati',
    'Oriya',
    'Tamil',
    'Telugu',
    'Kannada',
    'Malayalam',
    'Sinhala',
    'Thai',
    'Lao',
    'Tibetan',
    'Myanmar',
    'Khmer',
    'Ethiopic',
    'Mongolian',
  ].map((script) => [script]),
  // The scripts one language writes together.
  ['Han', 'Hiragana', 'Katakana'],
  ['Han', 'Hangul'],
  ['Han', 'Bopomofo'],
];

/** Whole names written in one family: its letters and marks, digits and "_". */
const FAMILY_NAMES = FAMILIES.map((scripts) => {
  const letters = scripts.map((script) => `\\p{scx=${script}}`).join('');
  return new RegExp(`^(?:[0-9_]|(?=[\\p{L}\\p{M}])[${letters}])+$`, 'u');
});

export const USERNAME_RULE = 'Username may only hold the letters of one alphabet, digits and _';
export const MAX_USERNAME_LENGTH = 40;

/** The form a username is kept and compared in. */
export const normalUsername = (username: string): string => username.trim().normalize('NFKC');

/** The case-free form of a username, in which no two may be the same. */
export const foldedUsername = (username: string): string => normalUsername(username).toLowerCase();

/** Whether a username (in its normal form) keeps to the rule. */
export function isUsernameAllowed(username: string): boolean {
  return [...username].length <= MAX_USERNAME_LENGTH && FAMILY_NAMES.some((family) => family.test(username));
}
