/*
 * Checks how a list of matches becomes the groups of the match list, with the steps chained as the
 * screen chains them: mark the newest, group by local year and player, list the years, then take
 * one year's entries. Most cases are table rows holding a list, the known players and the expected
 * years and groups. Groups are compared as short texts, so a single comparison covers which
 * players appear, their order and the order of their rows. The whole file runs in one fixed time
 * zone, because the year of a match depends on it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Match } from '../../records/match.ts';
import { Profile } from '../../records/profile.ts';
import { duplicate, groupMatches, markNewest, matchEntrySet, yearsOf, type GroupedMatches } from './match-groups.ts';

// Two hours east of UTC in winter: the year of a match late on 31 December (UTC) is already the next one here.
const savedZone = process.env.TZ;
beforeAll(() => {
  // The tables below are built before this hook runs, but they hold dates as UTC text; the local
  // year is worked out only when `groupMatches` runs inside a test.
  process.env.TZ = 'Europe/Athens';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

/** A match named by its id, on a date (noon UTC unless a time is given), for players, created at a time. */
function match(id: string, date: string, profileIds: string[], created = 1): Match {
  // Noon UTC is 14:00 or 15:00 in Athens, so a plain date keeps its day and year there. Only cases
  // that pass a time can cross into another year.
  const matchDate = date.includes('T') ? date : `${date}T12:00:00.000Z`;
  return new Match(`home ${id}`, `away ${id}`, matchDate, '', profileIds, id, created);
}

/**
 * Each pair is a player id and its `created` value, the number by which `matchEntrySet` orders the
 * groups.
 */
const profiles = (...entries: [string, number][]) =>
  new Map(entries.map(([id, created]) => [id, new Profile(`Player ${id}`, '2014-01-01T00:00:00.000Z', null, null, null, id, created)]));

/** Each group of the year as "player: match ids". */
function shown(grouped: GroupedMatches, year: string | undefined, known: ReturnType<typeof profiles>): string[] {
  return matchEntrySet(grouped, year, known).map((entry) => `${entry.key}: ${entry.value.map((copy) => copy.id).join(' ')}`);
}

describe('the newest mark', () => {
  test.for([
    {
      name: 'follows created, not the match date',
      list: [match('late', '2026-05-01', ['A'], 10), match('entered-today', '2025-03-01', ['A'], 99), match('old', '2024-01-01', ['A'], 5)],
      newest: ['entered-today'],
    },
    {
      name: 'of equal created values, goes to the one nearest the top',
      list: [match('m1', '2026-05-01', ['A'], 7), match('m2', '2026-04-01', ['A'], 9), match('m3', '2026-03-01', ['A'], 9)],
      newest: ['m2'],
    },
    { name: 'marks the only match', list: [match('only', '2026-05-01', ['A'], 0)], newest: ['only'] },
    { name: 'marks nothing in an empty list', list: [], newest: [] },
  ])('$name', ({ list, newest }) => {
    // Filtering for all marked records, rather than finding one, also proves that no second match
    // is marked. With created values 7, 9, 9, m2 replaces m1 because 9 > 7, and m3 does not
    // replace m2 because 9 > 9 is false. A lone match with created 0 is still marked, since the
    // first one is taken without comparing.
    expect(markNewest(list).filter((m) => m.is_newest).map((m) => m.id)).toEqual(newest);
  });

  test('clears a mark the record carried before', () => {
    const stale = match('stale', '2026-05-01', ['A'], 1);
    stale.is_newest = true;
    // The result is not needed: `markNewest` changes the records themselves, and `fresh` wins with
    // 2 over 1.
    markNewest([stale, match('fresh', '2026-04-01', ['A'], 2)]);
    expect(stale.is_newest).toBe(false);
  });
});

describe('the copies of a match', () => {
  test('one per player, in the order of profile_ids, each its own record with the newest mark it had', () => {
    const original = match('m1', '2026-05-01', ['B', 'A'], 3);
    original.is_newest = true;
    const copies = duplicate(original);
    expect(copies.map((copy) => [copy.profile_id, copy.id, copy.is_newest])).toEqual([
      ['B', 'm1', true],
      ['A', 'm1', true],
    ]);
    // Changing one copy's player list must not reach the original, so the copies may not share
    // that array.
    copies[0].profile_ids.push('C');
    expect(original.profile_ids).toEqual(['B', 'A']);
    // A copy must keep the record's methods as well as its fields.
    expect(copies[1].matchDateAsString('DD/MM/YYYY')).toBe('01/05/2026');
  });

  test('a player named twice is listed once', () => {
    expect(duplicate(match('m1', '2026-05-01', ['A', 'A'])).map((copy) => copy.profile_id)).toEqual(['A']);
  });
});

