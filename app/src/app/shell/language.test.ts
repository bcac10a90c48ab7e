/*
 * Checks the language choice against a table of preference lists, each row run as a test of its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { chooseLanguage } from './language';

describe('chooseLanguage', () => {
  // 'elx' gives English because 'el' counts only before a hyphen, an underscore or the end.
  it.each([
    { preferred: ['el'], expected: 'el' },
    { preferred: ['el-GR', 'en-US'], expected: 'el' },
    { preferred: ['EL-cy'], expected: 'el' },
    { preferred: ['el_GR'], expected: 'el' },
    { preferred: ['en-GB', 'el-GR'], expected: 'en' },
    { preferred: ['de-DE'], expected: 'en' },
    { preferred: ['elx'], expected: 'en' },
    { preferred: [], expected: 'en' },
    { preferred: ['', 'el-GR'], expected: 'el' },
  ])('$preferred -> $expected', ({ preferred, expected }) => {
    expect(chooseLanguage(preferred)).toBe(expected);
  });
});
