/*
 * Covers how the leaderboard is ranked, kept in memory and refetched, using a fake API and a
 * replaceable signed-in user. Building the service already starts a fetch, so tests that depend on
 * its outcome let it settle before changing replies or asking the cache. Request counts, tokens
 * and object identity then tell an answer from memory apart from a new fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LeaderboardService } from './LeaderboardService';
import { FakeApi } from '../../testing/FakeApi';
import { FakeUsers, settle } from '../../testing/fakeUsers';

/**
 * Only the number of badges matters to the ranking, so the entries carry nothing but ids:
 * `badges(3)` gives ids 1, 2 and 3.
 */
const badges = (count: number) => Array.from({ length: count }, (_, index) => ({ id: index + 1 }));

// Ranked by comment count the first two swap places compared with the badge order.
const reply = {
  friends: [
    { id: 10, username: 'three', completed_challenges_count: 3, comment_count: 50, badges: badges(9) },
    { id: 11, username: 'one-badge', completed_challenges_count: 7, comment_count: 9, badges: badges(1) },
    { id: 12, username: 'four-badges', completed_challenges_count: 7, comment_count: 2, badges: badges(4) },
    { id: 13, username: 'tied-a', completed_challenges_count: 1, comment_count: 0, badges: [] },
    { id: 14, username: 'tied-b', completed_challenges_count: 1, comment_count: 0, badges: [] },
  ],
  incoming_pending_requests: [{ id: 20, username: 'asks' }],
};

const LEADERBOARD = 'users/leaderboard';

describe('LeaderboardService', () => {
  let api: FakeApi;
  let users: FakeUsers;

  beforeEach(() => {
    api = new FakeApi();
    users = new FakeUsers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // A missing list stays null or undefined instead of becoming an empty one, so it cannot pass for
  // a leaderboard without friends.
  const names = (list: { username: string | null }[] | null | undefined) => list?.map((f) => f.username);

  it('orders by comment count at readiness and by badge count at every refresh', async () => {
    api.answer('GET', LEADERBOARD, reply);
    const service = new LeaderboardService(api.request, users);
    // Without this wait no friends would be in memory yet, and the cached call would send a
    // request of its own.
    await settle();

    const cached = await service.getCachedLeaderboard();
    // Two friends have 7 completed challenges, so comments decide: 9 beats 2. 'three' has 50
    // comments but only 3 completions and stays third; the tied pair keeps the reply's order.
    expect(names(cached?.friends)).toEqual(['one-badge', 'four-badges', 'three', 'tied-a', 'tied-b']);
    expect(api.sent).toEqual([{ method: 'GET', path: LEADERBOARD, params: undefined, token: 'token-me' }]);

    const refreshed = await service.getLeaderboard();
    // The refresh breaks the same tie by badges, 4 against 1, so the first two swap. The 9 badges
    // of 'three' do not lift it past more completions.
    expect(names(refreshed?.friends)).toEqual(['four-badges', 'one-badge', 'three', 'tied-a', 'tied-b']);
    expect(refreshed?.incoming_pending_requests?.[0]).toMatchObject({ id: 20, username: 'asks' });
    expect(api.sent).toHaveLength(2);
  });

  it('keeps the last leaderboard when a refresh fails, and yields none before any success', async () => {
    api.fail('GET', LEADERBOARD);
    const service = new LeaderboardService(api.request, users);
    expect(await service.getLeaderboard()).toBeUndefined();

    api.answer('GET', LEADERBOARD, reply);
    const first = await service.getLeaderboard();
    api.fail('GET', LEADERBOARD, 503);
    // `toBe` demands the very same object: a failed fetch throws before the kept leaderboard is
    // replaced.
    expect(await service.getLeaderboard()).toBe(first);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^error getting leaderboard list /));
  });

  it('fails from the cache for the rest of the run once the first fetch failed, but still fetches', async () => {
    api.fail('GET', LEADERBOARD);
    const service = new LeaderboardService(api.request, users);
    await settle();

    // An empty friends list does not count as cached, so the call goes past the failed first fetch
    // and refreshes instead.
    api.answer('GET', LEADERBOARD, { friends: [] });
    expect(await service.getCachedLeaderboard()).toMatchObject({ friends: [] });

    api.answer('GET', LEADERBOARD, reply);
    // Now friends are in memory, so the cached path awaits the first fetch's promise, which stays
    // rejected with its 500 whatever later fetches bring.
    await service.refresh();
    await expect(service.getCachedLeaderboard()).rejects.toMatchObject({ statusCode: 500 });
  });

  it('fetches anew instead of answering with the friends of a user who has signed out', async () => {
    api.answer('GET', LEADERBOARD, reply);
    const service = new LeaderboardService(api.request, users);
    await settle();

    // The kept leaderboard still has friends, but its user id no longer matches, so the cached
    // call must fetch with the new user's token.
    users.user = { id: 2, username: 'next', authentication_token: 'token-next' };
    api.answer('GET', LEADERBOARD, { friends: [{ id: 30, username: 'theirs' }] });

    expect(names((await service.getCachedLeaderboard())?.friends)).toEqual(['theirs']);
    expect(api.sent.at(-1)?.token).toBe('token-next');
  });

  it('takes a reply without lists as a leaderboard without rows', async () => {
    // An empty object still passes the service's check for a JSON object, so the fetch succeeds,
    // and the ranking is skipped because `friends` is null.
    api.answer('GET', LEADERBOARD, {});
    const service = new LeaderboardService(api.request, users);

    expect(await service.getLeaderboard()).toMatchObject({ friends: null, outgoing_pending_requests: null });
  });
});
