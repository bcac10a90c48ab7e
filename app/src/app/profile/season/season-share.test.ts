/*
 * Takes one small season through both exports and reads the results back. `summary` builds the
 * figures from three matches; the CSV tests parse the text that `seasonCsv` makes of them, and the
 * PDF test turns the report's HTML into a real PDF and searches its text. The chart tests instead
 * pass bare numbers to the SVG functions and inspect the parsed markup.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { readCsv } from '@tarvelin/test-support/csv';
import { A4_POINTS, readPdf } from '@tarvelin/test-support/pdf';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { htmlToPdfBase64, type FontSource } from '../../device/pdf.ts';
import { catalogueLookUp } from '../../../testing/catalogue-lookup.ts';
import { Match } from '../../records/match.ts';
import { defaultMatchStats, type MatchStats } from '../../records/match-stats.ts';
import { Profile } from '../../records/profile.ts';
import { goalsAssistsChartSvg, PDF_CHART, rateChartSvg, seasonChartSvgs } from './season-charts.ts';
import { asText, csvField, seasonCsv, seasonFileName, utf8Base64 } from './season-csv.ts';
import { seasonReportHtml } from './season-report.ts';
import { playedMatches, seasonRange, seasonSummary, seasonTrends, type SeasonSummary } from './season-totals.ts';

/**
 * The only profile, so the player has the first slot and the fixtures below fill the fields ending
 * in `_0`.
 */
const PLAYER = new Profile('Νίκος Παπαδόπουλος', undefined, null, null, null, 'N', 1);
const stats = (fields: Partial<MatchStats>): MatchStats => ({ ...defaultMatchStats(), ...fields });
const match = (id: string, home: string, away: string, date: string) => new Match(home, away, date, '2 - 1', ['N'], id, 1);

/** Three matches of 2025: a quoted team name, one typed like a formula, and one with no shots. */
function summary(): SeasonSummary {
  // Match c has no statistics yet still counts as played. The season is therefore 60 + 30 + 0 = 90
  // minutes over three matches, with 20 + 20 = 40 passes, 12 + 13 = 25 of them correct.
  const played = playedMatches(
    'N',
    [PLAYER],
    [
      {
        match: match('a', 'Άρης, Κ12', 'ΠΑΟΚ "Β"', '2025-03-01T10:00:00.000Z'),
        stats: stats({ total_passes_0: 20, passes_0: 12, duels_total_0: 8, duels_won_0: 1, total_shots_0: 5, shots_on_goal_0: 4, goals_0: 2, interval_0: 3_600_000 }),
      },
      { match: match('b', '=HYPERLINK("x")', 'Ολυμπιακός', '2025-04-01T10:00:00.000Z'), stats: stats({ total_passes_0: 20, passes_0: 13, assists_0: 1, interval_0: 1_800_000 }) },
      { match: match('c', 'Ηρακλής', 'Καλαμαριά', '2025-05-01T10:00:00.000Z'), stats: undefined },
    ],
  );
  return seasonSummary(played, seasonRange(2025));
}

