/*
 * Checks the built route table entry by entry: addresses survive a round trip, loaders yield
 * pages, and the guard applies to the right screens. Cases come from Screens and the table itself,
 * so new entries are covered without edits here.
 */
import { describe, expect, it } from 'vitest';
import { parseAddress, toAddress, toParams } from '../../toolkit/routes';
import { routeTable } from './screens';
import { Screens } from './screenIds';
import { ANONYMOUS, SAM } from '../../testing/fixtures';

describe('the screen map', () => {
  it.each(Object.values(Screens))('leads the address of %s back to it, with its parameters', (id) => {
    const route = routeTable.screens[id];
    // Values hold characters with a meaning in a query, so missing escaping shows up: nav.signup
    // gets goBackTo "v 0&=?" and params "v 1&=?".
    const params = toParams(route, Object.fromEntries(route.params.map((name, i) => [name, `v ${i}&=?`])));
    expect(parseAddress(routeTable, toAddress(routeTable, id, params))).toEqual({ id, params });
  });

  it.each(Object.values(Screens))('loads the page of %s through its loader', async (id) => {
    expect(await routeTable.screens[id].load()).toEqual({
      create: expect.any(Function),
      render: expect.any(Function),
    });
  });

  it.each(Object.keys(routeTable.frames))('loads the frame %s through its loader', async (id) => {
    expect(await routeTable.frames[id].load()).toEqual({
      create: expect.any(Function),
      render: expect.any(Function),
    });
  });

  // Kept by hand apart from the map, so adding or dropping a guard there fails until this list
  // agrees.
  const guarded = [
    Screens.leaderboard,
    Screens.teamLeaderboard,
    Screens.trashTalk,
    Screens.inviteFriends,
    Screens.settings,
    Screens.blockedUsers,
    Screens.activity,
  ];

  it('sends the anonymous account from exactly the screens that need an account to sign up', () => {
    const redirected = Object.values(Screens).filter((id) => {
      const route = routeTable.screens[id];
      return route.enter?.(ANONYMOUS)?.state === Screens.navSignup;
    });
    expect(redirected.sort()).toEqual([...guarded].sort());
  });

  it.each(guarded)('lets a signed-up user into %s once his record is read', (id) => {
    const route = routeTable.screens[id];
    // The guard judges the user record, so guarded alone must switch this on, as it does for
    // Leaderboard.
    expect(route.waitsForUser).toBe(true);
    expect(route.enter?.(SAM)).toBeUndefined();
  });
});
