/**
 * Wraps work so that a call made while one is under way joins it instead of doing it again: a
 * service's first fetch and a screen's refresh in the same turn, or a second tap on a button whose
 * request is still on its way (it sends nothing). A joining call's arguments go unused.
 */
export function sharedWhileInFlight<A extends unknown[], T>(
  start: (...args: A) => Promise<T>,
): (...args: A) => Promise<T> {
  let pending: Promise<T> | undefined;
  return (...args) => {
    pending ??= start(...args).finally(() => {
      pending = undefined;
    });
    return pending;
  };
}
