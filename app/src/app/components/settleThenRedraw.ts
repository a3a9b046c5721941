import { log } from '../log';

/**
 * Runs `work` after the caller's current step (or takes the pending result) and asks for a redraw
 * once it has settled, also when it failed; the failure goes no further than the log.
 */
export function settleThenRedraw(work: (() => unknown) | PromiseLike<unknown>, redraw: () => void): void {
  const settled = typeof work === 'function' ? Promise.resolve().then(work) : Promise.resolve(work);
  void settled.catch((error: unknown) => log('screen work failed', error)).then(redraw);
}
