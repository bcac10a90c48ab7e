/*
 * Checks how a list state becomes card models, without rendering a component. Each card test
 * spreads a few fields over one shared empty state, runs the mapping and compares chosen fields of
 * the result, so whatever it leaves out takes its default. State and cards meet through the
 * profile ids 'A' and 'B', which key the maps. The last test runs the unit formatting by itself.
 */
import { describe, expect, test } from 'vitest';
import { Match } from '../../records/match.ts';
import { Profile } from '../../records/profile.ts';
import { Season } from '../../records/season.ts';
import { profileCards, withUnit, type ProfileListState } from './profile-cards.ts';

const ann = new Profile('Ann', '2012-03-04T00:00:00.000Z', 'GR', 'Female', 'ann.jpg', 'A', 1);
const bob = new Profile('Bob', '2013-05-06T00:00:00.000Z', null, null, 'bob.jpg', 'B', 2);
const season2025 = new Season(2025, 1.4, 40, 'Aris', 'Midfielder', 'K.', false, 's1', 'A');
const match2025 = new Match('Aris', 'PAOK', '2025-09-01T10:00:00.000Z', '', ['A'], 'm1', 3);

const empty: ProfileListState = { profiles: [], seasons: {}, years: {}, selected_year: {}, matches: {}, profileDataIsOpen: {}, matchDataIsOpen: {}, images: {} };

describe('the cards of the profile list', () => {
  test('one per profile in the list order, counted from 1, with the date of birth as shown and the photo only when it has an address', () => {
    // Two profiles are needed here, since a single one would force both sections open. Bob's empty
    // address is falsy and becomes undefined, and his missing open flag becomes false.
    const cards = profileCards({ ...empty, profiles: [ann, bob], images: { 'ann.jpg': 'blob:ann', 'bob.jpg': '' }, profileDataIsOpen: { A: true } });
    expect(cards.map((card) => [card.id, card.position, card.dateOfBirth, card.photo, card.infoOpen, card.matchesOpen])).toEqual([
      ['A', 1, '04/03/2012', 'blob:ann', true, false],
      ['B', 2, '06/05/2013', undefined, false, false],
    ]);
  });

  test('the selected year brings its season and its matches; without them the list says there are none', () => {
    // The year keys are text, '2025', although the season itself holds the number 2025: a Map
    // lookup with the number would find nothing.
    const state: ProfileListState = {
      ...empty,
      profiles: [ann, bob],
      seasons: { A: new Map([['2025', season2025]]) },
      years: { A: ['2025'] },
      selected_year: { A: '2025' },
      matches: { A: new Map([['2025', [match2025]]]), B: new Map([['2025', [match2025]]]) },
    };
    const [a, b] = profileCards(state);
    expect([a.years, a.selectedYear, a.season, a.matches, a.noMatches]).toEqual([['2025'], '2025', season2025, [match2025], false]);
    // No season, so no selected year: a match of any year is not listed.
    expect([b.years, b.selectedYear, b.season, b.matches, b.noMatches]).toEqual([[], undefined, undefined, [], true]);
  });

  test('a card alone in the list, which has no arrows, always shows both sections, whatever they were before', () => {
    // The flags of 'A' belong to a profile that is not listed, and the false flags of 'B' lose to
    // the list length of 1.
    const closed = { ...empty, profiles: [bob], profileDataIsOpen: { A: true, B: false }, matchDataIsOpen: { A: true, B: false } };
    expect(profileCards(closed).map((card) => [card.infoOpen, card.matchesOpen])).toEqual([[true, true]]);
  });

  test("until a profile's matches have arrived, or when its year has none, the list says there are none", () => {
    // With 2024 selected, the first state has no matches for 'A' and the second only those of
    // 2025, so both lookups end in undefined.
    const base = { ...empty, profiles: [ann], selected_year: { A: '2024' } };
    expect(profileCards(base)[0].noMatches).toBe(true);
    expect(profileCards({ ...base, matches: { A: new Map([['2025', [match2025]]]) } })[0].noMatches).toBe(true);
  });

  // Zero is a real measure and keeps its unit; only null and undefined give the empty text.
  test.each([
    [1.42, 'm', '1.42m'],
    [40, 'kg', '40kg'],
    [0, 'kg', '0kg'],
    [null, 'm', ''],
    [null, 'kg', ''],
    [undefined, 'kg', ''],
  ])('a measure of %s shows with its unit %s as "%s", and an emptied one shows nothing', (value, unit, shown) => {
    expect(withUnit(value, unit)).toBe(shown);
  });
});
