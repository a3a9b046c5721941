// Object keys become paths under the data folder, so every key is checked before it touches the disk.

const MAX_KEY_BYTES = 1024;
const MAX_SEGMENT_BYTES = 255;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/** Why the key cannot be stored, or undefined when it can. */
export function objectKeyProblem(key: string): string | undefined {
  if (key.length === 0) return 'The key is empty.';
  if (Buffer.byteLength(key) > MAX_KEY_BYTES) return 'The key is longer than 1024 bytes.';
  if (CONTROL_CHARACTERS.test(key)) return 'The key contains a control character.';
  if (key.includes('\\')) return 'The key contains a backslash.';
  if (key.startsWith('/')) return 'The key starts with "/".';
  for (const segment of key.split('/')) {
    if (segment === '') return 'The key has an empty path segment.';
    if (segment === '.' || segment === '..') return 'The key has a "." or ".." path segment.';
    if (Buffer.byteLength(segment) > MAX_SEGMENT_BYTES) return 'A path segment of the key is too long.';
  }
  return undefined;
}

/** The key as it appears in a URL: each segment percent-encoded, the slashes kept. */
export function encodeObjectKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}
