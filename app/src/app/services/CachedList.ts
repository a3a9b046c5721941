import { log } from '../log';
import type { JsonObject } from '../models/record';
import { listFromJsonInTurns } from '../models/recordList';
import { logAndFail, logAndYieldNothing, type ApiRequest } from './request';
import { sharedWhileInFlight } from './sharedWhileInFlight';
import type { UserService } from './UserService';

/** The part of the session that services use: the stored user, once the session is ready. */
export type StoredUser = Pick<UserService, 'getUser'>;

/** What a failed first fetch does to the readiness: fail it for the run, or complete it anyway. */
export type FirstFetchFailure = 'fails-readiness' | 'completes-readiness';

export interface CachedListTexts {
  /** Logged with the new list's length after each successful fetch. */
  fetched: string;
  /** Logged with the failure after each failed fetch. */
  failed: string;
}

/**
 * A fetch of a list: waits for the stored user, GETs `path` with his token and builds the records
 * (a long list over several turns).
 * A reply that is not a list counts as a failed fetch, so the cache keeps what it had.
 */
export function listFetch<T>(
  request: ApiRequest,
  users: StoredUser,
  path: string,
  build: (json: JsonObject) => T,
): () => Promise<T[]> {
  return async () => {
    const user = await users.getUser();
    const reply = await request('GET', path, undefined, { token: user?.authentication_token });
    const records = await listFromJsonInTurns(reply, build);
    if (records === null) throw new TypeError(`GET ${path}: the reply is not a list`);
    return records;
  };
}

/**
 * A list the server sends whole, kept in memory. The first fetch starts at creation and settles
 * the readiness; later fetches replace the list, and a failed one keeps what was there.
 */
export class CachedList<T extends { id: number | null }> {
  private items: T[] = [];
  private readiness: Promise<void>;
  private latestFetchFailed = false;

  private readonly fetchList: () => Promise<T[]>;

  constructor(
    fetchList: () => Promise<T[]>,
    private readonly texts: CachedListTexts,
    private readonly firstFetchFailure: FirstFetchFailure,
  ) {
    this.fetchList = sharedWhileInFlight(fetchList);
    this.readiness = this.settleReadiness();
  }

  /** Look-ups wait for this before they answer from the list. */
  get ready(): Promise<void> {
    return this.readiness;
  }

  /** The list as it now stands (empty until a fetch succeeds). */
  get list(): T[] {
    return this.items;
  }

  /** Whether the latest fetch failed: an empty list is then no answer, but what a failure left. */
  get lastFetchFailed(): boolean {
    return this.latestFetchFailed;
  }

  /**
   * The user's "Try again": after a failed fetch, fetches once more and settles the readiness anew by
   * it, so a list fetched once per run can recover; otherwise does nothing.
   */
  async retry(): Promise<void> {
    if (!this.latestFetchFailed) return;
    this.readiness = this.settleReadiness();
    await this.readiness.catch(() => undefined);
  }

  private settleReadiness(): Promise<void> {
    if (this.firstFetchFailure === 'completes-readiness') return this.refresh();
    const ready = logAndFail(this.texts.failed, this.fetchAndKeep());
    // Awaiting callers still see the failure; this only keeps it from counting as unhandled.
    ready.catch(() => undefined);
    return ready;
  }

  /** Fetches the list again; a failure is logged and the old list stays. */
  async refresh(): Promise<void> {
    await logAndYieldNothing(this.texts.failed, this.fetchAndKeep());
  }

  /** Fetches the list again, then yields it as it stands (the old one if the fetch failed). */
  async refreshed(): Promise<T[]> {
    await this.refresh();
    return this.items;
  }

  /** Once ready, the first record whose `id` is exactly `id`; a null id matches nothing. */
  async findById(id: number | null): Promise<T | undefined> {
    await this.ready;
    return id === null ? undefined : this.items.find((item) => item.id === id);
  }

  private async fetchAndKeep(): Promise<void> {
    let items: T[];
    try {
      items = await this.fetchList();
    } catch (failure) {
      this.latestFetchFailed = true;
      throw failure;
    }
    this.latestFetchFailed = false;
    this.items = items;
    // The count, not the records: redacting and printing a whole catalogue would hold up the screen.
    log(this.texts.fetched, { count: items.length });
  }
}
