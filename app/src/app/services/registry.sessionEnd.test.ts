/*
 * Checks when a refused request signs the stored user out and when it must leave him alone. The
 * registry acts only if the refused token is still the stored one; it then clears the user, raises
 * the refresh flag and moves to the sign-up screen.
 */
import { describe, expect, it } from 'vitest';
import { Screens } from '../meta/screenIds';
import { SAM } from '../../testing/fixtures';
import { screenTestEnv, settle } from '../../testing/screenTestEnv';
import { SHOULD_REFRESH_CHALLENGES_KEY } from './challengeRefresh';

describe('a session the server has ended', () => {
  it('signs the user out to the sign-up screen once the stored token is refused, saying why once', async () => {
    const test = screenTestEnv({ user: SAM });
    test.server.on('GET', 'categories', { status: 401, json: { errors: [{ message: 'Please sign in' }] } });
    await test.env.categoryService.getCategoryList();
    await test.env.categoryService.getCategoryList();
    // The sign-out runs apart from the request that set it off, so it needs time to finish.
    await settle();
    expect(test.storedUser()).toBeUndefined();
    expect(test.platform.store.data.get(SHOULD_REFRESH_CHALLENGES_KEY)).toBe('true');
    expect(test.nav.moves.map((move) => move.id)).toEqual([Screens.startSignup]);
    // Taking the notice also clears it, so the reason is shown once.
    expect(test.env.userService.takeSessionEndedNotice()).toBe(true);
    expect(test.env.userService.takeSessionEndedNotice()).toBe(false);
  });

  // In the last row the status is right but the token differs from SAM's, so the sign-out stops
  // before changing anything.
  it.each([
    ['a refused sign-in, sent without a token', 'POST', 'users/sign_in', 401, undefined],
    ['a refusal of another kind', 'GET', 'categories', 403, SAM.authentication_token],
    ["a refusal of an earlier user's token", 'GET', 'categories', 401, 'token-of-before'],
  ] as const)('leaves the user signed in after %s', async (_case, method, path, status, token) => {
    const test = screenTestEnv({ user: SAM });
    test.server.on(method, path, { status, json: { errors: [] } });
    await test.env.request(method, path, {}, { token }).catch(() => undefined);
    await settle();
    expect(test.nav.moves).toEqual([]);
    expect(test.storedUser()).toEqual(SAM);
  });
});
