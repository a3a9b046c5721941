import type { KeyValueStore } from '../../platform/ports';
import { log } from '../log';
import { Challenge } from '../models/Challenge';
import { ChallengePack } from '../models/ChallengePack';
import type { PhotoUploadRecord } from '../models/PhotoUpload';
import { idFromParam, type JsonObject } from '../models/record';
import { isJsonObject } from '../models/recordList';
import { CachedList, listFetch, type StoredUser } from './CachedList';
import { SHOULD_REFRESH_CHALLENGES_KEY } from './challengeRefresh';
import { logAndFail, logAndYieldFailure, type ApiRequest } from './request';
import { RequestFailure } from './requestFailure';

/** What the challenge screen sends to complete a challenge; members go on the wire in this order. */
export interface CompletionData {
  completed: true;
  challenge_data: { completed: true } & Partial<PhotoUploadRecord>;
  short_answer?: string;
  selected_answers?: string[];
}

/** The custom challenge editor's record, sent nested under `challenge` in this member order. */
export interface CustomChallengeRecord {
  title: string | null;
  challenge_pack_id: number | null;
  challenge_content: string | null;
  challenge_html: string | null;
  video_url: string | null;
  challenge_activity_type: string | null;
  feature_image_filename: string;
  feature_image_file_path: string;
  feature_image_size: number;
  feature_image_original_filename: string;
  feature_image_stored_privately: boolean;
  feature_image_type: string;
  shared_with: 'user' | 'friends' | 'team';
  shared_with_id: number | null;
}

function challengePath(challenge: Challenge, action: string): string {
  return `challenge_packs/${challenge.challenge_pack_id}/challenges/${challenge.id}/${action}`;
}

/**
 * The cached pack list, each pack with its challenges, and every request that changes a challenge.
 * Screens receive the cache's own objects, so completing updates what every screen shows.
 */
export class ChallengePackService {
  private readonly packs: CachedList<ChallengePack>;
  /** The challenges of the list as it stands, by id and by title (the first of each in list order). */
  private index:
    { list: ChallengePack[]; byId: Map<number, Challenge>; byTitle: Map<string, Challenge> } | undefined;

  constructor(
    private readonly request: ApiRequest,
    private readonly users: StoredUser,
    private readonly store: KeyValueStore,
  ) {
    this.packs = new CachedList(
      listFetch(request, users, 'challenge_packs', ChallengePack.fromJson),
      { fetched: 'all challenge packs', failed: 'error getting all challenge packs' },
      'completes-readiness',
    );
  }

  refresh(): Promise<void> {
    return this.packs.refresh();
  }

  /** Whether the latest fetch of the packs failed, so that an empty catalogue can be told from a failure. */
  get lastFetchFailed(): boolean {
    return this.packs.lastFetchFailed;
  }

  /** The user's "Try again": fetches the packs again only when the latest fetch failed. */
  retry(): Promise<void> {
    return this.packs.retry();
  }

  /** The packs of a category, in list order; the id may be a screen parameter. */
  async findChallengePacksByCategoryId(categoryId: string | number): Promise<ChallengePack[]> {
    await this.applyFlagRule(true);
    const id = idFromParam(categoryId);
    return id === null ? [] : this.packs.list.filter((pack) => pack.category_id === id);
  }

  /**
   * Follows the refresh flag like the other look-ups: a pack opened by its address right after another
   * sign-in must not show the marks of the user before.
   */
  async findChallengePackById(packId: string | number): Promise<ChallengePack | undefined> {
    await this.applyFlagRule();
    return this.packs.findById(idFromParam(packId));
  }

  async findChallengeById(challengeId: string | number): Promise<Challenge | undefined> {
    await this.applyFlagRule();
    const id = idFromParam(challengeId);
    return id === null ? undefined : this.challengeIndex().byId.get(id);
  }

  async getAllChallengePacks(): Promise<ChallengePack[]> {
    await this.applyFlagRule();
    return this.packs.list;
  }

  async findChallengeByTitle(title: string): Promise<Challenge | undefined> {
    await this.applyFlagRule();
    return this.challengeIndex().byTitle.get(title);
  }

  /** Completes a cached challenge and updates it in place from the reply; fails on a failed request. */
  async markAsComplete(challengeId: string | number, completionData: CompletionData): Promise<JsonObject> {
    const token = (await this.users.getUser())?.authentication_token;
    const challenge = await this.cachedChallenge(challengeId);
    const path = challengePath(challenge, 'complete');
    const reply = await logAndFail(
      'error completing challenge',
      this.request('POST', path, { ...completionData }, { token }),
    );
    return this.updateInPlace(challenge, reply);
  }

