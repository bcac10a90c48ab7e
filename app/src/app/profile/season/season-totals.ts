import { playersInSlotOrder } from '../../match/player-slots.ts';
import { NO_RATE, screenRate } from '../../match/stats-view/rates.ts';
import type { Match } from '../../records/match.ts';
import { defaultMatchStats, type MatchStats, type PlayerSlot } from '../../records/match-stats.ts';
import type { Profile } from '../../records/profile.ts';

/**
 * A player's season: the matches they played in a date range, summed up. Every
 * figure is computed here, once, and the screen, the PDF and the CSV file only
 * write it out.
 */

/** The counters of a match record that a user presses, in the order the season shows them. */
export const COUNTERS = ['total_passes', 'passes', 'duels_total', 'duels_won', 'total_shots', 'shots_on_goal', 'steals', 'assists', 'goals'] as const;
export type Counter = (typeof COUNTERS)[number];
export type CounterTotals = Record<Counter, number>;

/** The three success rates: successful attempts over attempts, as the statistics view pairs them. */
export const RATES = [
  { key: 'passes', count: 'passes', total: 'total_passes' },
  { key: 'duels', count: 'duels_won', total: 'duels_total' },
  { key: 'shots', count: 'shots_on_goal', total: 'total_shots' },
] as const satisfies readonly { key: string; count: Counter; total: Counter }[];
export type Rate = (typeof RATES)[number];
export type RateKey = Rate['key'];

/** A match counts as a player's best for a rate only with at least this many attempts. */
export const BEST_MATCH_MIN_ATTEMPTS = 5;

/** A match and its statistics as read; `stats` is undefined when the match has no statistics document. */
export interface SeasonMatchInput {
  match: Match;
  stats: MatchStats | undefined;
}

/** One match of the player, with the player's own figures from their slot. */
export interface PlayedMatch {
  match: Match;
  /** The match's calendar day in the device's local time, "YYYY-MM-DD". */
  day: string;
  slot: PlayerSlot;
  /** False when the match has no statistics document: its figures are all 0. */
  recorded: boolean;
  /** The player's match clock. */
  milliseconds: number;
  counts: CounterTotals;
}

/** Calendar days in the device's local time, "YYYY-MM-DD", both ends included. */
export interface DateRange {
  from: string;
  to: string;
}

/** A rate of the season: the sums, the rate as the statistics view rounds it, and the best match. */
export interface SeasonRate {
  key: RateKey;
  count: number;
  total: number;
  /** Whole percent as text, or `NO_RATE` when nothing was attempted. */
  rate: string;
  best: { played: PlayedMatch; rate: string } | undefined;
}

export interface CounterFigures {
  counter: Counter;
  total: number;
  /** Undefined without matches. */
  perMatch: number | undefined;
  /** Undefined without minutes on the clocks. */
  per60: number | undefined;
}

export interface SeasonSummary {
  /** The played matches in the range, in date order. */
  matches: PlayedMatch[];
  milliseconds: number;
  /** Whole minutes of the summed clocks. */
  minutes: number;
  counters: CounterFigures[];
  rates: SeasonRate[];
}

/** The local calendar day of a match, "YYYY-MM-DD". */
export function matchDay(match: Match): string {
  return match.matchDateAsString('YYYY-MM-DD');
}

/** The whole of a season year. */
export function seasonRange(year: number): DateRange {
  const yyyy = String(year).padStart(4, '0');
  return { from: `${yyyy}-01-01`, to: `${yyyy}-12-31` };
}

/** Whether the range holds any day: a "from" after the "to" holds none. */
export function isRangeValid(range: DateRange): boolean {
  return range.from <= range.to;
}

/**
 * The matches the profile plays in, each with its slot by the age of the
 * players that still exist (as every screen assigns slots), in date order;
 * matches of the same time keep the order given. Matches of other players
 * are left out. A match without statistics counts, with zeros.
 */
export function playedMatches(profileId: string, profilesByCreated: readonly Profile[], inputs: readonly SeasonMatchInput[]): PlayedMatch[] {
  const played: PlayedMatch[] = [];
  for (const { match, stats } of inputs) {
    if (!match.profile_ids.includes(profileId)) continue;
    const slot = playersInSlotOrder(profilesByCreated, match.profile_ids).findIndex((profile) => profile.id === profileId);
    if (slot !== 0 && slot !== 1) continue;
    const record = stats ?? defaultMatchStats();
    played.push({
      match,
      day: matchDay(match),
      slot,
      recorded: stats !== undefined,
      milliseconds: record[`interval_${slot}`] ?? 0,
      counts: Object.fromEntries(COUNTERS.map((counter) => [counter, record[`${counter}_${slot}`] ?? 0])) as CounterTotals,
    });
  }
  const time = (entry: PlayedMatch) => entry.match.matchDateAsMoment().valueOf();
  return played.sort((a, b) => time(a) - time(b));
}

