// The season is cut by calendar days in the device's local time: these tests run east of UTC,
// where a match late on 31 December in local time is still on the 31st in UTC and one just
// after local midnight is on the 31st in UTC as well.
process.env.TZ = 'Europe/Athens';

import { describe, expect, it } from 'vitest';
import { NO_RATE } from '../../match/stats-view/rates.ts';
import { Match } from '../../records/match.ts';
import { defaultMatchStats, type MatchStats } from '../../records/match-stats.ts';
import { Profile } from '../../records/profile.ts';
import { decimalText, percentText } from './season-texts.ts';
import {
  bestMatch,
  inRange,
  isRangeValid,
  playedMatches,
  RATES,
  seasonRange,
  seasonSummary,
  type PlayedMatch,
  type SeasonMatchInput,
} from './season-totals.ts';

/**
 * The list runs oldest first, as the `profilesByCreated` parameter of `playedMatches` asks. In a
 * match that holds both, A therefore takes slot 0 and B slot 1.
 */
const OLDER = new Profile('Alex Andrews', undefined, null, null, null, 'A', 1);
const PLAYER = new Profile('Bea Brown', undefined, null, null, null, 'B', 2);
const PROFILES = [OLDER, PLAYER];

/**
 * The id is repeated in the team names; score and creation time are the same throughout, so a
 * fixture differs by id, date and players.
 */
const match = (id: string, matchDate: string, profileIds: string[]) => new Match(`Home ${id}`, `Away ${id}`, matchDate, '1 - 0', profileIds, id, 1);
/**
 * Lays the given fields over a full zero record, so a fixture names just the figures that matter
 * to it.
 */
const stats = (fields: Partial<MatchStats>): MatchStats => ({ ...defaultMatchStats(), ...fields });

/** B's matches of 2025 and around it; B is slot 1 beside the older A, slot 0 alone. */
const INPUTS: SeasonMatchInput[] = [
  // 00:30 on 1 January 2025 in Athens, still 2024 in UTC.
  { match: match('jan1', '2024-12-31T22:30:00.000Z', ['B']), stats: stats({ total_passes_0: 10, passes_0: 8, interval_0: 1_800_000 }) },
  {
    match: match('shared', '2025-03-01T10:00:00.000Z', ['B', 'A']),
    stats: stats({
      // A's figures in slot 0 must not count for B.
      total_passes_0: 99,
      goals_0: 9,
      total_passes_1: 20,
      passes_1: 12,
      duels_total_1: 8,
      duels_won_1: 1,
      total_shots_1: 4,
      shots_on_goal_1: 3,
      steals_1: 5,
      assists_1: 1,
      goals_1: 2,
      interval_1: 3_600_000,
    }),
  },
  { match: match('other', '2025-04-01T10:00:00.000Z', ['A']), stats: stats({ goals_0: 5, interval_0: 3_600_000 }) },
  { match: match('unrecorded', '2025-05-01T10:00:00.000Z', ['B']), stats: undefined },
  // 23:30 on 31 December 2025 in Athens.
  { match: match('dec31', '2025-12-31T21:30:00.000Z', ['B']), stats: stats({ total_passes_0: 10, passes_0: 5, goals_0: 1, interval_0: 1_800_000 }) },
  // 00:30 on 1 January 2026 in Athens, still 2025 in UTC.
  { match: match('next-year', '2025-12-31T22:30:00.000Z', ['B']), stats: stats({ goals_0: 4, interval_0: 3_600_000 }) },
];

const ids = (played: readonly PlayedMatch[]) => played.map(({ match }) => match.id);
/**
 * Not cut to a year: the 2026 match is still in here, so the range tests have something to
 * exclude.
 */
const played = () => playedMatches('B', PROFILES, INPUTS);

describe('the matches of a player', () => {
  // A guard for the time zone set at the top. Without it the 22:30 UTC fixture would fall in 2024
  // on a machine running in UTC, and the boundary tests below would fail for a reason that is hard
  // to see.
  it('runs east of UTC', () => {
    expect(new Date('2024-12-31T22:30:00.000Z').getFullYear()).toBe(2025);
  });

  it("keeps the player's matches in date order, each from the player's own slot, and leaves out the other player's", () => {
    // The shared match lists its players as B, A, yet B gets slot 1: the slot follows the order of
    // the profiles, not of `profile_ids`. The match `other` is absent because its list holds A
    // alone.
    expect(played().map(({ match, slot, recorded, day }) => [match.id, slot, recorded, day])).toEqual([
      ['jan1', 0, true, '2025-01-01'],
      ['shared', 1, true, '2025-03-01'],
      ['unrecorded', 0, false, '2025-05-01'],
      ['dec31', 0, true, '2025-12-31'],
      ['next-year', 0, true, '2026-01-01'],
    ]);
  });

  it('gives slot 0 in a shared match whose older player no longer exists', () => {
    // The slice holds the shared match alone. With A's profile gone B is first among the remaining
    // players, so the figures are read from the fields ending in `_0`, and the 99 passes count for
    // B.
    const [shared] = playedMatches('B', [PLAYER], INPUTS.slice(1, 2));
    expect([shared.slot, shared.counts.total_passes]).toEqual([0, 99]);
  });

  it('counts a match without statistics as played, with zeros and no time', () => {
    const unrecorded = played().find(({ match }) => match.id === 'unrecorded')!;
    expect(unrecorded.milliseconds).toBe(0);
    expect(Object.values(unrecorded.counts).every((count) => count === 0)).toBe(true);
  });
});

