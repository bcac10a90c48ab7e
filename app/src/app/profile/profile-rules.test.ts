/*
 * Checks the pure rules behind the profile pages on small hand-built records, without Angular or a
 * store. Seasons are followed from grouping for the list, through adding and removing blocks in
 * the form, to what Save hands back; matches from yearly grouping and the deletion cascade to the
 * state kept over a reload. The current year is passed in as 2026, so results do not depend on the
 * day the tests run.
 */
import { describe, expect, test } from 'vitest';
import { PHOTO_NAME_PATTERN } from '@tarvelin/contract/constants';
import { Match } from '../records/match.ts';
import { Season } from '../records/season.ts';
import { newPhotoName } from './photos/photo-name.ts';
import { matchCascade, matchesByYear, sectionsKept, sectionsOpen, yearsKept } from './profile-matches.ts';
import {
  addSeasonBlock,
  copySeasons,
  firstAvailable,
  firstBlock,
  isSeasonYear,
  removeSeasonBlock,
  seasonsByProfile,
  seasonsToSave,
  type SeasonMap,
} from './season-blocks.ts';

/**
 * Arguments are positional: `team` lands in `current_team`, which the tests use to tell seasons of
 * one year apart.
 */
const season = (year: number | null, profile_id: string, team = '', id?: string) => new Season(year, 1.3, 40, team, '', '', false, id, profile_id);
/**
 * Entry order is the argument order, which the tests on key order rely on.
 */
const blocks = (...years: number[]): SeasonMap => new Map(years.map((year) => [String(year), new Season(year)]));

describe('seasons of the profile list', () => {
  test('years ascending per profile, the greatest selected, each profile on its own', () => {
    const grouped = seasonsByProfile([season(2021, 'A'), season(2019, 'B'), season(2020, 'A'), season(2022, 'B')]);
    expect(grouped.years).toEqual({ A: ['2020', '2021'], B: ['2019', '2022'] });
    expect(grouped.selected_year).toEqual({ A: '2021', B: '2022' });
    expect([...grouped.seasons.A.keys()]).toEqual(['2020', '2021']);
  });

  test('two seasons of one year: the year is listed twice and the first in the store order is shown', () => {
    const grouped = seasonsByProfile([season(2020, 'A', 'first'), season(2019, 'A'), season(2020, 'A', 'second')]);
    // Three seasons give three `years` entries but only two map keys, since the map skips a year
    // it already holds.
    expect(grouped.years.A).toEqual(['2019', '2020', '2020']);
    expect(grouped.seasons.A.get('2020')?.current_team).toBe('first');
    expect(grouped.seasons.A.size).toBe(2);
  });

  test('a profile without seasons has no entry', () => {
    const grouped = seasonsByProfile([season(2020, 'A')]);
    // `in` looks for the key itself, so an entry holding undefined would fail here too.
    expect('B' in grouped.seasons || 'B' in grouped.years || 'B' in grouped.selected_year).toBe(false);
  });
});

describe('a season without a valid year', () => {
  test('a stored season without a year is neither listed nor selected, and its profile keeps its real seasons', () => {
    // A null year sorts as 0 and comes first, but is skipped before any entry is created; so B,
    // with nothing else, gets no map at all.
    const grouped = seasonsByProfile([season(2026, 'A'), season(null, 'A'), season(null, 'B')]);
    expect(grouped.years).toEqual({ A: ['2026'] });
    expect(grouped.selected_year).toEqual({ A: '2026' });
    expect([...grouped.seasons.A.keys()]).toEqual(['2026']);
    expect('B' in grouped.seasons).toBe(false);
  });

  // With 2026 as the current year the range is 1970 to 2027, both ends included. NaN passes the
  // `typeof` check and is turned down by `Number.isInteger`.
  test.each([
    [2026, true],
    [2027, true],
    [1970, true],
    [null, false],
    [2028, false],
    [1969, false],
    [2025.5, false],
    [Number.NaN, false],
  ])('in the form, the year %s can be saved: %s', (year, valid) => {
    expect(isSeasonYear(year, 2026)).toBe(valid);
  });
});

