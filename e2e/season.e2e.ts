/*
 * Checks a player's season screen against figures that expectedSeason works out from the same
 * seeded matches, then checks that the CSV and PDF shared from that screen agree with it. Each
 * test seeds the server first, computes the expected season for a date range and a language, and
 * opens the screen through the profile list. The main tests run once in English and once in Greek,
 * so expected labels come from the translations and not from fixed strings. A last test repeats
 * the comparison after a reload with the network off.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { readCsv } from '@tarvelin/test-support/csv';
import { A4_POINTS, readPdf } from '@tarvelin/test-support/pdf';
import { seasonCsv } from '../app/src/app/profile/season/season-csv.ts';
import { RATES } from '../app/src/app/profile/season/season-totals.ts';
import { MONTH_KEYS } from '../app/src/app/date-field/date-parts.ts';
import { expectNoAxeViolations } from './support/accessibility.ts';
import { expect, test } from './support/fixtures.ts';
import { card, openProfileList } from './support/profiles.ts';
import {
  expectedSeason,
  LOCALES,
  seasonScreen,
  seedSeason,
  shownSeason,
  tableRows,
  text,
  TIME_ZONE,
  YEAR,
  type ExpectedSeason,
  type Language,
} from './support/season.ts';
import { waitForOfflineReady } from './support/service-worker.ts';

/**
 * The range the screen opens with, as the first test confirms from its two date fields; the tests
 * that never touch the dates rely on it.
 */
const WHOLE_SEASON = { from: `${YEAR}-01-01`, to: `${YEAR}-12-31` };

// A match's day depends on the zone. The seeded match just after midnight of 1 January would fall
// on 31 December, outside the range, in a browser set further west.
test.use({ timezoneId: TIME_ZONE });

/** Opens B's season from the season control on B's card, and waits for its figures. */
async function openSeason(page: Page, language: Language, expected: ExpectedSeason, user: Parameters<typeof openProfileList>[1]): Promise<Locator> {
  const list = await openProfileList(page, user, 2);
  // Named for screen readers: Ionic hands the label to the link inside the button.
  await card(list, 'B').getByRole('link', { name: text(language, 'Labels.SeasonStatistics', { year: YEAR }), exact: true }).click();
  // The pattern ends at the year, so a longer path or a query after it fails.
  await expect(page).toHaveURL(new RegExp(`/profile/season/B/${YEAR}$`));
  return seasonScreen(page, expected);
}

/** Every figure, chart and chart table of the screen equals what the aggregation computes. */
async function expectFigures(season: Locator, language: Language, expected: ExpectedSeason): Promise<void> {
  // These two checks retry until the text fits, but the toEqual checks below compare a single
  // reading. Callers therefore wait in seasonScreen for the expected figures first, or values from
  // before a change could be compared.
  await expect(season.locator('.matches-played dd')).toHaveText(expected.matchesPlayed);
  await expect(season.locator('.minutes-played dd')).toHaveText(expected.minutes);
  expect(await shownSeason(season)).toEqual({ counters: expected.counters, rates: expected.rates });

  for (const [index, rate] of RATES.entries()) {
    const figure = season.locator(`[data-chart="${rate.key}"]`);
    // A match without attempts has no rate and so no point: totals of 12, 0 and 5 give two points,
    // not three.
    const withAttempts = expected.summary.matches.filter((played) => played.counts[rate.total] > 0).length;
    await expect(figure.locator('.chart svg .ct-series-a .ct-point')).toHaveCount(withAttempts);
    // The names stand in the order of RATES, as do the entries of expected.rates. Reordering RATES
    // or adding a rate means changing this list too.
    const title = text(language, `Profile.SeasonPage.${['PassCompletion', 'DuelsWonRate', 'ShootingAccuracy'][index]}`);
    await expect(figure.locator('.chart')).toHaveAttribute('role', 'img');
    await expect(figure.locator('.chart')).toHaveAttribute('aria-label', text(language, 'Profile.SeasonPage.ChartAlternative', { chart: title }));
    // Unlike the chart, the table keeps a row for every match, with or without attempts, and ends
    // with an average row whose number cell is empty.
    expect(await tableRows(figure.locator('table'))).toEqual([
      ...expected.matches.map((row) => [String(row.number), row.title, row.rates[rate.key]]),
      ['', text(language, 'Profile.SeasonPage.SeasonAverage'), expected.rates[index][1]],
    ]);
  }
  // Here a match without goals still counts as a bar, and the table has no closing average row.
  const bars = season.locator('[data-chart="goals-assists"]');
  await expect(bars.locator('.chart svg .ct-series-a .ct-bar')).toHaveCount(expected.matches.length);
  expect(await tableRows(bars.locator('table'))).toEqual(expected.matches.map((row) => [String(row.number), row.title, String(row.goals), String(row.assists)]));
}