describe('the date range, by local calendar days with both ends included', () => {
  // Days are compared as "YYYY-MM-DD" text, which sorts like the calendar because its parts are
  // zero-padded and run from year to day. When "from" lies after "to", no day can meet both
  // conditions, so the result is an empty list and not an error.
  it.each([
    ['the whole of 2025', seasonRange(2025), ['jan1', 'shared', 'unrecorded', 'dec31']],
    ['the whole of 2026', seasonRange(2026), ['next-year']],
    ['the first day alone', { from: '2025-01-01', to: '2025-01-01' }, ['jan1']],
    ['the last day alone', { from: '2025-12-31', to: '2025-12-31' }, ['dec31']],
    ['from the day after a match', { from: '2025-03-02', to: '2025-12-31' }, ['unrecorded', 'dec31']],
    ['up to the day before a match', { from: '2025-01-01', to: '2025-04-30' }, ['jan1', 'shared']],
    ['a day without matches', { from: '2025-06-01', to: '2025-06-01' }, []],
    ['from after to', { from: '2025-12-31', to: '2025-01-01' }, []],
  ])('%s', (_name, range, expected) => {
    expect(ids(inRange(played(), range))).toEqual(expected);
  });

  it('calls a range valid only while its start is not after its end', () => {
    expect([isRangeValid(seasonRange(2025)), isRangeValid({ from: '2025-05-02', to: '2025-05-01' })]).toEqual([true, false]);
  });
});

describe('the season summary', () => {
  // Computed once while the tests are being collected and shared by those that only read it. The
  // range drops `next-year`, which leaves `jan1`, `shared`, `unrecorded` and `dec31`.
  const summary = seasonSummary(played(), seasonRange(2025));
  // The lookups may assert a result because the summary has an entry for each counter and rate,
  // even when its total is 0.
  const counter = (name: string) => summary.counters.find((figures) => figures.counter === name)!;
  const rate = (key: string) => summary.rates.find((figures) => figures.key === key)!;

  it('sums the clocks into minutes and the counters into totals', () => {
    // The match without statistics is one of the four but adds no time: 1,800,000 + 3,600,000 + 0
    // + 1,800,000 ms make 7,200,000, or 120 minutes.
    expect(summary.matches).toHaveLength(4);
    expect(summary.milliseconds).toBe(7_200_000);
    expect(summary.minutes).toBe(120);
    // B's own slots give 10 + 20 + 10 = 40 attempted passes and 2 + 1 = 3 goals. A total of 119
    // passes would mean that the shared match was read from slot 0.
    expect(summary.counters.map(({ counter, total }) => [counter, total])).toEqual([
      ['total_passes', 40],
      ['passes', 25],
      ['duels_total', 8],
      ['duels_won', 1],
      ['total_shots', 4],
      ['shots_on_goal', 3],
      ['steals', 5],
      ['assists', 1],
      ['goals', 3],
    ]);
  });

  it('gives per-match and per-60-minute figures', () => {
    // Per match divides by all four matches, the unrecorded one included: 40 / 4 = 10 and 3 / 4 =
    // 0.75. Per 60 minutes divides by the clock: over two hours 40 becomes 20 and 3 becomes 1.5.
    expect([counter('total_passes').perMatch, counter('total_passes').per60]).toEqual([10, 20]);
    expect([counter('goals').perMatch, counter('goals').per60]).toEqual([0.75, 1.5]);
  });

  it("rounds the season's rates as the statistics view does", () => {
    // 25 of 40 is 62.5: half up. 1 of 8 is exactly 12.5: half up too.
    expect(summary.rates.map(({ key, count, total, rate }) => [key, count, total, rate])).toEqual([
      ['passes', 25, 40, '63'],
      ['duels', 1, 8, '13'],
      ['shots', 3, 4, '75'],
    ]);
  });

  it('names the best match per rate among those with at least 5 attempts', () => {
    // The pass rates are 8 of 10, 12 of 20 and 5 of 10, so `jan1` wins with 80 although `shared`
    // has more correct passes.
    expect(rate('passes').best?.played.match.id).toBe('jan1');
    expect(rate('passes').best?.rate).toBe('80');
    // With 8 duels this is the one match that reaches the minimum, so it is the best even at 1
    // won.
    expect(rate('duels').best?.played.match.id).toBe('shared');
    // 3 of 4 shots is the best rate of the season, but too few attempts.
    expect(rate('shots').best).toBeUndefined();
  });

  it('follows the range: the first and last days alone', () => {
    // Just `dec31` is left: 1,800,000 ms are 30 minutes, and 5 of 10 passes are 50%. The checks by
    // position rely on goals being the last counter and passes the first rate.
    const lastDay = seasonSummary(played(), { from: '2025-12-31', to: '2025-12-31' });
    expect([lastDay.matches.length, lastDay.minutes, lastDay.counters.at(-1)!.total, lastDay.rates[0].rate]).toEqual([1, 30, 1, '50']);
  });
});