describe('first free year', () => {
  // Counting starts at 2027. 57 keys reach down to 1971 and leave nothing; 56 stop at 1972, so
  // 1971 is still free. 1970 can be saved but is never offered.
  const cases: { name: string; keys: string[]; expected: string | undefined }[] = [
    { name: 'next year when only the current one is taken', keys: ['2026'], expected: '2027' },
    { name: 'the year before the current one when next year is taken too', keys: ['2026', '2027'], expected: '2025' },
    { name: 'a gap is filled first', keys: ['2027', '2025'], expected: '2026' },
    { name: 'none when every year down to 1971 is taken', keys: Array.from({ length: 57 }, (_, i) => String(2027 - i)), expected: undefined },
    { name: '1971 is the last year offered', keys: Array.from({ length: 56 }, (_, i) => String(2027 - i)), expected: '1971' },
  ];
  test.for(cases)('$name', ({ keys, expected }) => {
    expect(firstAvailable(keys, 2026)).toBe(expected);
  });
});

describe('season blocks of the form', () => {
  test('a new profile gets one block for the current year with the defaults, not marked new', () => {
    expect([...firstBlock(2026)]).toEqual([['2026', new Season(2026, 1.2, 50, '', '', '', false)]]);
  });

  test('Add Season twice: next year, then the year before, newest first, only the last one marked new', () => {
    const map = firstBlock(2026);
    expect(addSeasonBlock(map, 2026)).toEqual(['2027', '2026']);
    expect(map.get('2027')?.is_new).toBe(true);
    expect(addSeasonBlock(map, 2026)).toEqual(['2027', '2026', '2025']);
    // Map values come in order of entry, 2026, 2027, 2025, unlike the sorted keys returned above;
    // the last flag therefore belongs to 2025.
    expect([...map.values()].map((s) => s.is_new)).toEqual([false, false, true]);
  });

  test('a block whose year field changed keeps its key: the old year stays taken, the new one free', () => {
    const map = blocks(2026);
    // Only the field changes, so both blocks now say 2027 under different keys; `seasonsToSave`
    // would merge them into one.
    map.get('2026')!.year = 2027;
    addSeasonBlock(map, 2026);
    expect([...map.keys()]).toEqual(['2026', '2027']);
  });

  test('with no free year nothing is added', () => {
    const map = blocks(...Array.from({ length: 57 }, (_, i) => 2027 - i));
    // The search for a year comes before the `is_new` flags are cleared, so a refused add leaves
    // the blocks untouched.
    expect(addSeasonBlock(map, 2026)).toBeUndefined();
    expect(map.size).toBe(57);
  });

  test('removing gives the remaining keys in the order of entry, not sorted', () => {
    const map = blocks(2020, 2021);
    // Adds 2027 behind 2020 and 2021. Newest first would give 2027, 2020 after the removal, so the
    // expected order proves that no sort happens.
    addSeasonBlock(map, 2026);
    expect(removeSeasonBlock(map, '2021')).toEqual(['2020', '2027']);
  });

  test('the copy shares no season with the list', () => {
    const original = blocks(2020);
    copySeasons(original).get('2020')!.current_team = 'changed';
    expect(original.get('2020')!.current_team).toBe('');
  });
});

describe('seasons handed back by Save', () => {
  // Setting an existing `Map` key replaces the value but keeps its position: for 2020, 2021, 2020
  // the third block b2 ends up first, ahead of b1. A null year becomes the key "null", so emptied
  // fields collide in the same way.
  const cases: { name: string; years: (number | null)[]; expected: [number | null, string][] }[] = [
    { name: 'distinct years in the order of entry', years: [2020, 2022, 2021], expected: [[2020, 'b0'], [2022, 'b1'], [2021, 'b2']] },
    { name: 'a later block of the same year takes the earlier one\'s place', years: [2020, 2021, 2020], expected: [[2020, 'b2'], [2021, 'b1']] },
    { name: 'emptied year fields merge into one', years: [null, 2021, null], expected: [[null, 'b2'], [2021, 'b1']] },
  ];
  test.for(cases)('$name', ({ years, expected }) => {
    // The keys k0, k1 and so on are unrelated to the years, which shows that merging goes by the
    // year field alone.
    const map: SeasonMap = new Map(years.map((year, i) => [`k${i}`, new Season(year, 1.2, 50, `b${i}`)]));
    expect(seasonsToSave(map).map((s) => [s.year, s.current_team])).toEqual(expected);
  });
});

