import { describe, expect, it } from 'vitest';
import { isVouchedFor, vouchedByText } from './vouches';

describe('vouches as shown', () => {
  it.each([
    [0, null, false],
    [1, 'Vouched by 1', false],
    [2, 'Vouched by 2', true],
    [7, 'Vouched by 7', true],
    [null, null, false],
    ['3', 'Vouched by 3', true],
    [-1, null, false],
  ])('%j vouches read %j, vouched for: %s', (count, text, vouched) => {
    expect(vouchedByText(count)).toBe(text);
    expect(isVouchedFor(count)).toBe(vouched);
  });
});
