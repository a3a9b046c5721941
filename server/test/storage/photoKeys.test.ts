import { describe, expect, it } from 'vitest';
import { isKeyOfUser, photoKeyPrefix } from '../../src/storage/photoKeys.js';

describe('photo keys', () => {
  it.each([
    [{ kind: 'profile', userId: 7 } as const, /^users\/7\/profile\/[0-9a-f]{16}\/$/],
    [
      { kind: 'challenge', userId: 7, packId: 3, challengeId: 12 } as const,
      /^users\/7\/challenges\/3-12\/[0-9a-f]{16}\/$/,
    ],
    [
      { kind: 'custom-challenge', userId: 7, packId: 3 } as const,
      /^users\/7\/custom-challenges\/3\/[0-9a-f]{16}\/$/,
    ],
  ])('gives each upload of %j a prefix of its own', (use, shape) => {
    const first = photoKeyPrefix(use);
    expect(first).toMatch(shape);
    expect(photoKeyPrefix(use)).not.toBe(first);
  });

  it('refuses ids that would change the shape of the key', () => {
    expect(() => photoKeyPrefix({ kind: 'profile', userId: '7/../8' })).toThrow(/Not an id/);
  });

  it.each([
    ['users/7/profile/ab/x.jpg', true],
    ['users/70/profile/ab/x.jpg', false],
    ['users/8/profile/ab/x.jpg', false],
    ['users/7/../8/profile/x.jpg', false],
    ['users/7//x.jpg', false],
    ['other/users/7/x.jpg', false],
    [42, false],
  ])('tells whether %j belongs to user 7', (key, expected) => {
    expect(isKeyOfUser(key, 7)).toBe(expected);
  });
});