describe('matches of a profile', () => {
  // Midday UTC dates far from New Year fall in the same calendar year in every time zone, so
  // grouping by local year gives one result on any machine.
  const match = (id: string, date: string, ids = ['A']) => new Match('H', 'V', date, '', ids, id);

  test('newest first, grouped by local year, equal dates in the store order', () => {
    const groups = matchesByYear([
      match('old', '2024-03-01T12:00:00.000Z'),
      match('tie1', '2025-06-01T12:00:00.000Z'),
      match('new', '2025-09-01T12:00:00.000Z'),
      match('tie2', '2025-06-01T12:00:00.000Z'),
    ]);
    expect([...groups.keys()]).toEqual(['2025', '2024']);
    expect(groups.get('2025')!.map((m) => m.id)).toEqual(['new', 'tie1', 'tie2']);
  });

  test('the deletion cascade deletes lone matches and keeps the other player in shared ones', () => {
    // The date can be 'x' because the cascade reads only `id` and `profile_ids`. The match of B
    // alone appears in neither list.
    const cascade = matchCascade([match('lone', 'x', ['A']), match('shared', 'x', ['B', 'A']), match('other', 'x', ['B'])], 'A');
    expect(cascade).toEqual({ deletes: ['lone'], updates: [{ id: 'shared', profile_ids: ['B'] }] });
  });

  test.for([
    { ids: ['A'], open: true },
    { ids: ['A', 'B'], open: false },
  ])('sections with $ids.length profile(s) open: $open', ({ ids, open }) => {
    expect(Object.values(sectionsOpen(ids))).toEqual(ids.map(() => open));
  });

  // `before` is the number of cards shown before the reload. At 0 or 1 the current choices are
  // ignored, which is why A closes in the fourth case although it was open.
  test.each([
    { case: 'cards keep what the user opened, a new card comes closed', ids: ['A', 'B', 'C'], current: { A: true, B: false }, before: 2, kept: { A: true, B: false, C: false } },
    { case: 'a card left alone opens, as it has no arrows', ids: ['A'], current: { A: false, B: true }, before: 2, kept: { A: true } },
    { case: 'a card no longer listed is forgotten', ids: ['A', 'C'], current: { A: true, B: true }, before: 2, kept: { A: true, C: false } },
    { case: 'a card that opened for being alone closes when a second one comes', ids: ['A', 'B'], current: { A: true }, before: 1, kept: { A: false, B: false } },
    { case: 'the first cards of an empty list come as a fresh load has them', ids: ['A', 'B'], current: {}, before: 0, kept: { A: false, B: false } },
  ])('after a reload that keeps choices: $case', ({ ids, current, before, kept }) => {
    expect(sectionsKept(ids, current, before)).toEqual(kept);
  });

  test('after a reload that keeps choices, a chosen year stays while its card still has it', () => {
    const fresh = { A: '2026', B: '2026', C: '2025' };
    const years = { A: ['2026', '2025'], B: ['2026'], C: ['2025'] };
    // A's 2025 is still among its years and stays; B's 2024 is gone, so the fresh 2026 applies; C
    // had no choice; D is not in `fresh` and drops out.
    expect(yearsKept(fresh, { A: '2025', B: '2024', D: '2020' }, years)).toEqual({ A: '2025', B: '2026', C: '2025' });
  });
});

test('photo names are fresh version 4 UUIDs with ".jpg"', () => {
  const names = Array.from({ length: 50 }, newPhotoName);
  for (const name of names) expect(name).toMatch(PHOTO_NAME_PATTERN);
  // A `Set` drops duplicates, so a size of 50 means no name was repeated.
  expect(new Set(names).size).toBe(50);
});
