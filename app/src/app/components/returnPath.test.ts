import { describe, expect, it } from 'vitest';
import { decodeReturnParams } from './returnPath';

describe('decodeReturnParams', () => {
  it.each([
    ['{"id":42}', { id: 42 }],
    ['{"id":"42","leader":"individual"}', { id: '42', leader: 'individual' }],
    ['{"id":{"nested":1},"ok":true}', { ok: true }],
    ['[1,2]', {}],
    ['null', {}],
    ['', {}],
  ])('reads %j as %j', (text, record) => {
    expect(decodeReturnParams(text)).toEqual(record);
  });
});
