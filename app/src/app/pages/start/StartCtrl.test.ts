/*
 * Starts the frame with three kinds of stored user and checks where each is sent and that the
 * splash screen is hidden exactly once.
 */
import { describe, expect, it } from 'vitest';
import { Screens } from '../../meta/screenIds';
import { screenTestEnv, settle } from '../../../testing/screenTestEnv';

describe('StartCtrl', () => {
  it.each([
    [
      'a signed-in user',
      { id: 7, username: 'sam', authentication_token: 'sam-token' },
      [Screens.categoryList],
    ],
    ['the default user of a first start', undefined, []],
    ['a user whose token was emptied', { id: 7, username: 'sam', authentication_token: '' }, []],
  ])('sends on %s as needed and hides the splash screen', async (_case, user, moves) => {
    const test = screenTestEnv({ user });
    test.startFrame();
    // The constructor does not wait for its own tasks, so they must finish before anything is
    // checked.
    await settle();
    expect(test.nav.moves.map((move) => move.id)).toEqual(moves);
    expect(test.platform.splash.hide.calls).toHaveLength(1);
  });
});
