/**
 * A recorded, controllable asynchronous operation for fakes: it answers with a value, fails with
 * an Error, or holds its calls until released, and keeps the arguments of every call.
 */
export interface FakeFn<A extends unknown[], R> {
  (...args: A): Promise<R>;
  readonly calls: A[];
  /** Later calls complete with this value (or with what the function returns for their arguments). */
  answer(value: R | ((...args: A) => R)): void;
  /** Later calls fail with this error; a text becomes an Error with that message. */
  fail(error: Error | string): void;
  /** Later calls wait until `release`. */
  hold(): void;
  /** Lets every held call go on, with the outcome set at that time. */
  release(): void;
}

export function fakeFn<A extends unknown[], R>(initial: R | ((...args: A) => R)): FakeFn<A, R> {
  let outcome: { value: R | ((...args: A) => R) } | { error: Error } = { value: initial };
  let held: (() => void)[] | undefined;

  const settle = (args: A): Promise<R> => {
    if ('error' in outcome) return Promise.reject(outcome.error);
    const { value } = outcome;
    return Promise.resolve(typeof value === 'function' ? (value as (...a: A) => R)(...args) : value);
  };

  const fn = ((...args: A): Promise<R> => {
    fn.calls.push(args);
    const queue = held;
    if (!queue) return settle(args);
    return new Promise<R>((resolve, reject) => queue.push(() => void settle(args).then(resolve, reject)));
  }) as FakeFn<A, R> & { calls: A[] };

  fn.calls = [];
  fn.answer = (value) => {
    outcome = { value };
  };
  fn.fail = (error) => {
    outcome = { error: typeof error === 'string' ? new Error(error) : error };
  };
  fn.hold = () => {
    held ??= [];
  };
  fn.release = () => {
    const queue = held ?? [];
    held = undefined;
    for (const go of queue) go();
  };
  return fn;
}
