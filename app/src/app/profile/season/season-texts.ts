import { NO_RATE } from '../../match/stats-view/rates.ts';
import type { Counter, RateKey } from './season-totals.ts';

/** How the season's figures are written: the screen and the PDF in the viewer's language, the CSV file for any spreadsheet. */

const GROUP = 'Profile.SeasonPage';

/** The catalogue key of each counter's name. */
export const COUNTER_LABELS: Record<Counter, string> = {
  total_passes: `${GROUP}.TotalPasses`,
  passes: `${GROUP}.CorrectPasses`,
  duels_total: `${GROUP}.Duels`,
  duels_won: `${GROUP}.DuelsWon`,
  total_shots: `${GROUP}.Shots`,
  shots_on_goal: `${GROUP}.ShotsOnTarget`,
  steals: `${GROUP}.Recovers`,
  assists: `${GROUP}.Assists`,
  goals: `${GROUP}.Goals`,
};

/** The catalogue key of each rate's name. */
export const RATE_LABELS: Record<RateKey, string> = {
  passes: `${GROUP}.PassCompletion`,
  duels: `${GROUP}.DuelsWonRate`,
  shots: `${GROUP}.ShootingAccuracy`,
};

/** A rate's whole percent with its sign, or `NO_RATE` alone: "-%" would read as a broken figure. */
export function percentText(rate: string): string {
  return rate === NO_RATE ? NO_RATE : `${rate}%`;
}

/** An average with one decimal in the language's own way ("2.5", "2,5"); `NO_RATE` where there is none. */
export function decimalText(value: number | undefined, language: string): string {
  if (value === undefined) return NO_RATE;
  return new Intl.NumberFormat(language, { minimumFractionDigits: 1, maximumFractionDigits: 1, useGrouping: false }).format(value);
}

/** An average with one decimal and a point, as spreadsheets in every language read a CSV number. */
export function csvDecimal(value: number | undefined): string {
  return value === undefined ? NO_RATE : value.toFixed(1);
}

/** A match as a row names it: its date, "DD/MM/YYYY", and its teams. */
export function matchTitle(match: { homeowner: string; visitor: string; matchDateAsString(pattern: string): string }): string {
  return `${match.matchDateAsString('DD/MM/YYYY')} ${match.homeowner} - ${match.visitor}`;
}
