import { log } from '../log';
import { Leaderboard } from '../models/Leaderboard';
import { isJsonObject } from '../models/recordList';
import type { FriendSummary } from '../models/UserSummary';
import type { StoredUser } from './CachedList';
import { logAndFail, logAndYieldNothing, type ApiRequest } from './request';

const FETCH_FAILED = 'error getting leaderboard list';

type SecondKey = (friend: FriendSummary) => number;

const byCommentCount: SecondKey = (friend) => friend.comment_count ?? 0;
const byBadgeCount: SecondKey = (friend) => friend.badges?.length ?? 0;

/** Most completed challenges first, then the second key, highest first; ties keep the server's order. */
function orderFriends(friends: readonly FriendSummary[], secondKey: SecondKey): FriendSummary[] {
  const completed = (friend: FriendSummary) => friend.completed_challenges_count ?? 0;
  return [...friends].sort((a, b) => completed(b) - completed(a) || secondKey(b) - secondKey(a));
}

/** The friends leaderboard, fetched from the server with its friends ranked, and the last one kept. */
export class LeaderboardService {
  private _leaderboard: Leaderboard | undefined;
  /** Whose leaderboard is kept, so a later user is never answered with someone else's friends. */
  private _userId: number | null | undefined;
  private readonly _ready: Promise<void>;

  constructor(
    private readonly request: ApiRequest,
    private readonly users: StoredUser,
  ) {
    this._ready = logAndFail(FETCH_FAILED, this.fetch('leaderboard', byCommentCount));
    // Awaiting callers still see the failure; this only keeps it from counting as unhandled.
    this._ready.catch(() => undefined);
  }

  /** Fetches the leaderboard again, friends ordered by badge count among equals; never fails. */
  async refresh(): Promise<void> {
    await logAndYieldNothing(FETCH_FAILED, this.fetch(' refreshing leaderboard', byBadgeCount));
  }

  /** Refreshes, then yields the latest leaderboard (undefined if no fetch ever succeeded). */
  async getLeaderboard(): Promise<Leaderboard | undefined> {
    await this.refresh();
    return this._leaderboard;
  }

  /**
   * Answers from memory when the signed-in user's leaderboard with friends is kept (failing if the
   * first fetch failed); otherwise as `getLeaderboard`.
   */
  async getCachedLeaderboard(): Promise<Leaderboard | undefined> {
    const user = await this.users.getUser();
    if (this._leaderboard?.friends?.length && user?.id === this._userId) {
      await this._ready;
      return this._leaderboard;
    }
    return this.getLeaderboard();
  }

  private async fetch(text: string, secondKey: SecondKey): Promise<void> {
    const user = await this.users.getUser();
    const reply = await this.request('GET', 'users/leaderboard', undefined, {
      token: user?.authentication_token,
    });
    log(text, reply);
    if (!isJsonObject(reply)) throw new TypeError('GET users/leaderboard: the reply is not an object');
    const leaderboard = Leaderboard.fromJson(reply);
    if (leaderboard.friends) leaderboard.friends = orderFriends(leaderboard.friends, secondKey);
    this._leaderboard = leaderboard;
    this._userId = user?.id;
  }
}
