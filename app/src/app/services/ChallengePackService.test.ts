/*
 * Exercises the challenge pack service against a fake API, fake users and a fake store, counting
 * requests to prove when the catalogue is fetched. Creating the service already starts the first
 * fetch, so a reply meant for it has to be set before `create()`. A flag in the store makes the
 * next look-up fetch again before it answers. The completion tests compare object identity as well
 * as content, because the service updates the cached challenge instead of replacing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeStore } from '../../testing/FakePlatform';
import type { Challenge } from '../models/Challenge';
import { SHOULD_REFRESH_CHALLENGES_KEY, markChallengesForRefresh } from './challengeRefresh';
import {
  ChallengePackService,
  type CompletionData,
  type CustomChallengeRecord,
} from './ChallengePackService';
import { encodeForm } from './request';
import { RequestFailure } from './requestFailure';
import { FakeApi } from '../../testing/FakeApi';
import { FakeUsers, settle } from '../../testing/fakeUsers';

const PACKS = 'challenge_packs';
const FLAG = SHOULD_REFRESH_CHALLENGES_KEY;

/**
 * Built anew at each call, so a challenge changed in place by one test cannot leak into the next.
 * Category 2 holds packs 1 and 5, and the title "Cook dinner" occurs in packs 1 and 4, which lets
 * the tests check the order of results.
 */
const catalogue = () => [
  {
    id: 1,
    category_id: 2,
    title: 'Fatherhood',
    challenges: [
      { id: 12, challenge_pack_id: 1, title: 'Call your father', completed: false },
      { id: 13, challenge_pack_id: 1, title: 'Cook dinner', completed: false },
    ],
  },
  {
    id: 4,
    category_id: 3,
    title: 'Leadership',
    challenges: [{ id: 40, challenge_pack_id: 4, title: 'Cook dinner' }],
  },
  { id: 5, category_id: 2, title: 'Patience', challenges: [] },
];

const completion: CompletionData = { completed: true, challenge_data: { completed: true } };