describe('grouping by year and player', () => {
  // B was created before A, so B's group comes first even where A's group was made first, as in
  // the case of the pair.
  const both = profiles(['A', 2], ['B', 1]);

  test.for([
    {
      name: 'a match of two players is listed under both',
      list: [match('pair', '2026-05-01', ['A', 'B']), match('solo', '2026-04-01', ['A'])],
      known: both,
      years: ['2026'],
      groups: ['B: pair', 'A: pair solo'],
    },
    {
      name: 'rows keep the list order, latest match date first',
      list: [match('may', '2026-05-01', ['A']), match('april', '2026-04-01', ['A']), match('jan', '2026-01-01', ['A'])],
      known: both,
      years: ['2026'],
      groups: ['A: may april jan'],
    },
    {
      name: 'groups run from the player created first',
      list: [match('m1', '2026-05-01', ['A']), match('m2', '2026-04-01', ['B'])],
      known: both,
      years: ['2026'],
      groups: ['B: m2', 'A: m1'],
    },
    {
      name: 'players created at the same time keep the order in which their groups were made',
      list: [match('m1', '2026-05-01', ['A']), match('m2', '2026-04-01', ['B'])],
      known: profiles(['A', 5], ['B', 5]),
      years: ['2026'],
      groups: ['A: m1', 'B: m2'],
    },
    {
      name: 'a match whose players are all deleted is in no group, though its year is listed',
      list: [match('gone', '2026-05-01', ['X', 'Y'])],
      known: both,
      years: ['2026'],
      groups: [],
    },
    {
      name: 'a deleted player of a two-player match leaves the other group',
      list: [match('m1', '2026-05-01', ['X', 'A'])],
      known: both,
      years: ['2026'],
      groups: ['A: m1'],
    },
    {
      name: 'a match without players is nowhere, not even its year',
      list: [match('nobody', '2025-05-01', [])],
      known: both,
      years: [],
      groups: [],
    },
    {
      name: 'years ascend and the latest is the one shown',
      list: [match('m26', '2026-05-01', ['A']), match('m24', '2024-05-01', ['A']), match('m25', '2025-05-01', ['A'])],
      known: both,
      years: ['2024', '2025', '2026'],
      groups: ['A: m26'],
    },
    {
      name: 'late on 31 December in UTC counts for the next year in local time',
      list: [match('new-year', '2025-12-31T23:30:00.000Z', ['A']), match('eve', '2025-12-31T21:30:00.000Z', ['A'])],
      known: both,
      years: ['2025', '2026'],
      groups: ['A: new-year'],
    },
    { name: 'no matches give no years and no groups', list: [], known: both, years: [], groups: [] },
    {
      name: 'no players known yet give no groups',
      list: [match('m1', '2026-05-01', ['A'])],
      known: profiles(),
      years: ['2026'],
      groups: [],
    },
  ])('$name', ({ list, known, years, groups }) => {
    // The years come from the grouping alone, without the known players, which is why a match of
    // deleted players still lists its year. A match without players is skipped before its year is
    // entered. In the New Year case 23:30 UTC is 01:30 on 1 January 2026 in Athens, while 21:30
    // UTC is still 23:30 on 31 December 2025.
    const grouped = groupMatches(list);
    expect(yearsOf(grouped)).toEqual(years);
    // The last year is the one the screen selects after a load. With no years it is undefined, and
    // `matchEntrySet` then gives an empty list.
    expect(shown(grouped, yearsOf(grouped).at(-1), known)).toEqual(groups);
  });

  test('another year shows its own groups; a year without matches shows none', () => {
    const grouped = groupMatches([match('m26', '2026-05-01', ['A']), match('m24', '2024-05-01', ['B', 'A'])]);
    expect(shown(grouped, '2024', both)).toEqual(['B: m24', 'A: m24']);
    // Here 2025 has no key in the grouping, and undefined stands for no year chosen; both end in
    // an empty list instead of an error.
    expect(shown(grouped, '2025', both)).toEqual([]);
    expect(shown(grouped, undefined, both)).toEqual([]);
  });

  test('every copy of the newest match carries the mark, in its own year', () => {
    // Marking has to come before grouping, because `groupMatches` works on copies that take over
    // the mark as it stands then. The 2024 match wins with created 2 over 1 despite its earlier
    // date, and its copies under B and A give the two marks.
    const list = markNewest([match('m26', '2026-05-01', ['A'], 1), match('m24', '2024-05-01', ['B', 'A'], 2)]);
    const marked = matchEntrySet(groupMatches(list), '2024', both).flatMap((entry) => entry.value.map((copy) => copy.is_newest));
    expect(marked).toEqual([true, true]);
  });
});
