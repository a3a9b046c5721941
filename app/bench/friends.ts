/**
 * Many friends for one account, made through the reference server's own requests: each signs up,
 * befriends the account and completes some of the catalogue's plain-mark challenges, so that the
 * leaderboard ranks people with different counts.
 */
import { befriend, createAccount, type Account } from '../e2e/challengeSteps';
import type { ApiRequest } from '../src/app/services/request';

/** Requests in flight at once: enough to fill the server, few enough to keep its answers quick. */
const AT_ONCE = 10;
const MOST_COMPLETIONS = 3;

interface Challenge {
  id: number;
  challenge_pack_id: number;
  challenge_activity_type: string;
}

/** Runs `work(0)` to `work(count - 1)`, `AT_ONCE` at a time. */
async function inBatches(count: number, work: (n: number) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) await work(next++);
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
}

export async function befriendMany(request: ApiRequest, account: Account, count: number): Promise<void> {
  const token = account.user.authentication_token;
  const packs = await request<{ challenges: Challenge[] | null }[]>('GET', 'challenge_packs', undefined, {
    token,
  });
  const plainMarks = packs
    .flatMap((pack) => pack.challenges ?? [])
    .filter((challenge) => challenge.challenge_activity_type === 'activity')
    .slice(0, MOST_COMPLETIONS);
  await inBatches(count, async (n) => {
    // The number keeps the names apart, however many sign up in the same millisecond.
    const friend = await createAccount(request, `friend${n}x`);
    await befriend(request, account, friend);
    for (const challenge of plainMarks.slice(0, n % (MOST_COMPLETIONS + 1))) {
      await request(
        'POST',
        `challenge_packs/${challenge.challenge_pack_id}/challenges/${challenge.id}/complete`,
        { completed: true, challenge_data: { completed: true } },
        { token: friend.user.authentication_token },
      );
    }
  });
}
