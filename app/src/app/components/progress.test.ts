import { describe, expect, it } from 'vitest';
import { Challenge } from '../models/Challenge';
import { doneInCategoryText, progressOf, progressPercent, progressText } from './progress';

const challenges = (...completed: (boolean | null)[]) =>
  completed.map((done, id) => Challenge.fromJson({ id, completed: done }));

describe('progress through a pack', () => {
  it.each([
    { name: 'none done', list: challenges(false, null, false), text: '0 of 3 done', percent: 0 },
    { name: 'some done', list: challenges(true, false, true), text: '2 of 3 done', percent: 67 },
    { name: 'all done', list: challenges(true, true), text: '2 of 2 done', percent: 100 },
    { name: 'an empty pack', list: [], text: '0 of 0 done', percent: 0 },
    { name: 'a pack without its list', list: null, text: '0 of 0 done', percent: 0 },
  ])('$name', ({ list, text, percent }) => {
    const progress = progressOf(list);
    expect(progressText(progress)).toBe(text);
    expect(progressPercent(progress)).toBe(percent);
  });
});

describe('the line under a category', () => {
  it.each([
    [3, '3 challenges done'],
    [1, '1 challenge done'],
    [0, null],
    [null, null],
    ['2', '2 challenges done'],
    ['x', null],
  ])('%j done reads %j', (count, text) => {
    expect(doneInCategoryText(count)).toBe(text);
  });
});
