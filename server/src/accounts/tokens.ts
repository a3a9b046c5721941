import { createHash, randomInt } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const TOKEN_LENGTH = 20;

/** A fresh secret of 20 letters and digits (about 119 bits). */
export function newToken(): string {
  let token = '';
  for (let i = 0; i < TOKEN_LENGTH; i++) token += ALPHABET[randomInt(ALPHABET.length)];
  return token;
}

/** Tokens are long random secrets, so a plain digest is enough to keep a database leak from exposing them. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
