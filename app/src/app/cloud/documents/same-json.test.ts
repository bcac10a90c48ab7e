/*
 * Checks sameJson on pairs of values, each compared both ways round, since a look at the fields of
 * one side alone could give another answer once the sides are swapped.
 */
import { describe, expect, test } from 'vitest';
import { sameJson } from './same-json.ts';

describe('sameJson', () => {
  // A field holding null counts as data, whereas one holding undefined counts as missing.
  test.each([
    ['fields in another order', { id: 's', goals_0: 1 }, { goals_0: 1, id: 's' }, true],
    ['nested fields in another order', { seasons: [{ team: 'A', year: 1 }] }, { seasons: [{ year: 1, team: 'A' }] }, true],
    ['a field left undefined, as JSON leaves it out', { a: 1, b: undefined }, { a: 1 }, true],
    ['a different value', { goals_0: 1 }, { goals_0: 2 }, false],
    ['a field more', { a: 1 }, { a: 1, b: null }, false],
    ['arrays in another order', [1, 2], [2, 1], false],
    ['an array against an object', [1], { 0: 1 }, false],
    ['null against an empty object', null, {}, false],
    ['text against a number', '1', 1, false],
  ])('%s', (_, a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
    expect(sameJson(b, a)).toBe(same);
  });
});
