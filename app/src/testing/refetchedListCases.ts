/*
 * Registers a set of test cases for a list service in whichever suite calls it. Each case gets a
 * new `FakeApi`, sets the reply of the list's route, builds the service and compares its answers
 * with the requests recorded. The cases rely on the service starting a first fetch by itself when
 * it is made.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { RequestFailure } from '../app/services/requestFailure';
import { FakeApi } from './FakeApi';
import { settle } from './fakeUsers';

export interface RefetchedListService {
  getList(): Promise<{ id: number | null }[]>;
  getById(id: number): Promise<unknown>;
}

/**
 * The cases shared by the lists that are fetched again at every list request and looked up by
 * exact id (categories, badges): `make` builds the service over the given fake server.
 */
export function refetchedListCases(path: string, make: (api: FakeApi) => RefetchedListService): void {
  let api: FakeApi;

  beforeEach(() => {
    api = new FakeApi();
    // Keeps console output out of the test report; `restoreAllMocks` puts the real one back.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  const gets = () => api.routes.filter((route) => route === `GET ${path}`).length;

  it('fetches the list again at every list request, with the token', async () => {
    api.answer('GET', path, [{ id: 5, name: 'first' }]);
    const service = make(api);
    // Lets the first fetch finish with the first reply, before the answer is changed.
    await settle();
    api.answer('GET', path, [{ id: 6 }, { id: 5 }]);
    expect((await service.getList()).map((record) => record.id)).toEqual([6, 5]);
    await service.getList();
    // One fetch from building the service and one for each of the two `getList` calls.
    expect(gets()).toBe(3);
    // 'token-me' belongs to the default user of `FakeUsers`, so `make` has to sign that user in.
    expect(api.sent.every((sent) => sent.token === 'token-me')).toBe(true);
  });

  it('keeps the old list when a refetch fails', async () => {
    api.answer('GET', path, [{ id: 5 }]);
    const service = make(api);
    await settle();
    api.fail('GET', path, 500);
    expect((await service.getList()).map((record) => record.id)).toEqual([5]);
  });

  it('looks records up by exact id once ready', async () => {
    api.answer('GET', path, [{ id: 5, name: 'five' }]);
    const service = make(api);
    // No `settle()` before this: the look-up itself has to wait for the first fetch.
    expect(await service.getById(5)).toMatchObject({ id: 5, name: 'five' });
    expect(await service.getById(6)).toBeUndefined();
  });

  it('fails look-ups for the rest of the run after a failed first fetch, while lists still refetch', async () => {
    api.fail('GET', path, 500);
    const service = make(api);
    await expect(service.getById(5)).rejects.toBeInstanceOf(RequestFailure);
    api.answer('GET', path, [{ id: 5 }]);
    expect(await service.getList()).toHaveLength(1);
    // The list fetched in between does not repair look-ups, which stay tied to the outcome of the
    // first fetch.
    await expect(service.getById(5)).rejects.toBeInstanceOf(RequestFailure);
  });

  it('counts a reply that is not a list as a failed fetch', async () => {
    api.answer('GET', path, [{ id: 5 }]);
    const service = make(api);
    await settle();
    // The request itself succeeds here; only the shape of the reply is wrong, and the one old
    // record must remain.
    api.answer('GET', path, { errors: [] });
    expect(await service.getList()).toHaveLength(1);
  });
}