/** The played matches whose local day lies in the range. */
export function inRange(played: readonly PlayedMatch[], range: DateRange): PlayedMatch[] {
  return played.filter(({ day }) => day >= range.from && day <= range.to);
}

/** Everything the season shows for the matches in the range. */
export function seasonSummary(played: readonly PlayedMatch[], range: DateRange): SeasonSummary {
  const matches = inRange(played, range);
  const milliseconds = matches.reduce((sum, entry) => sum + entry.milliseconds, 0);
  const totals = sumCounts(matches);
  return {
    matches,
    milliseconds,
    minutes: Math.round(milliseconds / 60_000),
    counters: COUNTERS.map((counter) => ({
      counter,
      total: totals[counter],
      perMatch: matches.length === 0 ? undefined : totals[counter] / matches.length,
      per60: per60(totals[counter], milliseconds),
    })),
    rates: RATES.map((rate) => ({
      key: rate.key,
      count: totals[rate.count],
      total: totals[rate.total],
      rate: screenRate(totals[rate.count], totals[rate.total]),
      best: bestMatch(matches, rate),
    })),
  };
}

export function sumCounts(matches: readonly PlayedMatch[]): CounterTotals {
  const totals = Object.fromEntries(COUNTERS.map((counter) => [counter, 0])) as CounterTotals;
  for (const { counts } of matches) for (const counter of COUNTERS) totals[counter] += counts[counter];
  return totals;
}

/** A count per 60 minutes of match clock; undefined when the clocks hold no time. */
export function per60(count: number, milliseconds: number): number | undefined {
  return milliseconds > 0 ? (count * 3_600_000) / milliseconds : undefined;
}

/** A match's rate as the statistics view shows it, as a number for a chart; null when nothing was attempted. */
export function matchRateValue(played: PlayedMatch, rate: Rate): number | null {
  const text = matchRate(played, rate);
  return text === NO_RATE ? null : Number(text);
}

/** A match's rate as whole percent text, or `NO_RATE`. */
export function matchRate(played: PlayedMatch, rate: Rate): string {
  return screenRate(played.counts[rate.count], played.counts[rate.total]);
}

/**
 * The match with the highest rate among those with enough attempts, compared
 * as exact fractions; on a tie the one with more attempts, then the earlier.
 */
export function bestMatch(matches: readonly PlayedMatch[], rate: Rate): SeasonRate['best'] {
  let best: PlayedMatch | undefined;
  for (const entry of matches) {
    const total = entry.counts[rate.total];
    if (total < BEST_MATCH_MIN_ATTEMPTS) continue;
    if (!best) {
      best = entry;
      continue;
    }
    const [count, bestCount, bestTotal] = [entry.counts[rate.count], best.counts[rate.count], best.counts[rate.total]];
    const difference = count * bestTotal - bestCount * total;
    if (difference > 0 || (difference === 0 && total > bestTotal)) best = entry;
  }
  return best && { played: best, rate: matchRate(best, rate) };
}

/** What the trend charts draw: per match in date order, each rate as the statistics view rounds it. */
export interface SeasonTrends {
  rates: Record<RateKey, (number | null)[]>;
  /** The season's rate of each, drawn as a line across; null when nothing was attempted. */
  averages: Record<RateKey, number | null>;
  goals: number[];
  assists: number[];
}

export function seasonTrends(summary: SeasonSummary): SeasonTrends {
  const byKey = <T>(value: (rate: Rate) => T) => Object.fromEntries(RATES.map((rate) => [rate.key, value(rate)])) as Record<RateKey, T>;
  return {
    rates: byKey((rate) => summary.matches.map((played) => matchRateValue(played, rate))),
    averages: byKey((rate) => {
      const { rate: text } = summary.rates.find((figures) => figures.key === rate.key)!;
      return text === NO_RATE ? null : Number(text);
    }),
    goals: summary.matches.map((played) => played.counts.goals),
    assists: summary.matches.map((played) => played.counts.assists),
  };
}