describe('the CSV file', () => {
  it('has a byte-order mark, Greek column names, one row per match and a totals row that parse back', async () => {
    const { byteOrderMark, rows } = readCsv(await seasonCsv(summary(), catalogueLookUp('el')));
    expect(byteOrderMark).toBe(true);
    expect(rows[0]).toEqual([
      'Ημερομηνία',
      'Γηπεδούχος',
      'Φιλοξενούμενος',
      'Σκορ',
      'Λεπτά',
      'Πάσες',
      'Σωστές πάσες',
      'Εύστοχες πάσες (%)',
      'Διεκδικήσεις',
      'Κερδισμένες διεκδικήσεις',
      'Κερδισμένες διεκδικήσεις (%)',
      'Σουτ',
      'Σουτ εντός εστίας',
      'Ευστοχία σουτ (%)',
      'Κλεψίματα',
      'Ασίστ',
      'Γκολ',
    ]);
    // A rate without attempts is "-", not 0, and 1 of 8 duels, 12.5, becomes 13. The reader undoes
    // the quoting around the formula-like team name, but the apostrophe stays because it is part
    // of the field's text.
    expect(rows.slice(1)).toEqual([
      ['2025-03-01', 'Άρης, Κ12', 'ΠΑΟΚ "Β"', '2 - 1', '60', '20', '12', '60', '8', '1', '13', '5', '4', '80', '0', '0', '2'],
      ['2025-04-01', `'=HYPERLINK("x")`, 'Ολυμπιακός', '2 - 1', '30', '20', '13', '65', '0', '0', '-', '0', '0', '-', '0', '1', '0'],
      ['2025-05-01', 'Ηρακλής', 'Καλαμαριά', '2 - 1', '0', '0', '0', '-', '0', '0', '-', '0', '0', '-', '0', '0', '0'],
      // 25 of 40 is 62.5: half up, as the statistics view rounds.
      ['Σύνολο', '', '', '', '90', '40', '25', '63', '8', '1', '13', '5', '4', '80', '0', '1', '2'],
    ]);
  });

  it('names the columns in English for an English viewer', async () => {
    const { rows } = readCsv(await seasonCsv(summary(), catalogueLookUp('en')));
    // Eight columns reach as far as the first rate, so the " (%)" added after the catalogue's
    // label is covered too.
    expect(rows[0].slice(0, 8)).toEqual(['Date', 'Home team', 'Visitor', 'Score', 'Minutes', 'Passes', 'Correct passes', 'Pass completion (%)']);
    expect(rows.at(-1)![0]).toBe('Total');
  });

  // In the quotes case each of the two inner quotes is doubled and a pair goes around the whole,
  // hence three in a row at the end.
  it.each([
    ['plain', 'Aris', 'Aris'],
    ['a comma', 'Aris, U12', '"Aris, U12"'],
    ['quotes', 'PAOK "B"', '"PAOK ""B"""'],
    ['a line break', 'A\nB', '"A\nB"'],
  ])('quotes a field with %s', (_name, text, field) => {
    expect(csvField(text)).toBe(field);
  });

  // Only the first character decides, so harmless text such as "+30 210" gets the apostrophe as
  // well.
  it.each([['=1+1'], ['+30 210'], ['-5'], ['@SUM(A1)']])('keeps typed text %s from running as a formula', (text) => {
    expect(asText(text)).toBe(`'${text}`);
  });

  it('is saved as UTF-8 bytes, the mark included', () => {
    // `btoa` takes no character above U+00FF, so Greek text has to become UTF-8 bytes before it is
    // encoded.
    const bytes = Buffer.from(utf8Base64('\uFEFFΓκολ,1'), 'base64');
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(3).toString('utf8')).toBe('Γκολ,1');
  });

  it('is named like the report, with the season in front', () => {
    // The fraction is cut off, not rounded: 123.9 ends in 123.
    expect([seasonFileName(1_700_000_000_123.9, 'csv'), seasonFileName(5, 'pdf')]).toEqual(['season_1700000000123.csv', 'season_5.pdf']);
  });
});

