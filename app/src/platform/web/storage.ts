import type { KeyValueStore } from '../ports';

/** localStorage; where the browser refuses it (private modes), the texts live for this page only. */
export function createWebStore(storage: Storage | undefined = globalThis.localStorage): KeyValueStore {
  const fallback = new Map<string, string>();
  const attempt = <T>(use: (s: Storage) => T, otherwise: () => T): T => {
    try {
      return storage ? use(storage) : otherwise();
    } catch {
      return otherwise();
    }
  };
  return {
    get: async (key) =>
      attempt(
        (s) => s.getItem(key),
        () => fallback.get(key) ?? null,
      ),
    set: async (key, value) =>
      attempt(
        (s) => s.setItem(key, value),
        () => void fallback.set(key, value),
      ),
    remove: async (key) =>
      attempt(
        (s) => s.removeItem(key),
        () => void fallback.delete(key),
      ),
  };
}