/** Picks a day in the date field's picker and confirms. */
async function pickDay(page: Page, field: Locator, language: Language, day: number, month: number, year: number): Promise<void> {
  await field.locator('.date-field-display').click();
  // Ionic presents the open picker at the page's root; the other field's stays hidden.
  const picker = page.locator('ion-modal.date-field-picker').filter({ visible: true });
  // The month counts from zero, as an index into MONTH_KEYS: day 2, month 2 is 2 March.
  const monthName = text(language, `Profile.ProfileFormModal.${MONTH_KEYS[month]}`);
  for (const [column, shown, value] of [['year', String(year), year], ['month', monthName, month], ['day', String(day), day]] as const) {
    // A tap on the column's own value would only start it scrolling.
    if ((await picker.locator(`.${column}-column`).evaluate((element) => (element as HTMLElement & { value: unknown }).value)) === value) continue;
    // The pattern is anchored at both ends, so that day 2 does not also match 12 or 20; only white
    // space around the value is allowed.
    await picker.locator(`.${column}-column ion-picker-column-option`).filter({ hasText: new RegExp(`^\\s*${shown}\\s*$`) }).click();
    // Each column has to settle on its value before the next is touched or the picker is
    // confirmed.
    await expect(picker.locator(`.${column}-column`)).toHaveJSProperty('value', value);
  }
  await picker.locator('.date-done').click();
  // A picker still closing would be visible beside the next one, and the filter above would then
  // find two.
  await expect(picker).toBeHidden();
}

/**
 * The wait for the download starts before the click, so a quick download is not missed. The path
 * is given once the file is complete, so the bytes read are the whole file.
 */
async function download(page: Page, button: Locator): Promise<{ name: string; bytes: Buffer }> {
  const [file] = await Promise.all([page.waitForEvent('download', { timeout: 20_000 }), button.click()]);
  return { name: file.suggestedFilename(), bytes: await readFile((await file.path())!) };
}

