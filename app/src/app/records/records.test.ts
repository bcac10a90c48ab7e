/*
 * Pins how profiles, seasons and match statistics are built, from defaults and from stored
 * documents. The clock is frozen before each test, so values taken from the current time can be
 * compared exactly. Several document cases store an id that contradicts the document's own, and
 * the assertions show which one wins. The statistics cases hold field names, order and zero
 * defaults against a list spelled out here and against the contract's list.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { STATS_FIELDS } from '@tarvelin/contract';
import { Profile, profileFromDocument } from './profile.ts';
import { Season, seasonFromDocument } from './season.ts';
import { defaultMatchStats, matchStatsFromCollection, matchStatsFromDocument } from './match-stats.ts';

/**
 * Far from a year boundary, so the local year is 2024 in every time zone; the season default,
 * which uses the local year, relies on that.
 */
const now = new Date('2024-03-01T12:34:56.789Z');
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
// Gives the real clock back, so the frozen time does not outlive the test that set it.
afterEach(() => vi.useRealTimers());

describe('Profile', () => {
  // `build` is a function because this table is evaluated while tests are collected, before
  // `beforeEach` freezes the clock. A profile built right here would take its `created` from the
  // real time.
  const cases: { name: string; build: () => Profile; expected: Record<string, unknown> }[] = [
    {
      name: 'a new profile',
      build: () => new Profile(),
      expected: { full_name: '', date_of_birth: now.toISOString(), nationality: null, sex: null, photo: null, created: now.getTime() },
    },
    {
      name: 'all values in the construction order',
      build: () => new Profile('Ann', '2010-02-03T00:00:00.000Z', 'GR', 'Female', 'a.jpg', 'p1', 99),
      expected: { full_name: 'Ann', date_of_birth: '2010-02-03T00:00:00.000Z', nationality: 'GR', sex: 'Female', photo: 'a.jpg', id: 'p1', created: 99 },
    },
    {
      name: 'no id and no created',
      // A null id leaves the property off altogether, and a null `created` falls back to the
      // frozen time just as an omitted one does.
      build: () => new Profile('Bob', '2011-01-01T00:00:00.000Z', null, 'Male', null, null, null),
      expected: { full_name: 'Bob', date_of_birth: '2011-01-01T00:00:00.000Z', nationality: null, sex: 'Male', photo: null, created: now.getTime() },
    },
  ];
  test.for(cases)('$name', ({ build, expected }) => {
    const profile = build();
    expect({ ...profile }).toEqual(expected);
    // `toEqual` treats a property set to undefined like a missing one, so the presence of the `id`
    // key needs a check of its own.
    expect('id' in profile).toBe('id' in expected);
  });

  test('read from a document: id from the document, created kept', () => {
    const profile = profileFromDocument({
      id: 'doc',
      path: 'users/u/profiles/doc',
      data: { full_name: 'Ann', date_of_birth: 'd', nationality: null, sex: 'Female', photo: null, created: 5, id: 'other' },
    });
    expect(profile).toBeInstanceOf(Profile);
    // The stored field says "other"; the document's id wins over it.
    expect(profile.id).toBe('doc');
    expect(profile.created).toBe(5);
  });

  test('read from a document without created: the time of building', () => {
    const profile = profileFromDocument({ id: 'doc', path: 'users/u/profiles/doc', data: { full_name: 'Ann', date_of_birth: 'd' } });
    expect(profile.created).toBe(now.getTime());
  });
});

describe('Season', () => {
  test('a new season has its defaults', () => {
    expect({ ...new Season() }).toEqual({
      year: 2024,
      height: 1.2,
      weight: 50,
      current_team: '',
      position: '',
      name_of_coach: '',
      is_new: false,
    });
  });

  test('read from a document: id and profile_id from the path, the stored ones ignored', () => {
    // The path splits into six segments, and the owning profile is the third from the end: index 6
    // - 3 = 3, which is "p1". Both stored ids differ from the path's, so reading either field by
    // mistake would fail the comparison.
    const season = seasonFromDocument({
      id: 's1',
      path: 'users/u/profiles/p1/seasons/s1',
      data: {
        year: 2020,
        height: 1.4,
        weight: 40,
        current_team: 'T',
        position: 'GK',
        name_of_coach: 'C',
        is_new: true,
        id: 'old',
        profile_id: 'old-profile',
      },
    });
    expect({ ...season }).toEqual({
      year: 2020,
      height: 1.4,
      weight: 40,
      current_team: 'T',
      position: 'GK',
      name_of_coach: 'C',
      is_new: true,
      id: 's1',
      profile_id: 'p1',
    });
  });
});

describe('MatchStats', () => {
  // All 13 names of slot 0 come first, then the same 13 for slot 1: index 0 is goals_0, 12 is
  // interval_0, 13 is goals_1 and 25 is interval_1.
  const expectedOrder = [0, 1].flatMap((slot) =>
    [
      'goals',
      'passes',
      'passes_mistakes',
      'total_passes',
      'steals',
      'shots_on_goal',
      'shots_off_goal',
      'total_shots',
      'assists',
      'duels_won',
      'duels_lost',
      'duels_total',
      'interval',
    ].map((stem) => `${stem}_${slot}`),
  );

  test('the default record has the 26 fields, in order, all 0, and no id', () => {
    const stats = defaultMatchStats();
    // `Object.keys` returns these names in insertion order, so comparing arrays checks the order
    // as well as the set of fields.
    expect(Object.keys(stats)).toEqual(expectedOrder);
    expect(Object.keys(stats)).toEqual(STATS_FIELDS);
    expect(Object.values(stats).every((value) => value === 0)).toBe(true);
    expect('id' in stats).toBe(false);
  });

  // One test per position, so a moved or renamed field is reported by its index and name.
  test.for(expectedOrder.map((field, index) => ({ field, index })))('field $index is $field', ({ field, index }) => {
    expect(Object.keys(defaultMatchStats())[index]).toBe(field);
  });

  test('each default record is a fresh object', () => {
    const first = defaultMatchStats();
    // Were the defaults one shared object, this write would show up as 3 in the next record.
    first.goals_0 = 3;
    expect(defaultMatchStats().goals_0).toBe(0);
  });

  test('a record read from a document is its fields plus the document id', () => {
    const data = { ...defaultMatchStats(), goals_1: 2, id: 'stale' };
    const stats = matchStatsFromDocument({ id: 'st1', path: 'users/u/matches/m/stats/st1', data });
    expect(stats.goals_1).toBe(2);
    expect(stats.id).toBe('st1');
  });

  test('an empty stats collection reads as the default record without id', () => {
    expect(matchStatsFromCollection([])).toEqual(defaultMatchStats());
    expect('id' in matchStatsFromCollection([])).toBe(false);
  });
});
