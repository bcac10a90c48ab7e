/*
 * Runs checkOwnPath on a table of paths for the user u1 and compares one word per row: the kind of
 * an accepted path, or the reason of a refused one.
 */
import { describe, expect, it } from 'vitest';
import { checkOwnPath, isPathRefusal, type ParsedPath } from './paths.ts';

describe('checkOwnPath', () => {
  // The last row fixes the order of the checks: users/u2/friends/f1 is both outside the layout and
  // another user's, and must come back as invalid.
  it.each([
    ['a document of the caller', 'users/u1/matches/m1', undefined, 'document'],
    ['a collection of the caller', 'users/u1/matches/m1/stats', undefined, 'collection'],
    ['a document when a document is asked', 'users/u1/profiles/p1/seasons/s1', 'document', 'document'],
    ['a collection when a document is asked', 'users/u1/matches', 'document', 'invalid'],
    ['a document when a collection is asked', 'users/u1/matches/m1', 'collection', 'invalid'],
    ['a path outside the layout', 'users/u1/friends/f1', undefined, 'invalid'],
    ["someone else's document", 'users/u2/matches/m1', 'document', 'foreign'],
    ['an outside path of someone else: invalid first', 'users/u2/friends/f1', undefined, 'invalid'],
  ] as const)('%s', (_case, path, kind, expected) => {
    const checked = checkOwnPath(path, 'u1', kind as ParsedPath['kind'] | undefined);
    expect(isPathRefusal(checked) ? checked.refusal : checked.kind).toBe(expected);
  });
});
