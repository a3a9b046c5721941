/*
 * Checks the basic helpers for ids, presence marks and copying, mostly through tables of input and
 * expected result.
 */
import { describe, expect, it } from 'vitest';
import { copyJson, idFromParam, isSet } from './record';

describe('idFromParam', () => {
  // Digits must open the text: '12abc' gives 12, while a leading space or minus sign gives null.
  it.each([
    ['12', 12],
    ['12abc', 12],
    ['007', 7],
    [12, 12],
    ['abc', null],
    ['', null],
    [' 12', null],
    ['-3', null],
    [null, null],
    [undefined, null],
  ])('reads %j as %j', (param, id) => {
    expect(idFromParam(param)).toBe(id);
  });
});

describe('isSet', () => {
  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    [0, false],
    ['abc123', true],
    [42, true],
  ])('treats %j as set: %j', (value, set) => {
    expect(isSet(value)).toBe(set);
  });
});

describe('copyJson', () => {
  it('keeps extra members and does not let a reply change the record prototype', () => {
    class Record0 {
      [field: string]: unknown;
      id: number | null = null;
    }
    // Parsed from text because `JSON.parse` makes "__proto__" an ordinary own member, whereas an
    // object literal would set the prototype.
    const json = JSON.parse('{"id": 3, "comment_count": 9, "__proto__": {"polluted": true}}') as Record<
      string,
      unknown
    >;
    const record = copyJson(new Record0(), json);
    expect(record).toBeInstanceOf(Record0);
    expect(record.id).toBe(3);
    expect(record.comment_count).toBe(9);
    expect(record.polluted).toBeUndefined();
  });
});
