import type { KeyValueStore } from '../ports';

/**
 * localStorage. Where the browser refuses it (private modes, a full quota), the texts it refused live
 * for this page only, and are read back from there rather than from the older text it still holds.
 */
export function createWebStore(storage: Storage | undefined = globalThis.localStorage): KeyValueStore {
  const refused = new Map<string, string>();
  const attempt = <T>(use: (s: Storage) => T, otherwise: () => T): T => {
    try {
      return storage ? use(storage) : otherwise();
    } catch {
      return otherwise();
    }
  };
  return {
    get: async (key) =>
      refused.get(key) ??
      attempt(
        (s) => s.getItem(key),
        () => null,
      ),
    set: async (key, value) =>
      attempt(
        (s) => {
          s.setItem(key, value);
          refused.delete(key);
        },
        () => void refused.set(key, value),
      ),
    remove: async (key) => {
      refused.delete(key);
      attempt(
        (s) => s.removeItem(key),
        () => undefined,
      );
    },
  };
}
