import { Category } from '../models/Category';
import { CachedList, listFetch, type StoredUser } from './CachedList';
import type { ApiRequest } from './request';

/** The top level of the catalogue; fetched again at every `getCategoryList`. */
export class CategoryService {
  private readonly categories: CachedList<Category>;

  constructor(request: ApiRequest, users: StoredUser) {
    this.categories = new CachedList(
      listFetch(request, users, 'categories', Category.fromJson),
      { fetched: 'category list', failed: 'error getting category list' },
      'fails-readiness',
    );
  }

  refresh(): Promise<void> {
    return this.categories.refresh();
  }

  /** Whether the latest fetch failed, so that an empty list can be told from a failure. */
  get lastFetchFailed(): boolean {
    return this.categories.lastFetchFailed;
  }

  /** Fetches the list again, then yields it (the old one if the fetch failed). */
  getCategoryList(): Promise<Category[]> {
    return this.categories.refreshed();
  }

  /** Exact id comparison; fails for the whole run once the first fetch has failed. */
  getCategoryById(categoryId: number): Promise<Category | undefined> {
    return this.categories.findById(categoryId);
  }
}
