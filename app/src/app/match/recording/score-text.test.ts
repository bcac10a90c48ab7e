/*
 * Checks the score text in two steps: first the exact text for each kind of entry, then that a
 * match built with such a text reads the same two numbers back from it.
 */
import { describe, expect, it } from 'vitest';
import { Match } from '../../records/match.ts';
import { scoreText, type ScoreEntry } from './score-text.ts';

describe('scoreText', () => {
  it.each<[string, ScoreEntry, ScoreEntry, string | null]>([
    ['both empty', '', '', '0 - 0'],
    ['home 3, visitor empty', '3', '', '3 - 0'],
    ['both typed', '2', '1', '2 - 1'],
    ['45 stays 45: the bound of 30 does not hold it', '45', '2', '45 - 2'],
    ['null and 0 are empty entries', null, 0, '0 - 0'],
    ['a number entry', 4, '0', '4 - 0'],
    ['an entry is kept as typed', '03', '1', '03 - 1'],
    ['an absent home entry gives no score', undefined, '1', null],
    ['an absent visitor entry gives no score', '1', undefined, null],
  ])('%s', (_case, home, visitor, text) => {
    expect(scoreText(home, visitor)).toBe(text);
  });

  it.each([
    ['', '', 0, 0],
    ['2', '1', 2, 1],
    ['45', '', 45, 0],
  ])('the score %j - %j reads back as %i and %i', (home, visitor, homeScore, visitorScore) => {
    // An empty entry must come back as the number 0: '45' and '' make '45 - 0', read as 45 and 0.
    const match = new Match('Home', 'Away', '2026-10-05T09:30:00.000Z', scoreText(home, visitor));
    expect([match.homeScore(), match.visitorScore()]).toEqual([homeScore, visitorScore]);
  });
});
