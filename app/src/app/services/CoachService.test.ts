/*
 * Exercises the coach look-ups against a fake API: one shared fetch, ids taken from text, and
 * recovery after a failure. Each test scripts the reply before building its own service, and the
 * routes recorded by the API show how many requests were really made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoachService } from './CoachService';
import { RequestFailure } from './requestFailure';
import { FakeApi } from '../../testing/FakeApi';
import { FakeUsers } from '../../testing/fakeUsers';

let api: FakeApi;

beforeEach(() => {
  api = new FakeApi();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('CoachService', () => {
  const coaches = [
    { id: 7, name: 'Sam', photo_url: 'https://img/sam.jpg', video_embed_html: null },
    { id: 70, name: 'Lee', biography: '<p>Hi</p>' },
  ];

  it('fetches the coaches once, however often they are asked for', async () => {
    api.answer('GET', 'coaches', coaches);
    const service = new CoachService(api.request, new FakeUsers());
    expect((await service.getCoachList()).map((coach) => coach.name)).toEqual(['Sam', 'Lee']);
    await service.getCoachList();
    await service.getCoachById('7');
    expect(api.routes).toEqual(['GET coaches']);
  });

  // The id is the number the text starts with, so '7abc' finds coach 7 while 'abc7' yields no id.
  // The whole number must match: '7' does not find coach 70, and no coach has id 8.
  it.each([
    ['7', 'Sam'],
    ['70', 'Lee'],
    ['7abc', 'Sam'],
    ['abc7', undefined],
    ['', undefined],
    ['8', undefined],
  ])('getCoachById(%j) finds %j', async (cid, name) => {
    api.answer('GET', 'coaches', coaches);
    const service = new CoachService(api.request, new FakeUsers());
    expect((await service.getCoachById(cid))?.name).toBe(name);
  });

  it('fails every call once the fetch has failed, without fetching again until the user retries', async () => {
    api.fail('GET', 'coaches', 500);
    const service = new CoachService(api.request, new FakeUsers());
    await expect(service.getCoachList()).rejects.toBeInstanceOf(RequestFailure);
    // The server would answer now, yet the next call still rejects and no second route appears,
    // because the first failure is kept until `retry()`.
    api.answer('GET', 'coaches', coaches);
    await expect(service.getCoachById('7')).rejects.toBeInstanceOf(RequestFailure);
    expect(api.routes).toEqual(['GET coaches']);

    await service.retry();
    expect((await service.getCoachById('7'))?.name).toBe('Sam');
    // After a successful fetch `retry()` sends nothing, so the count stays at two.
    await service.retry();
    expect(api.routes).toEqual(['GET coaches', 'GET coaches']);
  });
});
