/*
 * Tests how the registry creates and shares services, guards the late ones until their chunk has
 * loaded, and ends a refused session. Most of this depends on state held in the registry's module,
 * so each test imports a fresh copy before building a registry over fakes.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../testing/FakePlatform';
import { FakeServer } from '../../testing/fakeServer';
import { FakeUi } from '../../testing/fakeUi';
import type { Navigator } from '../../toolkit/screen';
import { readSettings } from '../meta/config';
import { Screens } from '../meta/screenIds';
import { USER_STORAGE_KEY } from '../models/User';
import { SAM } from '../../testing/fixtures';
import { SHOULD_REFRESH_CHALLENGES_KEY } from './challengeRefresh';
import { settle } from '../../testing/fakeUsers';

const settings = readSettings({}, undefined);

/** The registry's module as a launch finds it: the late services not loaded yet. */
async function freshRegistryModule() {
  // The loaded chunk is kept in a module variable. Without the reset, one test's load would remain
  // for the next, and the late getters would no longer throw.
  vi.resetModules();
  return import('./registry');
}

describe('Registry', () => {
  it('makes each service once, on first use, sharing it with the services that need it', async () => {
    const { Registry } = await freshRegistryModule();
    const platform = createFakePlatform();
    const registry = new Registry({ platform, ui: new FakeUi(), settings });
    let errorHandlers = 0;
    const onError = platform.uncaughtErrors.onError;
    // Counts each registration and passes it on. Making the user service also makes the Google
    // one, so a count of 1 after both getters have run shows that they share one instance.
    platform.uncaughtErrors.onError = (listener) => (errorHandlers++, onError(listener));

    expect(errorHandlers).toBe(0);
    const users = registry.userService;
    expect(registry.userService).toBe(users);
    expect(registry.googlePlusService).toBe(registry.googlePlusService);
    expect(errorHandlers).toBe(1);
  });

  it('has the late services only once their chunk has loaded, each made once', async () => {
    const { Registry, loadLateServices } = await freshRegistryModule();
    const registry = new Registry({ platform: createFakePlatform(), ui: new FakeUi(), settings });
    // The getter throws at once, before anything is stored, so the same registry can still make
    // the service after loading.
    expect(() => registry.teamService).toThrow(
      'A late service was asked for before loadLateServices() settled.',
    );
    await loadLateServices();
    expect(registry.teamService).toBe(registry.teamService);
    expect(registry.challengePackService).toBe(registry.challengePackService);
  });

  // Here the sign-out must skip the team service: its getter would throw, and the user would stay
  // stored.
  it('signs an ended session out before the late services have loaded, as on the start frame', async () => {
    const { Registry } = await freshRegistryModule();
    const platform = createFakePlatform({ store: { [USER_STORAGE_KEY]: JSON.stringify(SAM) } });
    platform.lifecycle.fireDeviceReady();
    const server = new FakeServer(settings.serverUrl).on('GET', 'users/me', { status: 401, json: {} });
    const registry = new Registry({ platform, ui: new FakeUi(), settings, fetch: server.fetch });
    const moves: string[] = [];
    // Attached after construction, which is enough because the navigator is read only at the last
    // step of the sign-out.
    registry.navigator = { go: async (id: string) => (moves.push(id), true) } as unknown as Navigator;

    await registry.request('GET', 'users/me', {}, { token: SAM.authentication_token }).catch(() => undefined);
    // The sign-out awaits several steps in turn and the request does not wait for it, hence the
    // repeated settling.
    for (let turn = 0; turn < 4; turn++) await settle();

    expect(platform.store.data.has(USER_STORAGE_KEY)).toBe(false);
    expect(platform.store.data.get(SHOULD_REFRESH_CHALLENGES_KEY)).toBe('true');
    expect(moves).toEqual([Screens.startSignup]);
  });
});
