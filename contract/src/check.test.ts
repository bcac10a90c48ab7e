/*
 * Pins down which texts, nesting depths and lengths the document check refuses, and the wording
 * users see. Cases start from one valid match, so a refusal comes from the single override. Text
 * and nesting are checked before the schema, so the nested lists report their depth rather than a
 * wrong type.
 */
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

/**
 * Built by a loop, since recursion would overflow at the depths used here; nested(2) gives
 * [['x']].
 */
const nested = (depth: number): unknown => {
  let value: unknown = 'x';
  for (let i = 0; i < depth; i++) value = [value];
  return value;
};

describe('textProblem', () => {
  // In the last case the first high surrogate is the lone one: the second pairs with the low one
  // after it.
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

  // Each value is one character over its limit. The schema's error path loses only its leading
  // slash, hence "profile_ids/0" for a list item.
  it.each([
    ['a team name of 201 characters', match({ homeowner: 'x'.repeat(201) }), 'Field "homeowner" must not have more than 200'],
    ['a match date of 65 characters', match({ matchDate: '2'.repeat(65) }), 'Field "matchDate" must not have more than 64'],
    ['a profile id of 65 characters', match({ profile_ids: ['p'.repeat(65)] }), 'Field "profile_ids/0" must not have more than 64'],
  ])('refuses %s: every text has a longest length', (_case, data, message) => {
    expect(documentProblem('matches', data)).toEqual({ status: 400, message: expect.stringContaining(message) });
  });

  it('counts characters, not bytes or UTF-16 units, against those lengths', () => {
    // 200 of these emoji are 400 UTF-16 units and 800 bytes in UTF-8, yet they just fit the limit
    // of 200.
    expect(documentProblem('matches', match({ homeowner: '🥅'.repeat(200), visitor: 'Ά'.repeat(200) }))).toBeNull();
  });

  it('accepts the same document without them', () => {
    expect(documentProblem('matches', match({ homeowner: 'Άρης ⚽' }))).toBeNull();
  });

  it('walks a document nested far deeper than any stack', () => {
    // The lists at depths 0, 1 and 2 pass; the fourth, at depth 3, ends the walk.
    expect(jsonProblem(nested(1_000_000), 3)).toMatch(/deeper than 3/);
  });
});