describe('a season without figures', () => {
  // The first two cases give an empty list, the third a list with one match whose figures are all
  // 0. The doubled percent sign in the title prints as a single one.
  it.each([
    ['no matches at all', playedMatches('B', PROFILES, [])],
    ['only the other player\'s match', playedMatches('B', PROFILES, INPUTS.slice(2, 3))],
    ['only a match without statistics', playedMatches('B', PROFILES, INPUTS.slice(3, 4))],
  ])('%s: rates and averages read "-", never NaN or 0%%', (_name, matches) => {
    const summary = seasonSummary(matches, seasonRange(2025));
    expect(summary.minutes).toBe(0);
    expect(summary.rates.map(({ rate, best }) => [percentText(rate), best])).toEqual([
      [NO_RATE, undefined],
      [NO_RATE, undefined],
      [NO_RATE, undefined],
    ]);
    for (const { total, perMatch, per60 } of summary.counters) {
      expect(total).toBe(0);
      expect(decimalText(per60, 'en')).toBe(NO_RATE);
      // One match without figures has a real average, 0 / 1, written "0.0"; with no matches there
      // is nothing to divide by. The figure per 60 minutes is missing in all three cases, since no
      // clock holds time.
      expect(decimalText(perMatch, 'en')).toBe(matches.length === 0 ? NO_RATE : '0.0');
    }
  });
});

describe('the best match', () => {
  // Builds a played match directly, so that a case can state its attempts and successes. The
  // entries share one date, which makes "earlier" mean earlier in the list.
  const entry = (id: string, count: number, total: number): PlayedMatch => ({
    match: match(id, '2025-01-01T10:00:00.000Z', ['B']),
    day: '2025-01-01',
    slot: 0,
    recorded: true,
    milliseconds: 0,
    counts: { total_passes: total, passes: count, duels_total: 0, duels_won: 0, total_shots: 0, shots_on_goal: 0, steals: 0, assists: 0, goals: 0 },
  });
  // The pass rate, the pair of counters that `entry` fills.
  const passes = RATES[0];

  // A tie is found by cross-multiplying: for 4 of 5 against 8 of 10, 8 × 5 - 4 × 10 is 0, so the
  // 10 attempts decide. With attempts equal too, the later match does not replace the earlier. A
  // perfect 4 of 4 is skipped for having fewer than 5 attempts, so 1 of 5 wins.
  it.each([
    ['the higher rate wins, compared exactly', [entry('a', 2, 3), entry('b', 5, 7)], 'b'], // 66.7% < 71.4%
    ['an equal rate goes to more attempts', [entry('a', 4, 5), entry('b', 8, 10)], 'b'],
    ['an equal rate and attempts go to the earlier', [entry('a', 4, 5), entry('b', 4, 5)], 'a'],
    ['4 attempts never count', [entry('a', 4, 4), entry('b', 1, 5)], 'b'],
  ])('%s', (_name, matches, expected) => {
    expect(bestMatch(matches, passes)?.played.match.id).toBe(expected);
  });
});

describe('the texts of figures', () => {
  // Thousands are not grouped, so Greek gives "1234,6" and not "1.234,6". Zero keeps its decimal,
  // while an undefined value reads as `NO_RATE` in whichever language.
  it.each([
    [2.25, 'en', '2.3'],
    [2.25, 'el', '2,3'],
    [1234.56, 'el', '1234,6'],
    [0, 'en', '0.0'],
    [undefined, 'el', NO_RATE],
  ])('%s in %s reads %s', (value, language, text) => {
    expect(decimalText(value, language)).toBe(text);
  });
});
