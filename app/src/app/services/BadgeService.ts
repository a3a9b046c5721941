import { Badge } from '../models/Badge';
import { CachedList, listFetch, type StoredUser } from './CachedList';
import type { ApiRequest } from './request';

/** The badges the signed-in user has earned; fetched again at every `getBadgeList`. */
export class BadgeService {
  private readonly badges: CachedList<Badge>;

  constructor(request: ApiRequest, users: StoredUser) {
    this.badges = new CachedList(
      listFetch(request, users, 'users/badges', Badge.fromJson),
      { fetched: 'user badge list', failed: 'error getting user badge list' },
      'fails-readiness',
    );
  }

  refresh(): Promise<void> {
    return this.badges.refresh();
  }

  /** Fetches the list again, then yields it (the old one if the fetch failed). */
  getBadgeList(): Promise<Badge[]> {
    return this.badges.refreshed();
  }

  /** Exact id comparison; fails for the whole run once the first fetch has failed. */
  getBadgeById(badgeId: number): Promise<Badge | undefined> {
    return this.badges.findById(badgeId);
  }
}
