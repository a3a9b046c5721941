import { describe, expect, it } from 'vitest';
import { chosenEncoding } from '../../src/http/compression.js';

describe('the encoding chosen from Accept-Encoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['GZIP, BR', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['deflate, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', null],
    ['gzip;q=0', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ])('%s gives %s', (header, encoding) => {
    expect(chosenEncoding(header)).toBe(encoding);
  });
});