for (const language of ['en', 'el'] as const) {
  test.describe(`in ${language === 'en' ? 'English' : 'Greek'}`, () => {
    test.use({ locale: LOCALES[language] });

    test("the card's season control opens the year's figures and charts as the aggregation computes them, and the date range changes them all", async ({
      page,
      api,
      user,
    }) => {
      await seedSeason(api, user);
      const whole = expectedSeason(WHOLE_SEASON, language);
      const season = await openSeason(page, language, whole, user);
      await expect(season.locator('ion-title')).toHaveText(text(language, 'Profile.SeasonPage.Title', { year: YEAR }));
      await expect(season.locator('.player-name')).toHaveText('Βασιλική Brown');
      await expect(season.locator('.range-from .date-field-display')).toHaveText(`01/01/${YEAR}`);
      await expect(season.locator('.range-to .date-field-display')).toHaveText(`31/12/${YEAR}`);
      await expectFigures(season, language, whole);

      // From 2 March: the match of 1 March and the one just after midnight of 1 January drop out.
      await pickDay(page, season.locator('app-date-field.range-from'), language, 2, 2, YEAR);
      const fromMarch = expectedSeason({ from: `${YEAR}-03-02`, to: `${YEAR}-12-31` }, language);
      // Waits for the new range's figures, since expectFigures reads some of them only once and
      // could otherwise see the whole season's.
      await seasonScreen(page, fromMarch);
      await expectFigures(season, language, fromMarch);

      // A start after the end says so and counts nothing.
      await pickDay(page, season.locator('app-date-field.range-to'), language, 1, 2, YEAR);
      await expect(season.locator('.range-error')).toHaveText(text(language, 'Profile.SeasonPage.RangeReversed'));
      // The start is still 2 March and the end is now 1 March.
      await seasonScreen(page, { matchesPlayed: '0', minutes: '0' });
      await expect(season.locator('.no-matches')).toHaveText(text(language, 'Profile.SeasonPage.NoMatches'));
      // With no attempts a rate is shown as a dash, not as 0%.
      await expect(season.locator('.rate-row .rate')).toHaveText(['-', '-', '-']);
    });

    test('the season is shared as an A4 PDF and a CSV file whose figures read back as the screen shows them', async ({ page, api, user }) => {
      await seedSeason(api, user);
      const expected = expectedSeason(WHOLE_SEASON, language);
      const season = await openSeason(page, language, expected, user);
      // Three rate charts and the goals and assists bars.
      await expect(season.locator('figure .chart svg')).toHaveCount(4);

      const csv = await download(page, season.locator('ion-button.share-csv'));
      expect(csv.name).toMatch(/^season_\d+\.csv$/);
      // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding of Greek
      // text.
      expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const { rows } = readCsv(csv.bytes.toString('utf8'));
      // The expected rows come from the app's own CSV builder, so this shows that the download
      // carries its output unchanged; the checks below tie the rows to the summary and the screen.
      expect(rows).toEqual(readCsv(await seasonCsv(expected.summary, async (key) => text(language, key))).rows);
      expect(rows.map((row) => row[0])).toEqual([
        text(language, 'Profile.SeasonPage.Date'),
        ...expected.summary.matches.map((played) => played.day),
        text(language, 'Profile.SeasonPage.Total'),
      ]);
      // The totals row holds the screen's minutes, passes, correct passes and pass completion.
      expect(rows.at(-1)!.slice(4, 8)).toEqual([expected.minutes, expected.counters[0][1], expected.counters[1][1], expected.rates[0][1].replace('%', '')]);

      const pdf = await download(page, season.locator('ion-button.share-pdf'));
      expect(pdf.name).toMatch(/^season_\d+\.pdf$/);
      const read = await readPdf(pdf.bytes);
      // Any number of pages will do, as long as each is A4.
      expect(read.pageSizes).toEqual(read.pageSizes.map(() => A4_POINTS));
      // A rate is held as label, rate, pair but printed as label, pair, rate.
      for (const line of [
        'Βασιλική Brown',
        text(language, 'Profile.SeasonPage.Title', { year: YEAR }),
        `01/01/${YEAR} – 31/12/${YEAR}`,
        `${text(language, 'Profile.SeasonPage.MatchesPlayed')}: ${expected.matchesPlayed} · ${text(language, 'Profile.SeasonPage.MinutesPlayed')}: ${expected.minutes}`,
        ...expected.counters.map((row) => row.join(' ')),
        ...expected.rates.map(([label, rate, pair]) => `${label} ${pair} ${rate}`),
      ]) {
        expect(read.text).toContain(line);
      }
    });

    test('has no accessibility violations', async ({ page, api, user }) => {
      await seedSeason(api, user);
      const expected = expectedSeason(WHOLE_SEASON, language);
      const season = await openSeason(page, language, expected, user);
      // The loop below takes the summaries present at that moment without waiting, so all four
      // charts must be there first.
      await expect(season.locator('figure .chart svg')).toHaveCount(4);
      // The tables of the charts' values too, which open under their charts.
      for (const summary of await season.locator('details.chart-values summary').all()) await summary.click();
      // Closed tables are hidden and would be left out of the accessibility scan.
      await expect(season.locator('details.chart-values[open]')).toHaveCount(4);
      await expectNoAxeViolations(page);
    });
  });
}

test.describe('offline', () => {
  // The reload without a network needs a service worker to answer it.
  test.use({ serviceWorkers: 'allow' });

  test('a season opened once with a network shows the same figures and charts after a reload without one', async ({ page, context, api, user }) => {
    await seedSeason(api, user);
    const expected = expectedSeason(WHOLE_SEASON, 'en');
    const season = await openSeason(page, 'en', expected, user);
    await expectFigures(season, 'en', expected);
    // Going offline any earlier could leave the reload with nothing to load from.
    await waitForOfflineReady(page);

    await context.setOffline(true);
    await page.reload();
    // The same expected season is used before and after, so any figure lost with the network shows
    // up.
    await expectFigures(await seasonScreen(page, expected), 'en', expected);
  });
});
