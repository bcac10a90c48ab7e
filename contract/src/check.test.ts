import { describe, expect, it } from 'vitest';
import { documentProblem, jsonProblem, textProblem } from './check.ts';

const match = (overrides: Record<string, unknown> = {}) => ({
  homeowner: 'Aris',
  visitor: 'Iraklis',
  matchDate: '2026-10-05T09:30:00.000Z',
  matchScore: '',
  profile_ids: ['p1'],
  created: 1,
  ...overrides,
});

const nested = (depth: number): unknown => {
  let value: unknown = 'x';
  for (let i = 0; i < depth; i++) value = [value];
  return value;
};

describe('textProblem', () => {
  it.each([
    ['plain text', 'Νίκος ⚽', null],
    ['a whole surrogate pair (an emoji)', 'goal \ud83e\udd45', null],
    ['a NUL character', 'a\u0000b', /NUL/],
    ['a lone high surrogate', 'a\ud800', /lone surrogate/],
    ['a lone low surrogate', '\udc00b', /lone surrogate/],
    ['two high surrogates', '\ud83e\ud83e\udd45', /lone surrogate/],
  ])('%s', (_case, text, expected) => {
    const problem = textProblem(text);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });
});

describe('documentProblem refuses what the database could not store', () => {
  it.each([
    ['a NUL in a text field', match({ homeowner: 'a\u0000b' }), 'Field "homeowner" holds a NUL'],
    ['a NUL in a list item', match({ profile_ids: ['a\u0000'] }), 'Field "profile_ids" holds a NUL'],
    ['a lone surrogate', match({ visitor: '\ud800' }), 'Field "visitor" holds a broken Unicode'],
    ['a NUL in a field name', { ...match(), 'a\u0000': 1 }, 'A field name holds a NUL'],
    ['a list nested in a list', match({ profile_ids: [['p1']] }), 'nested deeper than 2'],
    ['20,000 nested lists', match({ profile_ids: nested(20_000) }), 'nested deeper than 2'],
  ])('%s', (_case, data, message) => {
    expect(documentProblem('matches', data)).toEqual({ status: 400, message: expect.stringContaining(message) });
  });

  it('accepts the same document without them', () => {
    expect(documentProblem('matches', match({ homeowner: 'Άρης ⚽' }))).toBeNull();
  });

  it('walks a document nested far deeper than any stack', () => {
    expect(jsonProblem(nested(1_000_000), 3)).toMatch(/deeper than 3/);
  });
});
