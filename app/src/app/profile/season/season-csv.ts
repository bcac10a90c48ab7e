import type { LookUp } from '../../match/stats-view/report-template.ts';
import { COUNTER_LABELS, RATE_LABELS } from './season-texts.ts';
import { matchRate, RATES, type Counter, type PlayedMatch, type SeasonSummary } from './season-totals.ts';

/**
 * The season as a CSV file: one row per match in date order and a totals row,
 * comma-separated, CRLF line ends, column names in the viewer's language. It
 * starts with a byte-order mark, without which spreadsheet programs read UTF-8
 * as their own code page and garble Greek.
 */

export const CSV_CONTENT_TYPE = 'text/csv';
const BYTE_ORDER_MARK = '\uFEFF';

/** The season file's name: "season_", the time in milliseconds since the epoch, and the extension. */
export function seasonFileName(nowMs: number, extension: 'pdf' | 'csv'): string {
  return `season_${Math.trunc(nowMs)}.${extension}`;
}

/** A column: its name's catalogue key, and its value in a match row and in the totals row. */
interface Column {
  label: string;
  /** The label with " (%)" after it. */
  percent?: boolean;
  /** Text the user typed, which may start like a formula (see `asText`). */
  typed?: boolean;
  row(played: PlayedMatch): string;
  total(summary: SeasonSummary): string;
}

const counterColumn = (counter: Counter): Column => ({
  label: COUNTER_LABELS[counter],
  row: (played) => String(played.counts[counter]),
  total: (summary) => String(summary.counters.find((figures) => figures.counter === counter)!.total),
});

const rateColumn = (rate: (typeof RATES)[number]): Column => ({
  label: RATE_LABELS[rate.key],
  percent: true,
  row: (played) => matchRate(played, rate),
  total: (summary) => summary.rates.find((figures) => figures.key === rate.key)!.rate,
});

const [passes, duels, shots] = RATES;

/** Dates as ISO days, which every spreadsheet reads as dates whatever its language. */
const COLUMNS: readonly Column[] = [
  { label: 'Profile.SeasonPage.Date', row: (played) => played.day, total: () => '' },
  { label: 'Profile.SeasonPage.HomeTeam', typed: true, row: (played) => played.match.homeowner, total: () => '' },
  { label: 'Profile.SeasonPage.Visitor', typed: true, row: (played) => played.match.visitor, total: () => '' },
  { label: 'Profile.SeasonPage.Score', typed: true, row: (played) => played.match.matchScore ?? '', total: () => '' },
  { label: 'Profile.SeasonPage.Minutes', row: (played) => String(Math.round(played.milliseconds / 60_000)), total: (summary) => String(summary.minutes) },
  counterColumn('total_passes'),
  counterColumn('passes'),
  rateColumn(passes),
  counterColumn('duels_total'),
  counterColumn('duels_won'),
  rateColumn(duels),
  counterColumn('total_shots'),
  counterColumn('shots_on_goal'),
  rateColumn(shots),
  counterColumn('steals'),
  counterColumn('assists'),
  counterColumn('goals'),
];

/** The file's text, byte-order mark first. */
export async function seasonCsv(summary: SeasonSummary, lookUp: LookUp): Promise<string> {
  const header: string[] = [];
  for (const column of COLUMNS) header.push((await lookUp(column.label)) + (column.percent ? ' (%)' : ''));
  const totalLabel = await lookUp('Profile.SeasonPage.Total');
  const rows = [
    header,
    ...summary.matches.map((played) => COLUMNS.map((column) => (column.typed ? asText(column.row(played)) : column.row(played)))),
    COLUMNS.map((column, index) => (index === 0 ? totalLabel : column.total(summary))),
  ];
  return BYTE_ORDER_MARK + rows.map((row) => row.map((field) => csvField(field)).join(',')).join('\r\n') + '\r\n';
}

/** One field: quoted when it holds a comma, a quote or a line break, with its quotes doubled. */
export function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Typed text that a spreadsheet would run as a formula (a team named "=HYPERLINK(…)") stays text behind an apostrophe. */
export function asText(typed: string): string {
  return /^[=+\-@\t\r]/.test(typed) ? `'${typed}` : typed;
}

/** Text as UTF-8 bytes in base64, the form the save path takes. */
export function utf8Base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  // In slices: one call with every byte as an argument overflows the stack for a large file.
  for (let offset = 0; offset < bytes.length; offset += 0x8000) binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  return btoa(binary);
}
