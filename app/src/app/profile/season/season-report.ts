import { escapeHtml, type LookUp } from '../../match/stats-view/report-template.ts';
import { SERIES_COLOURS } from './season-colours.ts';
import { counterRows as counterRowsOf, matchRows, rateRows as rateRowsOf } from './season-rows.ts';
import { RATE_LABELS } from './season-texts.ts';
import type { SeasonChartSvgs } from './season-charts.ts';
import { RATES, type DateRange, type SeasonSummary } from './season-totals.ts';

/** What the season's PDF is made of. */
export interface SeasonReportInput {
  playerName: string;
  year: number;
  range: DateRange;
  summary: SeasonSummary;
  /** The display language, for the decimals. */
  language: string;
  /** The charts as SVG markup, drawn at the page's width. */
  charts: SeasonChartSvgs;
}

const TEXT = 'color: #1a1a1a;';
const HEADING = `${TEXT} text-align: center;`;
const CELL = 'padding: 4px 6px; text-align: left;';
const NUMBER = 'padding: 4px 6px; text-align: right;';
const NOTE = 'color: #333333; font-size: 10px;';

/** "DD/MM/YYYY" of a local "YYYY-MM-DD" day. */
export function shownDay(day: string): string {
  const [year, month, date] = day.split('-');
  return `${date}/${month}/${year}`;
}

/**
 * The season as HTML for the report's PDF engine: the player and the period,
 * the totals with their averages, the rates with the best matches, the trend
 * charts with their legends, and the table of every match's values, which is
 * what the charts draw, as text.
 */
export async function seasonReportHtml(input: SeasonReportInput, lookUp: LookUp): Promise<string> {
  const t = lookUp;
  const { summary, language } = input;
  const parts: string[] = [];
  parts.push(`<h1 style="${HEADING}">${escapeHtml(input.playerName)}</h1>`);
  parts.push(`<h2 style="${HEADING}">${escapeHtml(await seasonTitle(input.year, lookUp))}</h2>`);
  parts.push(`<p style="${HEADING}">${shownDay(input.range.from)} – ${shownDay(input.range.to)}</p>`);
  parts.push(
    `<p style="${TEXT}">${escapeHtml(await t('Profile.SeasonPage.MatchesPlayed'))}: ${summary.matches.length} · ` +
      `${escapeHtml(await t('Profile.SeasonPage.MinutesPlayed'))}: ${summary.minutes}</p>`,
  );

  const counterRows: string[][] = [];
  for (const row of counterRowsOf(summary, language)) counterRows.push([await t(row.label), row.total, row.perMatch, row.per60]);
  parts.push(table([await t('Profile.SeasonPage.Totals'), await t('Profile.SeasonPage.Total'), await t('Profile.SeasonPage.PerMatch'), await t('Profile.SeasonPage.Per60')], counterRows, 1, 4, ['40%', '20%', '20%', '20%']));
  parts.push(`<p style="${NOTE}">${escapeHtml(await t('Profile.SeasonPage.Per60Note'))}</p>`);

  const rateRows: string[][] = [];
  for (const row of rateRowsOf(summary)) rateRows.push([await t(row.label), row.pair, row.rate, row.best]);
  parts.push(
    table(
      [await t('Profile.SeasonPage.Rates'), await t('Profile.SeasonPage.SuccessfulOfAttempts'), await t('Profile.SeasonPage.Rate'), await t('Profile.SeasonPage.BestMatch')],
      rateRows,
      1,
      3,
      ['30%', '20%', '12%', '38%'],
    ),
  );
  parts.push(`<p style="${NOTE}">${escapeHtml(await t('Profile.SeasonPage.BestMatchNote'))}</p>`);

  if (summary.matches.length > 0) {
    const legend = await rateLegend(lookUp);
    for (const rate of RATES) {
      parts.push(`<h3 style="${TEXT}">${escapeHtml(await t(RATE_LABELS[rate.key]))}</h3>`, input.charts.rates[rate.key], legend);
    }
    parts.push(`<h3 style="${TEXT}">${escapeHtml(await t('Profile.SeasonPage.GoalsAssistsChart'))}</h3>`, input.charts.goalsAssists, await barLegend(lookUp));
    parts.push(`<h3 style="${TEXT}">${escapeHtml(await t('Profile.SeasonPage.MatchTable'))}</h3>`, await matchTable(summary, lookUp));
  } else {
    parts.push(`<p style="${TEXT}">${escapeHtml(await t('Profile.SeasonPage.NoMatches'))}</p>`);
  }
  return `<html><body>${parts.join('')}</body></html>`;
}

/** The screen's and the report's title: "Season 2025". */
export async function seasonTitle(year: number, lookUp: LookUp): Promise<string> {
  return (await lookUp('Profile.SeasonPage.Title')).replace('{{year}}', String(year));
}

/**
 * A table with a header row; the columns from `numbersFrom` on (up to `numbersTo`) are
 * figures, set to the right. `widths` gives columns their share of the page.
 */
function table(header: string[], rows: string[][], numbersFrom: number, numbersTo = header.length, widths: string[] = []): string {
  const style = (column: number) => (column >= numbersFrom && column < numbersTo ? NUMBER : CELL);
  const width = (column: number) => (widths[column] ? ` width: ${widths[column]};` : '');
  const head = header.map((text, column) => `<th style="${style(column)} ${TEXT}${width(column)}">${escapeHtml(text)}</th>`).join('');
  const body = rows.map((row) => `<tr>${row.map((text, column) => `<td style="${style(column)} ${TEXT}">${escapeHtml(text)}</td>`).join('')}</tr>`).join('');
  return `<table style="width: 100%;"><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
}

function legendEntry(colour: string, text: string): string {
  return `<span style="color: ${colour};">■</span> <span style="${TEXT}">${escapeHtml(text)}</span>`;
}

async function rateLegend(lookUp: LookUp): Promise<string> {
  return `<p>${legendEntry(SERIES_COLOURS.match, await lookUp('Profile.SeasonPage.MatchRate'))}   ${legendEntry(SERIES_COLOURS.average, await lookUp('Profile.SeasonPage.SeasonAverage'))}</p>`;
}

async function barLegend(lookUp: LookUp): Promise<string> {
  return `<p>${legendEntry(SERIES_COLOURS.goals, await lookUp('Profile.SeasonPage.Goals'))}   ${legendEntry(SERIES_COLOURS.assists, await lookUp('Profile.SeasonPage.Assists'))}</p>`;
}

/** Every match's values as the charts draw them: the number on the charts' axis, the match, its rates, goals and assists. */
async function matchTable(summary: SeasonSummary, lookUp: LookUp): Promise<string> {
  const header = ['#', await lookUp('Profile.SeasonPage.Match')];
  for (const rate of RATES) header.push(await lookUp(RATE_LABELS[rate.key]));
  header.push(await lookUp('Profile.SeasonPage.Goals'), await lookUp('Profile.SeasonPage.Assists'));
  const rows = matchRows(summary).map((row) => [String(row.number), row.title, ...RATES.map((rate) => row.rates[rate.key]), String(row.goals), String(row.assists)]);
  return table(header, rows, 2, header.length, ['5%', '31%', '16%', '19%', '14%', '7%', '8%']);
}