describe('the charts', () => {
  it('draw one point per match with attempts and the season rate as a line across', () => {
    // The null is a match without attempts: four matches, three points. The season's 63 is the
    // second series, a dashed line with no points of its own.
    const svg = rateChartSvg([60, null, 80, 50], 63);
    const document = new JSDOM(svg, { contentType: 'image/svg+xml' }).window.document;
    expect(document.querySelectorAll('.ct-series-a .ct-point')).toHaveLength(3);
    expect(document.querySelectorAll('.ct-series-b .ct-point')).toHaveLength(0);
    expect(document.querySelector('.ct-series-b .ct-line')!.getAttribute('stroke-dasharray')).toBe('10 6');
    // Colours and widths are written on the elements, so the markup draws alike without the app's styles.
    expect(document.querySelector('.ct-series-a .ct-line')!.getAttribute('stroke')).toBe('#003f88');
    expect(document.querySelector('.ct-label')!.getAttribute('font-size')).toBe('16px');
    expect([...document.querySelectorAll('.ct-label')].map((label) => label.textContent)).toContain('100%');
  });

  it('write at most eight match numbers under 40 matches', () => {
    // Every fifth match is numbered, 40 / 8 = 5, so the last label is 36, while all 40 bars are
    // still drawn.
    const svg = goalsAssistsChartSvg(Array(40).fill(1), Array(40).fill(0));
    const document = new JSDOM(svg, { contentType: 'image/svg+xml' }).window.document;
    expect(document.querySelectorAll('.ct-series-a .ct-bar')).toHaveLength(40);
    const numbers = [...document.querySelectorAll('.ct-label.ct-horizontal')].map((label) => label.textContent);
    expect(numbers).toEqual(['1', '6', '11', '16', '21', '26', '31', '36']);
  });
});

describe('the PDF', () => {
  // Node has no DOM, so the PDF step is handed a jsdom window, and the fonts are read from the
  // installed pdfmake package.
  const { window } = new JSDOM('');
  const fonts: FontSource = async (file) => new Uint8Array(await readFile(fileURLToPath(import.meta.resolve(`pdfmake/build/fonts/Roboto/${file}`))));

  it('is A4 with the Greek figures, the best matches, the charts and their values as text', async () => {
    const season = summary();
    const html = await seasonReportHtml(
      {
        playerName: PLAYER.full_name,
        year: 2025,
        range: seasonRange(2025),
        summary: season,
        language: 'el',
        charts: seasonChartSvgs(seasonTrends(season), PDF_CHART),
      },
      catalogueLookUp('el'),
    );
    const pdf = await readPdf(Buffer.from(await htmlToPdfBase64(html, window, fonts), 'base64'));
    expect(pdf.pageSizes).toEqual(pdf.pageSizes.map(() => A4_POINTS));
    // Set SEASON_PDF_OUT to a path to keep a copy of the PDF for viewing; normal runs write
    // nothing.
    if (process.env.SEASON_PDF_OUT) await writeFile(process.env.SEASON_PDF_OUT, Buffer.from(await htmlToPdfBase64(html, window, fonts), 'base64'));
    // Averages divide by all three matches, 40 / 3 = 13,3, and per-60 figures by the minutes, 40 /
    // 90 × 60 = 26,7, with Greek decimal commas. The best passing match is b, 13 of 20 = 65%
    // against 60%. Its team name has no apostrophe here, as `asText` serves the CSV only. In the
    // last row the first dash belongs to the match title, whose second team wraps to the next
    // line; the other three are rates without attempts.
    for (const expected of [
      'Νίκος Παπαδόπουλος',
      'Σεζόν 2025',
      '01/01/2025 – 31/12/2025',
      'Αγώνες: 3 · Λεπτά συμμετοχής: 90',
      'Πάσες 40 13,3 26,7',
      'Γκολ 2 0,7 1,3',
      // Narrow cells wrap their text onto a second line.
      'Εύστοχες πάσες 25 / 40 63% 01/04/2025 =HYPERLINK("x") -\nΟλυμπιακός (65%)',
      'Κερδισμένες διεκδικήσεις 1 / 8 13% 01/03/2025 Άρης, Κ12 - ΠΑΟΚ\n"Β" (13%)',
      'Ευστοχία σουτ 4 / 5 80% 01/03/2025 Άρης, Κ12 - ΠΑΟΚ\n"Β" (80%)',
      'Γκολ και ασίστ ανά αγώνα',
      '3 01/05/2025 Ηρακλής - - - - 0 0',
    ]) {
      expect(pdf.text).toContain(expected);
    }
    // The charts' labels are text in the PDF, so the charts are drawn as vectors.
    expect(pdf.text).toMatch(/100%/);
  }, 30_000);
});
