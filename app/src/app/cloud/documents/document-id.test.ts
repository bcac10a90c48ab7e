/*
 * Tests the shape, uniqueness and full alphabet of ids drawn from the real random source.
 */
import { expect, test } from 'vitest';
import { ID_PATTERN } from '@tarvelin/contract';
import { newDocumentId } from './document-id.ts';

test('ids are 20 letters and digits, valid in paths, and do not repeat', () => {
  const ids = Array.from({ length: 5000 }, newDocumentId);
  for (const id of ids) {
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(id).toMatch(ID_PATTERN);
  }
  expect(new Set(ids).size).toBe(ids.length);
});

test('every letter and digit occurs', () => {
  // 40,000 characters give each of the 62 about 645 occurrences, so chance leaves none out.
  const seen = new Set(Array.from({ length: 2000 }, newDocumentId).join(''));
  expect(seen.size).toBe(62);
});
