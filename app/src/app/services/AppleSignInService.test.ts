/*
 * Checks the sign-in's nonce handling and its availability fallback against a fake port,
 * recomputing the hashes with Node's crypto.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../testing/FakePlatform';
import { AppleSignInService } from './AppleSignInService';

describe('AppleSignInService', () => {
  it('gives Apple the hash of a fresh nonce and hands the nonce itself on with the token', async () => {
    const { apple } = createFakePlatform();
    const service = new AppleSignInService(apple);
    const first = await service.login();
    const second = await service.login();
    expect(first).toMatchObject({ identityToken: 'apple-identity-token', name: 'Ab Cd' });
    // 32 random bytes at two hex digits each make 64 characters.
    expect(first.nonce).toMatch(/^[0-9a-f]{64}$/);
    expect(second.nonce).not.toBe(first.nonce);
    // The digest is taken over the hex text of the nonce; hashing the 32 raw bytes would give a
    // different one.
    expect(apple.login.calls.map(([options]) => options.nonce)).toEqual(
      [first, second].map(({ nonce }) => createHash('sha256').update(nonce).digest('hex')),
    );
  });

  it('answers unavailable when the port fails to tell', async () => {
    const { apple } = createFakePlatform();
    apple.isAvailable.fail(new Error('no plugin'));
    expect(await new AppleSignInService(apple).isAvailable()).toBe(false);
  });
});
