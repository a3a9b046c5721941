// Where each user's photos go: users/<id>/<use>/<random>/<file name>. The random part keeps two uploads
// with the same file name (the app names files by day) from overwriting each other.
import { randomBytes } from 'node:crypto';
import { objectKeyProblem } from './objectKey.js';

type Id = number | string;

export type PhotoUse =
  | { kind: 'profile'; userId: Id }
  | { kind: 'challenge'; userId: Id; packId: Id; challengeId: Id }
  | { kind: 'custom-challenge'; userId: Id; packId: Id };

/** A fresh key prefix for one upload, to sign into its policy. */
export function photoKeyPrefix(use: PhotoUse): string {
  return `${userKeyPrefix(use.userId)}${usePath(use)}/${randomBytes(8).toString('hex')}/`;
}

/** Whether the key is a well-formed key under one of the user's own prefixes. */
export function isKeyOfUser(key: unknown, userId: Id): boolean {
  return (
    typeof key === 'string' && objectKeyProblem(key) === undefined && key.startsWith(userKeyPrefix(userId))
  );
}

/** The folder of the user a key lies under ("users/<id>/"), or null for a key under no user. */
export function userFolderOf(key: string): string | null {
  return /^users\/[A-Za-z0-9_-]{1,64}\//.exec(key)?.[0] ?? null;
}

function usePath(use: PhotoUse): string {
  switch (use.kind) {
    case 'profile':
      return 'profile';
    case 'challenge':
      return `challenges/${segment(use.packId)}-${segment(use.challengeId)}`;
    case 'custom-challenge':
      return `custom-challenges/${segment(use.packId)}`;
  }
}

/** The prefix every photo of the user lies under. */
export function userKeyPrefix(userId: Id): string {
  return `users/${segment(userId)}/`;
}

function segment(id: Id): string {
  const text = String(id);
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(text))
    throw new Error(`Not an id for a photo key: ${JSON.stringify(text)}`);
  return text;
}
