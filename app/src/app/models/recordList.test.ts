/*
 * Checks that building a list in turns gives the same result as building it at once, and that it
 * really yields to other timers.
 */
import { describe, expect, it } from 'vitest';
import { listFromJson, listFromJsonInTurns } from './recordList';

const build = (json: Record<string, unknown>) => ({ made: json.id });
/**
 * Every seventh entry from index 3 is not an object, so even the list of five has one to drop.
 */
const entries = (count: number) =>
  Array.from({ length: count }, (_, n) => (n % 7 === 3 ? 'junk' : { id: n }));

describe('listFromJsonInTurns', () => {
  it.each([
    ['a short list', entries(5)],
    ['a long list', entries(5000)],
    ['an empty list', []],
    ['a member that is not a list', { id: 1 }],
    ['a missing member', undefined],
  ])('makes the same records as listFromJson from %s', async (_, value) => {
    expect(await listFromJsonInTurns(value, build)).toEqual(listFromJson(value, build));
  });

  it('makes a long list over many turns, leaving the page the turns between', async () => {
    // Each record takes a while, as a catalogue of thousands does on a phone.
    const slow = (json: Record<string, unknown>) => {
      // Busy-waits 0.05 ms per record: 1714 objects take about 86 ms, roughly ten turns of 8 ms.
      const until = performance.now() + 0.05;
      while (performance.now() < until);
      return build(json);
    };
    let done = false;
    let turns = 0;
    // Counts the timer callbacks that get to run while the list is being made.
    const tick = () => {
      turns += 1;
      if (!done) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    await listFromJsonInTurns(entries(2000), slow);
    done = true;
    expect(turns).toBeGreaterThan(3);
  });
});