describe('ChallengePackService', () => {
  let api: FakeApi;
  let store: FakeStore;

  beforeEach(() => {
    api = new FakeApi();
    api.answer('GET', PACKS, catalogue());
    store = new FakeStore();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // The first fetch may still be under way when this returns, so a test that changes the reply or
  // the flag afterwards lets it finish first.
  const create = () => new ChallengePackService(api.request, new FakeUsers(), store);
  // Counts catalogue fetches alone, so that posts do not disturb the numbers.
  const fetches = () => api.routes.filter((route) => route === `GET ${PACKS}`).length;

  describe('look-ups', () => {
    it('tells a failed fetch from an empty catalogue, and fetches again on a retry only after a failure', async () => {
      api.fail('GET', PACKS, 500);
      const service = create();
      expect(await service.findChallengePacksByCategoryId('2')).toEqual([]);
      // The look-up gives an empty list either way; this getter is what tells a failure from a
      // category without packs.
      expect(service.lastFetchFailed).toBe(true);

      api.answer('GET', PACKS, catalogue());
      await service.retry();
      expect((await service.findChallengePacksByCategoryId('2')).map((pack) => pack.id)).toEqual([1, 5]);
      expect(service.lastFetchFailed).toBe(false);
      await service.retry();
      // One fetch at creation and one by the first `retry`. The second `retry` follows a success
      // and sends nothing.
      expect(fetches()).toBe(2);
    });

    it('waits for the first fetch, then reads the id from the text parameter', async () => {
      // The reply is held back until `release()`, by which time the look-up has begun, so it can
      // find the challenge only by waiting for the first fetch.
      const release = api.hold('GET', PACKS);
      const service = create();
      const found = service.findChallengeById('12');
      await settle();
      release();
      expect((await found)?.title).toBe('Call your father');
      expect(api.sent[0].token).toBe('token-me');
    });

    it.each([
      ['2', [1, 5]],
      [2, [1, 5]],
      ['3rd', [4]],
      ['abc', []],
      ['9', []],
    ])('finds the packs of category %j in list order', async (categoryId, packIds) => {
      // "3rd" finds category 3, so leading digits are enough. "abc" has none and yields an empty
      // list instead of a failure.
      const packs = await create().findChallengePacksByCategoryId(categoryId);
      expect(packs.map((pack) => pack.id)).toEqual(packIds);
    });

    it.each([
      ['40', 40],
      ['abc', undefined],
      ['99', undefined],
    ])('finds challenge %j across all packs', async (challengeId, id) => {
      // Challenge 40 lies in the second non-empty pack, so the search has to go beyond the first.
      expect((await create().findChallengeById(challengeId))?.id).toBe(id);
    });

    it('finds a challenge by its exact title, the first in pack order', async () => {
      const service = create();
      // Challenges 13 and 40 share this title; pack 1 stands before pack 4, so 13 is the answer.
      expect((await service.findChallengeByTitle('Cook dinner'))?.id).toBe(13);
      expect(await service.findChallengeByTitle('cook dinner')).toBeUndefined();
    });

    it('finds a pack by id and hands out the cached objects themselves', async () => {
      const service = create();
      const pack = await service.findChallengePackById('4');
      // `toBe` compares identity: callers hold the cache's own objects, and a change made to one
      // is seen by whoever else holds it.
      expect(pack).toBe((await service.getAllChallengePacks())[1]);
      expect(await service.findChallengePackById('x')).toBeUndefined();
    });

    it('keeps an empty list after a failed first fetch and yields nothing from it', async () => {
      api.fail('GET', PACKS, 500);
      const service = create();
      // Look-ups resolve from the empty list here, whereas badge and category look-ups by id
      // reject after a failed first fetch.
      expect(await service.getAllChallengePacks()).toEqual([]);
      expect(await service.findChallengeById('12')).toBeUndefined();
    });
  });

  describe('the refresh flag', () => {
    // Each row goes through the same check, so a further look-up needs only its own row to be held
    // to the flag rule.
    const flagLookups: [string, (service: ChallengePackService) => Promise<unknown>][] = [
      ['getAllChallengePacks', (service) => service.getAllChallengePacks()],
      ['findChallengePacksByCategoryId', (service) => service.findChallengePacksByCategoryId('2')],
      ['findChallengeById', (service) => service.findChallengeById('12')],
      ['findChallengeByTitle', (service) => service.findChallengeByTitle('Cook dinner')],
      ['findChallengePackById', (service) => service.findChallengePackById('1')],
    ];

    it.each(flagLookups)('%s refetches when the flag is "true", then lowers it', async (_, lookUp) => {
      const service = create();
      // Puts the fetch made at creation behind, so that `before + 1` counts only what the look-up
      // sends.
      await service.refresh();
      await markChallengesForRefresh(store);
      const before = fetches();
      await lookUp(service);
      expect(fetches()).toBe(before + 1);
      expect(store.data.get(FLAG)).toBe('false');
    });

    it('answers from the new list, and a second call right after does not fetch', async () => {
      const service = create();
      // If the first fetch were still to be answered when the reply is swapped, it could bring
      // pack 7 itself and the test would not prove a refetch.
      await settle();
      store.data.set(FLAG, 'true');
      api.answer('GET', PACKS, [{ id: 7, category_id: 2, challenges: [] }]);
      expect((await service.getAllChallengePacks()).map((pack) => pack.id)).toEqual([7]);
      expect(fetches()).toBe(2);
      await service.getAllChallengePacks();
      // The first look-up lowered the flag, so the count stays at 2.
      expect(fetches()).toBe(2);
    });

    it.each(['TRUE', 'yes', 'false'])('does not count %j as set', async (value) => {
      // Only the exact text "true" raises the flag. Other values cost no fetch beyond the first
      // and are left as they are.
      store.data.set(FLAG, value);
      await create().getAllChallengePacks();
      expect(fetches()).toBe(1);
      expect(store.data.get(FLAG)).toBe(value);
    });

    it('lowers the flag even when the refetch fails, keeping the old list', async () => {
      const service = create();
      await settle();
      store.data.set(FLAG, 'true');
      api.fail('GET', PACKS, 503);
      // The three old packs survive the 503. With the flag lowered, a failing server is not asked
      // again at each look-up.
      expect(await service.getAllChallengePacks()).toHaveLength(3);
      expect(store.data.get(FLAG)).toBe('false');
    });
  });

  describe('completing', () => {
    // Callers pass only the challenge id, 12; the pack id 1 in the path has to come from the
    // catalogue.
    const COMPLETE = 'challenge_packs/1/challenges/12/complete';
    const UNCOMPLETE = 'challenge_packs/1/challenges/12/uncomplete';
    // Goes through the pack list at each call, so it shows what the cache holds now and not what
    // an earlier reference holds.
    const throughPack = async (service: ChallengePackService): Promise<Challenge> =>
      (await service.getAllChallengePacks())[0].challenges![0];

    it('posts the completion record and updates the cached challenge in place', async () => {
      api.answer('POST', COMPLETE, {
        id: 12,
        challenge_pack_id: 1,
        title: 'Call your father',
        completed: true,
      });
      const service = create();
      const before = await throughPack(service);
      const photo: CompletionData = {
        completed: true,
        challenge_data: {
          completed: true,
          photo_filename: 'ironvale20240307.jpg',
          photo_stored_privately: false,
        },
      };

      const reply = await service.markAsComplete('12', photo);

      expect(reply.completed).toBe(true);
      // The reply is written into the cached object, so `before`, taken ahead of the call, turns
      // completed too.
      expect(await throughPack(service)).toBe(before);
      expect(before.completed).toBe(true);
      const sent = api.sent.at(-1)!;
      expect(sent.token).toBe('token-me');
      // Nested fields go out in bracket form, `challenge_data[completed]`, with the brackets
      // percent-encoded. A false value is sent as text and not dropped.
      expect(encodeForm(sent.params!)).toBe(
        'completed=true&challenge_data%5Bcompleted%5D=true&challenge_data%5Bphoto_filename%5D=ironvale20240307.jpg' +
          '&challenge_data%5Bphoto_stored_privately%5D=false',
      );
      // This is still the fetch from creation: completing a challenge does not reload the
      // catalogue.
      expect(fetches()).toBe(1);
    });

    it('fails without a request for a challenge that is not in the catalogue', async () => {
      const service = create();
      await expect(service.markAsComplete('99', completion)).rejects.toThrow('not in the catalogue');
      await expect(service.markAsUncomplete('abc')).rejects.toThrow('not in the catalogue');
      // The catalogue fetch is the sole request, so both calls failed before posting anything.
      expect(api.routes).toEqual([`GET ${PACKS}`]);
    });

    it('fails with the RequestFailure when the server refuses, leaving the challenge as it was', async () => {
      api.fail('POST', COMPLETE, 422, { errors: [{ message: 'Already done' }] });
      const service = create();
      await expect(service.markAsComplete(12, completion)).rejects.toBeInstanceOf(RequestFailure);
      // After a refusal the cached challenge still reads false, so the caller has nothing to undo.
      expect((await throughPack(service)).completed).toBe(false);
    });

    it('leaves the cached challenge whole when a success carries no challenge', async () => {
      api.answer('POST', COMPLETE, undefined);
      const service = create();
      await service.markAsComplete('12', completion);
      // An empty reply must not wipe the cached fields; the title would be lost if it did.
      expect((await throughPack(service)).title).toBe('Call your father');
    });

    it('refetches first when the flag is set, and completes the challenge of the new list', async () => {
      const service = create();
      const old = await throughPack(service);
      store.data.set(FLAG, 'true');
      api.answer('POST', COMPLETE, { id: 12, challenge_pack_id: 1, completed: true });
      await service.markAsComplete('12', completion);
      // `old` belongs to the list that the refetch replaced, so the completion does not reach it.
      // Code that keeps a challenge across a refetch has to look it up again.
      expect(old.completed).toBe(false);
      expect((await throughPack(service)).completed).toBe(true);
    });

    it('un-completes in place, and yields a refused request as its value', async () => {
      api.answer('POST', COMPLETE, { id: 12, challenge_pack_id: 1, completed: true });
      api.answer('POST', UNCOMPLETE, { id: 12, challenge_pack_id: 1, completed: false });
      const service = create();
      await service.markAsComplete('12', completion);
      await service.markAsUncomplete('12');
      expect((await throughPack(service)).completed).toBe(false);
      expect(api.sent.at(-1)?.params).toEqual({});

      await service.markAsComplete('12', completion);
      api.fail('POST', UNCOMPLETE, 500);
      // Here a refusal resolves with the failure, while `markAsComplete` rejects, so callers have
      // to test the value and cannot rely on a catch.
      expect(await service.markAsUncomplete(12)).toBeInstanceOf(RequestFailure);
      expect((await throughPack(service)).completed).toBe(true);
    });
  });

  describe('custom challenges', () => {
    // The order of the fields matters: the test below compares how the encoded body begins and
    // ends.
    const record: CustomChallengeRecord = {
      title: 'Plant a tree',
      challenge_pack_id: 4,
      challenge_content: 'Dig.',
      challenge_html: null,
      video_url: '',
      challenge_activity_type: 'text',
      feature_image_filename: '',
      feature_image_file_path: '',
      feature_image_size: 0,
      feature_image_original_filename: '',
      feature_image_stored_privately: false,
      feature_image_type: '',
      shared_with: 'friends',
      shared_with_id: null,
    };

    it('creates one nested under "challenge" and leaves the cache to the refresh flag', async () => {
      api.answer('POST', 'challenge_packs/4/challenges', { id: 77, title: 'Plant a tree' });
      const service = create();
      const created = await service.createCustomChallenge(record);
      expect(created).not.toBeInstanceOf(RequestFailure);
      expect((created as Challenge).id).toBe(77);
      const body = encodeForm(api.sent.at(-1)!.params!);
      expect(body.startsWith('challenge%5Btitle%5D=Plant+a+tree&challenge%5Bchallenge_pack_id%5D=4&')).toBe(
        true,
      );
      // A null is sent as an empty value, so `shared_with_id` still closes the body with nothing
      // after its equals sign.
      expect(body.endsWith('&challenge%5Bshared_with%5D=friends&challenge%5Bshared_with_id%5D=')).toBe(true);
      // The new challenge is not added to the cached list; 77 stays unknown until a later fetch
      // brings it.
      expect(await service.findChallengeById('77')).toBeUndefined();
    });

    it('yields a refused creation as a RequestFailure, which has no id', async () => {
      api.fail('POST', 'challenge_packs/4/challenges', 422);
      const created = await create().createCustomChallenge(record);
      expect(created).toBeInstanceOf(RequestFailure);
      // Code that looks only at `id` gets undefined here, which tells a refusal from a created
      // challenge such as 77.
      expect((created as { id?: unknown }).id).toBeUndefined();
    });

    it.each([
      [
        'offensive',
        (service: ChallengePackService, c: Challenge) => service.markCustomChallengeAsOffensive(c),
      ],
      [
        'inoffensive',
        (service: ChallengePackService, c: Challenge) => service.markCustomChallengeAsInoffensive(c),
      ],
    ])('reports a custom challenge as %s, failing on a refusal', async (action, report) => {
      const service = create();
      const challenge = (await service.findChallengeById('40'))!;
      // The path names pack 4 and challenge 40, though the caller hands over just the challenge.
      const path = `challenge_packs/4/challenges/40/${action}`;
      api.answer('POST', path, { ok: true });
      expect(await report(service, challenge)).toEqual({ ok: true });
      // A successful report returns the server's reply as it came and leaves the cached challenge
      // unmarked.
      expect(challenge.is_offensive).toBeNull();
      api.fail('POST', path, 500);
      await expect(report(service, challenge)).rejects.toBeInstanceOf(RequestFailure);
    });
  });
});
