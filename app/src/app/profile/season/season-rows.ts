import { COUNTER_LABELS, decimalText, matchTitle, percentText, RATE_LABELS } from './season-texts.ts';
import { matchRate, RATES, type RateKey, type SeasonSummary } from './season-totals.ts';

/** The season's tables as the screen writes them: labels as catalogue keys, figures as text. */

export interface CounterRow {
  label: string;
  total: string;
  perMatch: string;
  per60: string;
}

export function counterRows(summary: SeasonSummary, language: string): CounterRow[] {
  return summary.counters.map((figures) => ({
    label: COUNTER_LABELS[figures.counter],
    total: String(figures.total),
    perMatch: decimalText(figures.perMatch, language),
    per60: decimalText(figures.per60, language),
  }));
}

export interface RateRow {
  label: string;
  /** "successful / attempts". */
  pair: string;
  rate: string;
  /** The best match's date, teams and rate, or "-". */
  best: string;
}

export function rateRows(summary: SeasonSummary): RateRow[] {
  return summary.rates.map((figures) => ({
    label: RATE_LABELS[figures.key],
    pair: `${figures.count} / ${figures.total}`,
    rate: percentText(figures.rate),
    best: figures.best ? `${matchTitle(figures.best.played.match)} (${percentText(figures.best.rate)})` : '-',
  }));
}

/** A match as the charts' tables list it: its number on the charts' axis, its date and teams, its values. */
export interface MatchRow {
  number: number;
  id: string | undefined;
  title: string;
  rates: Record<RateKey, string>;
  goals: number;
  assists: number;
}

export function matchRows(summary: SeasonSummary): MatchRow[] {
  return summary.matches.map((played, index) => ({
    number: index + 1,
    id: played.match.id,
    title: matchTitle(played.match),
    rates: Object.fromEntries(RATES.map((rate) => [rate.key, percentText(matchRate(played, rate))])) as Record<RateKey, string>,
    goals: played.counts.goals,
    assists: played.counts.assists,
  }));
}
