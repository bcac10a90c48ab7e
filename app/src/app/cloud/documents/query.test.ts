/*
 * Checks the query functions by tables of cases, with no store and no server. Text comparison
 * comes first, because the order of text fields in runQuery rests on it. The runQuery cases build
 * documents from bare field values, so an expected answer is a list of names telling where each
 * value stood in the input. The last part covers the query string and the options checkQuery
 * refuses.
 */
import { describe, expect, test } from 'vitest';
import { StoreError } from './store-error.ts';
import { compareText, queryString, runQuery, type QueryOptions, type Ranked } from './query.ts';
import { checkQuery } from './document-check.ts';

describe('text order is code point order', () => {
  const cases = [
    { a: 'B', b: 'a', order: -1 },
    { a: 'a', b: 'b', order: -1 },
    { a: 'ab', b: 'a', order: 1 },
    { a: '', b: 'a', order: -1 },
    { a: 'z', b: 'α', order: -1 },
    { a: 'Ω', b: 'α', order: -1 },
    { a: '10', b: '9', order: -1 },
    // U+FF5E against U+1F600: UTF-16 units say the emoji is smaller, code points say it is larger.
    { a: '\u{ff5e}', b: '\u{1f600}', order: -1 },
    { a: 'same', b: 'same', order: 0 },
  ];
  // Only the sign counts: when one text begins with the other, compareText answers with the
  // difference of their lengths, which can be more than 1.
  test.for(cases)('"$a" against "$b" is $order', ({ a, b, order }) => {
    expect(Math.sign(compareText(a, b))).toBe(order);
    // Equal texts need their 0 spelled out: -order would be -0, and toBe tells -0 from 0.
    expect(Math.sign(compareText(b, a))).toBe(order === 0 ? 0 : -order);
  });
});

describe('runQuery answers as the server orders', () => {
  // An undefined value makes a document without the field f at all, which must sort like null,
  // true or a list.
  const docs = (values: unknown[]): (Ranked & { name: string })[] =>
    values.map((value, pos) => ({ name: `d${pos}`, pos, data: value === undefined ? {} : { f: value } }));
  const names = (values: unknown[], options: QueryOptions) => runQuery(docs(values), options).map((doc) => doc.name);

  // In the descending case of mixed values, the numbers 2 and 1 (d2, d6) still come before the
  // texts 'b' and 'a' (d1, d5); the rest compare as equal and keep their pos order: d0, d3, d4,
  // d7.
  const cases: { name: string; values: unknown[]; options: QueryOptions; expected: string[] }[] = [
    { name: 'no order: insertion order', values: [3, 1, 2], options: {}, expected: ['d0', 'd1', 'd2'] },
    { name: 'numbers ascending', values: [3, 1, 2], options: { orderBy: 'f' }, expected: ['d1', 'd2', 'd0'] },
    { name: 'numbers descending', values: [3, 1, 2], options: { orderBy: 'f', direction: 'desc' }, expected: ['d0', 'd2', 'd1'] },
    { name: 'ties keep insertion order ascending', values: [5, 1, 5, 1], options: { orderBy: 'f' }, expected: ['d1', 'd3', 'd0', 'd2'] },
    { name: 'ties keep insertion order descending', values: [5, 1, 5, 1], options: { orderBy: 'f', direction: 'desc' }, expected: ['d0', 'd2', 'd1', 'd3'] },
    {
      name: 'numbers, then texts, then the rest, ascending',
      values: [null, 'b', 2, undefined, true, 'a', 1, ['x']],
      options: { orderBy: 'f' },
      expected: ['d6', 'd2', 'd5', 'd1', 'd0', 'd3', 'd4', 'd7'],
    },
    {
      name: 'the classes keep their places descending',
      values: [null, 'b', 2, undefined, true, 'a', 1, ['x']],
      options: { orderBy: 'f', direction: 'desc' },
      expected: ['d2', 'd6', 'd1', 'd5', 'd0', 'd3', 'd4', 'd7'],
    },
    { name: 'limit after ordering', values: [3, 1, 2], options: { orderBy: 'f', limit: 2 }, expected: ['d1', 'd2'] },
    {
      name: 'array-contains keeps lists holding the text',
      values: [['p1'], ['p2', 'p1'], ['p2'], 'p1', [1], undefined],
      options: { arrayContains: { field: 'f', value: 'p1' } },
      expected: ['d0', 'd1'],
    },
    {
      name: 'array-contains compares as text',
      values: [[1], ['1']],
      options: { arrayContains: { field: 'f', value: '1' } },
      expected: ['d1'],
    },
  ];
  test.for(cases)('$name', ({ values, options, expected }) => {
    expect(names(values, options)).toEqual(expected);
  });
});

describe('queries', () => {
  // URLSearchParams encodes as a form does: the colon between field and value becomes %3A, the
  // space in 'p 1' a plus sign.
  test('the query string of the contract', () => {
    expect(queryString({})).toBe('');
    expect(queryString({ orderBy: 'created', direction: 'asc', arrayContains: { field: 'profile_ids', value: 'p 1' }, limit: 1 })).toBe(
      '?orderBy=created&direction=asc&arrayContains=profile_ids%3Ap+1&limit=1',
    );
  });

  // The cast gets 'up' past the type checker, so that the check at run time has to refuse it.
  const bad: { name: string; options: QueryOptions }[] = [
    { name: 'a field with a dot', options: { orderBy: 'a.b' } },
    { name: 'limit 0', options: { limit: 0 } },
    { name: 'a fractional limit', options: { limit: 1.5 } },
    { name: 'an empty array-contains value', options: { arrayContains: { field: 'profile_ids', value: '' } } },
    { name: 'an unknown direction', options: { direction: 'up' as 'asc' } },
  ];
  test.for(bad)('refuses $name', ({ options }) => {
    expect(() => checkQuery(options)).toThrow(StoreError);
  });
});
