import { describe, expect, it } from 'vitest';
import { streakCheer, streakWeeksOf } from './streak';

describe('a weekly streak as shown', () => {
  it.each([
    [3, 3, '3-week streak. Keep it going!'],
    [2, 2, '2-week streak. Keep it going!'],
    [1, 1, null],
    [0, 0, null],
    [null, 0, null],
    ['5', 5, '5-week streak. Keep it going!'],
    [-2, 0, null],
    [2.5, 0, null],
  ])('%j is %j weeks, cheered as %j', (value, weeks, cheer) => {
    expect(streakWeeksOf(value)).toBe(weeks);
    expect(streakCheer(value)).toBe(cheer);
  });
});
