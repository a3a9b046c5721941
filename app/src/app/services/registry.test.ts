import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake/FakePlatform';
import { FakeUi } from '../../toolkit/fakeUi';
import { readSettings } from '../meta/config';
import { Registry } from './registry';

describe('Registry', () => {
  it('makes each service once, on first use, sharing it with the services that need it', () => {
    const platform = createFakePlatform();
    const registry = new Registry({ platform, ui: new FakeUi(), settings: readSettings({}, undefined) });
    let errorHandlers = 0;
    const onError = platform.uncaughtErrors.onError;
    platform.uncaughtErrors.onError = (listener) => (errorHandlers++, onError(listener));

    expect(errorHandlers).toBe(0);
    const users = registry.userService;
    expect(registry.userService).toBe(users);
    expect(registry.googlePlusService).toBe(registry.googlePlusService);
    expect(errorHandlers).toBe(1);
  });
});
