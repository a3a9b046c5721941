/** What a piece of work fails with once its time limit has passed. */
export class TimeLimitPassed extends Error {
  constructor(readonly limitMs: number) {
    super(`No answer within ${limitMs / 1000} s.`);
    this.name = 'TimeLimitPassed';
  }
}

/**
 * Runs `work` with a signal that aborts after `limitMs`, handing it the abort as a TimeLimitPassed;
 * a fetch given the signal then fails as a dropped connection does. The timer goes once the work
 * has settled.
 */
export async function withinTimeLimit<T>(
  limitMs: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new TimeLimitPassed(limitMs)), limitMs);
  try {
    return await work(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}
