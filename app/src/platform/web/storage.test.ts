/*
 * Checks that the store returns the latest text even when the browser's storage refuses a write or
 * any access. The first test is one sequence over a fake storage whose quota can be switched, so
 * each step starts from what the previous one left.
 */
import { describe, expect, it } from 'vitest';
import { createWebStore } from './storage';

/** A browser storage holding `initial`, whose writes fail while `full` is set, as a full quota does. */
function storage(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial));
  const state = { full: true };
  const fake = {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // Throws before the map changes, so the older text stays in place as the stale value a read
      // must not return.
      if (state.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      data.set(key, value);
    },
    removeItem: (key: string) => void data.delete(key),
  } as Storage;
  return { fake, data, state };
}

describe('web key-value store', () => {
  it('reads back what the browser refused to keep, never the older text it still holds', async () => {
    const { fake, data, state } = storage({ user: '{"opt_in_to_newsletter":true}' });
    const store = createWebStore(fake);

    await store.set('user', '{"username":"jo"}');
    expect(await store.get('user')).toBe('{"username":"jo"}');
    await store.remove('user');
    expect(await store.get('user')).toBeNull();

    await store.set('user', '{"username":"al"}');
    // setItem reads this flag on each call, so the next write goes through.
    state.full = false;
    await store.set('user', '{"username":"bo"}');
    expect(await store.get('user')).toBe('{"username":"bo"}');
    // Looks beneath the store, because get alone cannot tell whether the text reached the
    // browser's storage.
    expect(data.get('user')).toBe('{"username":"bo"}');
  });

  it('keeps texts for the page where the browser denies its storage altogether', async () => {
    const denied = () => {
      throw new DOMException('Access is denied for this document.', 'SecurityError');
    };
    const store = createWebStore({
      getItem: denied,
      setItem: denied,
      removeItem: denied,
    } as unknown as Storage);
    // A read that throws counts as a missing key.
    expect(await store.get('user')).toBeNull();
    await store.set('user', 'x');
    expect(await store.get('user')).toBe('x');
    await store.remove('user');
    expect(await store.get('user')).toBeNull();
  });
});
