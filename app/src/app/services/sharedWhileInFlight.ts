/**
 * Wraps a fetch so that a call made while one is under way joins it instead of sending the same
 * request again (a service's first fetch and a screen's refresh in the same turn, say).
 */
export function sharedWhileInFlight<T>(start: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= start().finally(() => {
      pending = undefined;
    });
    return pending;
  };
}
