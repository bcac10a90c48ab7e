import type { Match } from '../../records/match.ts';
import type { MatchStats, PlayerSlot } from '../../records/match-stats.ts';
import type { Profile } from '../../records/profile.ts';
import { STATS_ROWS, statsValue } from './stats-rows.ts';

/** What the report is made from: the statistics view's fields as it has loaded them. */
export interface ReportInput {
  match: Match | undefined;
  stats: MatchStats | undefined;
  /** The players in slot order. */
  profiles: readonly Profile[];
  timer_0: string;
  timer_1: string;
}

/** Looks up a catalogue key in the current language. */
export type LookUp = (key: string) => Promise<string>;

/** The report cannot be made yet, or no longer: what is missing is in the message. */
export class ReportNotReady extends Error {
  override name = 'ReportNotReady';
}

const PAGE_STYLE = 'background-color: #607D8B;';
// Names and team names break between their words, hyphenated where the viewer knows the
// language, and never at an arbitrary letter, whatever the viewer's own styles say.
const HEADING_STYLE = 'text-align: center; color: #FFF; overflow-wrap: normal; word-break: normal; hyphens: auto;';
const LABEL_STYLE = 'padding: 10px 20px; text-align: right; width: 50%; color: #FFF;';
const VALUE_STYLE = 'padding: 10px 20px; text-align: left; width: 50%; color: #FFF;';

/** Record texts go into the report as text: the characters that would start markup are escaped. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The report as HTML with inline styles: the match date, the teams and the
 * score as headings, then for each player a name heading and a table of the
 * seven statistics, labels in the current language. The labels are looked up
 * one after another, again for the second table.
 *
 * @throws ReportNotReady while the match or its statistics have not been
 *   loaded, or when no player of the match exists any more.
 */
export async function pdfTemplate(input: ReportInput, lookUp: LookUp): Promise<string> {
  const { match, stats, profiles } = input;
  if (!match) throw new ReportNotReady('The match has not been loaded.');
  if (!stats) throw new ReportNotReady('The statistics have not been loaded.');
  if (profiles.length === 0) throw new ReportNotReady('The match has no player.');

  let html =
    `<html style="${PAGE_STYLE}"><body style="${PAGE_STYLE}">` +
    heading(2, match.matchDateAsString('DD/MM/YYYY')) +
    heading(1, escapeHtml(`${match.homeowner} - ${match.visitor}`)) +
    heading(2, escapeHtml(match.matchScore ?? '')) +
    '<br>';
  html += heading(2, escapeHtml(profiles[0].full_name)) + '<br><br>' + (await statsTable(input, stats, 0, lookUp)) + '<br><br>';
  if (profiles.length > 1) {
    html += heading(2, escapeHtml(profiles[1].full_name)) + '<br><br>' + (await statsTable(input, stats, 1, lookUp));
  }
  return html + '</body></html>';
}

function heading(level: 1 | 2, html: string): string {
  return `<h${level} style="${HEADING_STYLE}">${html}</h${level}>`;
}

async function statsTable(input: ReportInput, stats: MatchStats, slot: PlayerSlot, lookUp: LookUp): Promise<string> {
  const clock = slot === 0 ? input.timer_0 : input.timer_1;
  let rows = '';
  for (const row of STATS_ROWS) {
    const label = await lookUp(row.label);
    const value = statsValue(row, stats, slot, clock, 'report');
    rows += `<tr><td style="${LABEL_STYLE}">${escapeHtml(label)}</td><td style="${VALUE_STYLE}">${escapeHtml(value)}</td></tr>`;
  }
  return `<table style="width: 100%;"><tbody>${rows}</tbody></table>`;
}