  /** Un-completes a cached challenge; a failed request is yielded as the value. */
  async markAsUncomplete(challengeId: string | number): Promise<JsonObject | RequestFailure> {
    const user = await this.users.getUser();
    const challenge = await this.cachedChallenge(challengeId);
    const reply = await logAndYieldFailure(
      'error marking challenge as incomplete',
      this.request('POST', challengePath(challenge, 'uncomplete'), {}, { token: user?.authentication_token }),
    );
    if (reply instanceof RequestFailure) return reply;
    const updated = this.updateInPlace(challenge, reply);
    log('challenge marked as incomplete', reply);
    return updated;
  }

  /**
   * Creates a custom challenge; a failed request is yielded as the value, which has no `id`.
   * The cache learns of the new challenge only through the refresh flag.
   */
  async createCustomChallenge(record: CustomChallengeRecord): Promise<Challenge | RequestFailure> {
    const token = (await this.users.getUser())?.authentication_token;
    const path = `challenge_packs/${record.challenge_pack_id}/challenges`;
    const reply = await logAndYieldFailure(
      'error creating custom challenge',
      this.request('POST', path, { challenge: record }, { token }),
    );
    if (reply instanceof RequestFailure) return reply;
    log('custom challenge created', reply);
    return Challenge.fromJson(isJsonObject(reply) ? reply : {});
  }

  /** Reports a custom challenge; the caller sets its `is_offensive`. Fails on a failed request. */
  markCustomChallengeAsOffensive(challenge: Challenge): Promise<unknown> {
    return this.report(challenge, 'offensive');
  }

  /** Withdraws the report; the caller sets its `is_offensive`. Fails on a failed request. */
  markCustomChallengeAsInoffensive(challenge: Challenge): Promise<unknown> {
    return this.report(challenge, 'inoffensive');
  }

  private async report(challenge: Challenge, action: 'offensive' | 'inoffensive'): Promise<unknown> {
    await this.packs.ready;
    const user = await this.users.getUser();
    const reply = await logAndFail(
      `error marking custom challenge as ${action}`,
      this.request('POST', challengePath(challenge, action), {}, { token: user?.authentication_token }),
    );
    log(`marked custom challenge as ${action}`, reply);
    return reply;
  }

  /**
   * A set flag ("true" only) refetches the packs and then lowers the flag, even when the fetch
   * failed; otherwise the look-up waits for the first fetch.
   */
  private async applyFlagRule(logFlag = false): Promise<void> {
    const flag = await this.store.get(SHOULD_REFRESH_CHALLENGES_KEY);
    if (logFlag) log('should refresh?', flag);
    if (flag === 'true') {
      await this.refresh();
      await this.store.set(SHOULD_REFRESH_CHALLENGES_KEY, 'false');
    } else {
      await this.packs.ready;
    }
  }

  /** Built once per fetched list, so a look-up in a large catalogue costs no scan of it. */
  private challengeIndex() {
    const list = this.packs.list;
    if (this.index?.list === list) return this.index;
    const byId = new Map<number, Challenge>();
    const byTitle = new Map<string, Challenge>();
    for (const pack of list) {
      for (const challenge of pack.challenges ?? []) {
        if (challenge.id !== null && !byId.has(challenge.id)) byId.set(challenge.id, challenge);
        if (challenge.title !== null && !byTitle.has(challenge.title))
          byTitle.set(challenge.title, challenge);
      }
    }
    this.index = { list, byId, byTitle };
    return this.index;
  }

  /** The challenge as the catalogue holds it; fails, before any request, when it is not there. */
  private async cachedChallenge(challengeId: string | number): Promise<Challenge> {
    const challenge = await this.findChallengeById(challengeId);
    if (challenge) return challenge;
    log('challenge is not in the catalogue', challengeId);
    throw new Error(`Challenge ${challengeId} is not in the catalogue.`);
  }

  // A success without a JSON object (an empty reply) says nothing about the new state, so the
  // cached challenge is left as it was rather than wiped.
  private updateInPlace(challenge: Challenge, reply: unknown): JsonObject {
    if (!isJsonObject(reply)) return {};
    Challenge.updateFromServerJson(challenge, reply);
    return reply;
  }
}
