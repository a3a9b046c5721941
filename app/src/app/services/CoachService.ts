import { Coach } from '../models/Coach';
import { idFromParam } from '../models/record';
import { CachedList, listFetch, type StoredUser } from './CachedList';
import type { ApiRequest } from './request';

/** The coaches, fetched once per run; a failed fetch fails every later call until the user tries again. */
export class CoachService {
  private readonly coaches: CachedList<Coach>;

  constructor(request: ApiRequest, users: StoredUser) {
    this.coaches = new CachedList(
      listFetch(request, users, 'coaches', Coach.fromJson),
      { fetched: 'coach list', failed: 'error getting coach list' },
      'fails-readiness',
    );
  }

  /** The user's "Try again" after a failed fetch: one more fetch, whose outcome every later call sees. */
  retry(): Promise<void> {
    return this.coaches.retry();
  }

  async getCoachList(): Promise<Coach[]> {
    await this.coaches.ready;
    return this.coaches.list;
  }

  /** The coach whose id is the number `cid` starts with; a text without one matches nobody. */
  getCoachById(cid: string): Promise<Coach | undefined> {
    return this.coaches.findById(idFromParam(cid));
  }
}
