/*
 * Pins down how a match behaves as a record: how its score text turns into two numbers, which
 * defaults a new one gets, and how it is read from a stored document, copied and dated. Matches
 * are mostly spread into plain objects before comparing, so the tests see the exact fields that
 * would be stored. The tests of defaults run on a frozen clock, because a new match takes the
 * current time; the other groups use the real one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { copyOfMatch, Match, matchFromDocument } from './match.ts';

describe('score text', () => {
  // Null and NaN mean different things here: an empty or null score gives null for both sides,
  // while a score that is present but lacks a readable number on one side gives NaN for that side.
  // Each side is read leniently: spaces and a plus sign are accepted, text after the digits is
  // ignored and decimals are cut, so "1.9 - 2.5" gives 1 and 2. A third part is ignored.
  const cases: { score: string | null; home: number | null; visitor: number | null }[] = [
    { score: '', home: null, visitor: null },
    { score: null, home: null, visitor: null },
    { score: '3 - 1', home: 3, visitor: 1 },
    { score: '10 - 0', home: 10, visitor: 0 },
    { score: '0 - 0', home: 0, visitor: 0 },
    { score: '45 - 2', home: 45, visitor: 2 },
    { score: '2-1', home: 2, visitor: 1 },
    { score: '  7   -   12  ', home: 7, visitor: 12 },
    { score: '+4 - +5', home: 4, visitor: 5 },
    { score: '3abc - 1xyz', home: 3, visitor: 1 },
    { score: 'abc - 1', home: NaN, visitor: 1 },
    { score: '3 - ', home: 3, visitor: NaN },
    { score: '3', home: 3, visitor: NaN },
    { score: '-', home: NaN, visitor: NaN },
    { score: ' - 2', home: NaN, visitor: 2 },
    { score: '1 - 2 - 3', home: 1, visitor: 2 },
    { score: '1.9 - 2.5', home: 1, visitor: 2 },
  ];
  test.for(cases)('"$score" gives $home and $visitor', ({ score, home, visitor }) => {
    const match = new Match('Home', 'Away', '2019-10-05T09:30:00.000Z', score);
    // `toBe` compares with `Object.is`, so an expected NaN matches NaN, which `===` would not.
    expect(match.homeScore()).toBe(home);
    expect(match.visitorScore()).toBe(visitor);
  });
});

describe('construction', () => {
  const now = new Date('2024-03-01T12:34:56.789Z');
  // With the clock stopped, the default date and creation time can be compared to the millisecond.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  // Without this the frozen time would leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  test('a new match has its defaults and no id', () => {
    const match = new Match();
    // The default date is ISO text in UTC, whereas `created` is a number of milliseconds; both
    // come from the same moment.
    expect({ ...match }).toEqual({
      homeowner: '',
      visitor: '',
      matchDate: '2024-03-01T12:34:56.789Z',
      matchScore: '',
      profile_ids: [],
      is_newest: false,
      created: now.getTime(),
    });
    // Checked separately because `toEqual` treats a key holding undefined as if it were absent.
    expect('id' in match).toBe(false);
  });

  // A null id must leave the key off altogether, just like an undefined one, and not be stored as
  // null.
  const idCases: { given: string | null | undefined; holdsId: boolean }[] = [
    { given: 'm1', holdsId: true },
    { given: null, holdsId: false },
    { given: undefined, holdsId: false },
  ];
  test.for(idCases)('id given as $given: holds an id $holdsId', ({ given, holdsId }) => {
    const match = new Match('A', 'B', '2020-01-01T00:00:00.000Z', '1 - 0', ['p'], given);
    expect('id' in match).toBe(holdsId);
    expect(match.id).toBe(given ?? undefined);
  });

  test('created is kept when given, even 0', () => {
    expect(new Match('A', 'B', 'x', '', [], 'm', 1234).created).toBe(1234);
    // Zero is a valid creation time although it is falsy, so a default applied with `||` would
    // break this; null, in contrast, falls back to the current time.
    expect(new Match('A', 'B', 'x', '', [], 'm', 0).created).toBe(0);
    expect(new Match('A', 'B', 'x', '', [], 'm', null).created).toBe(now.getTime());
  });

  test('a null score stays null', () => {
    // Null is kept apart from the empty text that a new match starts with, even though both give
    // null for the two scores.
    expect(new Match('A', 'B', 'x', null).matchScore).toBeNull();
  });

  test('is_newest always starts false', () => {
    expect(new Match('A', 'B', 'x', '', [], 'm', 5).is_newest).toBe(false);
  });
});

describe('reading a document', () => {
  test('takes the id from the document and ignores stored id and is_newest', () => {
    // The stored data carries an `id` and an `is_newest` that disagree with what is expected. The
    // document's own id wins and the flag starts again at false, while `created` is taken over as
    // stored.
    const match = matchFromDocument({
      id: 'doc-id',
      path: 'users/u/matches/doc-id',
      data: {
        homeowner: 'H',
        visitor: 'V',
        matchDate: '2021-05-06T07:08:09.000Z',
        matchScore: '2 - 1',
        profile_ids: ['p1', 'p2'],
        is_newest: true,
        id: 'stale-field-id',
        created: 42,
      },
    });
    expect(match).toBeInstanceOf(Match);
    expect({ ...match }).toEqual({
      homeowner: 'H',
      visitor: 'V',
      matchDate: '2021-05-06T07:08:09.000Z',
      matchScore: '2 - 1',
      profile_ids: ['p1', 'p2'],
      is_newest: false,
      id: 'doc-id',
      created: 42,
    });
  });

  test('a written-back match is a shallow copy of every field in memory, id and is_newest included', () => {
    const match = new Match('H', 'V', '2021-05-06T07:08:09.000Z', '', ['p1'], 'm1', 7);
    // The flag is set after construction, which always starts it at false.
    match.is_newest = true;
    // The round trip through JSON leaves the data fields alone, so this is the content that a
    // write would carry, with the flag as it stands in memory.
    expect(JSON.parse(JSON.stringify(match))).toEqual({
      homeowner: 'H',
      visitor: 'V',
      matchDate: '2021-05-06T07:08:09.000Z',
      matchScore: '',
      profile_ids: ['p1'],
      is_newest: true,
      id: 'm1',
      created: 7,
    });
  });
});

describe('withScore', () => {
  test('gives a new match with the score and every other field kept; the original is unchanged', () => {
    const match = new Match('H', 'V', '2021-05-06T07:08:09.000Z', '', ['p1', 'p2'], 'm1', 7);
    const scored = match.withScore('3 - 0');
    expect(scored).toBeInstanceOf(Match);
    expect({ ...scored }).toEqual({ ...match, matchScore: '3 - 0' });
    // The list of players must be a new array: if it were shared, adding a player to one match
    // would change the other as well.
    expect(scored.profile_ids).not.toBe(match.profile_ids);
    expect(match.matchScore).toBe('');
    expect(scored.withScore(null).matchScore).toBeNull();
  });
});

describe('copying', () => {
  test('a copy has every field, behaves as a match, and changing it leaves the original as it was', () => {
    const original = new Match('H', 'V', '2021-05-06T07:08:09.000Z', '1 - 0', ['p1'], 'm1', 7);
    original.is_newest = true;
    const copy = copyOfMatch(original, { visitor: 'W' });
    // Changes the copy's list in place, which would show up in the original if the two shared one
    // array.
    copy.profile_ids.push('p2');

    expect(copy).toBeInstanceOf(Match);
    expect(copy.homeScore()).toBe(1);
    expect({ ...copy }).toEqual({ ...original, visitor: 'W', profile_ids: ['p1', 'p2'] });
    expect(original.visitor).toBe('V');
    expect(original.profile_ids).toEqual(['p1']);
  });

  test('a copy of a new match has no id', () => {
    // The key must stay absent in the copy too, not appear with an undefined value.
    expect('id' in copyOfMatch(new Match())).toBe(false);
  });
});

describe('match date', () => {
  // The third case is noon UTC written with an offset: 15:00 at +03:00 is the same moment as in
  // the first two.
  const cases = [
    // Noon UTC, so that the local date is the same in every time zone from UTC-11 to UTC+11.
    { matchDate: '2019-10-05T12:00:00.000Z', pattern: 'YYYY', expected: '2019' },
    { matchDate: '2019-10-05T12:00:00.000Z', pattern: 'DD/MM/YYYY', expected: '05/10/2019' },
    { matchDate: '2019-10-05T15:00:00+03:00', pattern: 'DD/MM/YYYY', expected: '05/10/2019' },
    { matchDate: '2019-10-05', pattern: 'DD/MM/YYYY', expected: '05/10/2019' },
  ];
  test.for(cases)('$matchDate with $pattern gives $expected', ({ matchDate, pattern, expected }) => {
    expect(new Match('A', 'B', matchDate).matchDateAsString(pattern)).toBe(expected);
  });

  // The two dates are one minute apart, so their values differ by 60,000 ms. Sorting matches by
  // date relies on `valueOf` giving such milliseconds.
  test('matchDateAsMoment compares matches by date', () => {
    const earlier = new Match('A', 'B', '2019-10-05T09:30:00.000Z').matchDateAsMoment();
    const later = new Match('A', 'B', '2019-10-05T09:31:00.000Z').matchDateAsMoment();
    expect(earlier.isBefore(later)).toBe(true);
    expect(later.valueOf() - earlier.valueOf()).toBe(60_000);
  });
});
