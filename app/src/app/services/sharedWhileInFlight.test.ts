/*
 * Checks with two prepared outcomes that calls in the same turn share one promise and a later call
 * starts anew.
 */
import { describe, expect, it } from 'vitest';
import { sharedWhileInFlight } from './sharedWhileInFlight';

describe('sharedWhileInFlight', () => {
  it('joins a call under way, and starts afresh once it has settled, also after a failure', async () => {
    let started = 0;
    const outcomes = [Promise.reject(new Error('no reply')), Promise.resolve('second')];
    outcomes[0].catch(() => undefined);
    // `started` both picks the outcome and counts the starts: three calls end with it at 2.
    const fetchOnce = sharedWhileInFlight(() => outcomes[started++]);
    const [first, joined] = [fetchOnce(), fetchOnce()];
    expect(joined).toBe(first);
    await expect(first).rejects.toThrow('no reply');
    await expect(fetchOnce()).resolves.toBe('second');
    expect(started).toBe(2);
  });
});
