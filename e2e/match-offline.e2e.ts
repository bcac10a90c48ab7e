/*
 * Checks that a match can be recorded without a network and that the clocks survive leaving the
 * data-entry screen. The first test loads players and app files while connected, goes offline,
 * takes one match from the form to the PDF report, and compares the server's documents with what
 * was entered once the connection is back. The clock values read from the screen are carried
 * through it: they are expected in the view, in part in the report, and finally in the stored
 * statistics. The second group leaves the screen by its back arrow after two different ways of
 * arriving.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { STATS_FIELDS } from '@tarvelin/contract/constants';
import { readPdf } from '@tarvelin/test-support/pdf';
import { expect, screen, signIn, test } from './support/fixtures.ts';
import { choose, formClosed, matchForm, openMatchList, row, seedPlayers, serverDocuments } from './support/matches.ts';
import { cachedPaths, waitForOfflineReady } from './support/service-worker.ts';
import { clockButton, clockMs, count, plus, synced, timer } from './support/stats.ts';

// The service worker has to run in these tests: the reload without a network gets the app from its
// cache.
test.use({ serviceWorkers: 'allow' });

test('a whole match without a network: added, recorded, ended, viewed and reported offline; after the network is back the server holds exactly it', async ({
  page,
  context,
  api,
  user,
}) => {
  // The whole course runs in one test, as its later steps need what the earlier ones left on the
  // device; Playwright's default limit is 30 seconds.
  test.setTimeout(60_000);
  await seedPlayers(api, user);
  await signIn(page, user);
  await waitForOfflineReady(page);
  // The players were seen once with a network, as at home before leaving for the pitch.
  let list = await openMatchList(page);
  await expect(list.locator('h2.custom-list-matches-titles')).toHaveText('No available matches');
  // With a network, the app keeps the report's files for later: its code and its two font faces.
  await expect
    .poll(async () => (await cachedPaths(page)).filter((path) => /^\/(pdfmake-|html-to-pdfmake-|media\/Roboto-)/.test(path)).length, {
      timeout: 15_000,
      message: "the report's files kept for offline use",
    })
    .toBe(4);

  await context.setOffline(true);
  await list.locator('ion-button.add-match').click();
  const form = matchForm(page);
  await form.home.fill('Aris');
  await form.away.fill('PAOK');
  await choose(page, form.players, ['Alex Andrews', 'Bea Brown']);
  await form.save.click();
  await formClosed(page);
  await expect(list.locator('.player-name')).toHaveText(['Bea Brown', 'Alex Andrews']);
  // The app gives the match its id while offline, so the test reads it from the row. The same id
  // must turn up on the server at the end.
  const matchId = (await list.locator('.match-row').first().getAttribute('data-id'))!;
  await expect(row(list, matchId)).toHaveCount(2);

  await row(list, matchId).first().locator('.stats-button').click();
  // The screen's second load (after it is shown) puts the statistics it read in place when they
  // arrive, over a press made meanwhile; the presses wait until it has gone on to the players.
  const secondLoadPastStats = page.waitForRequest((request) => /\/profiles\?.*orderBy=created/.test(request.url()));
  // The wait for the request is set up before this click, so a request sent right after it cannot
  // be missed; it is awaited further down, before the first press.
  await page.locator('ion-popover .option.editStats').click();
  await expect(page).toHaveURL(new RegExp(`/match/stats/${matchId}$`));
  const stats = screen(page, 'app-stats');
  await expect(stats.locator('.name')).toHaveText(['Bea Brown', 'Alex Andrews']);
  await secondLoadPastStats;

  // Key, slot and number of presses. Slot 0 is Bea Brown and slot 1 Alex Andrews, in the order of
  // the names above.
  const presses: [string, 0 | 1, number][] = [
    ['total_passes', 0, 3],
    ['passes', 0, 2],
    ['goals', 0, 1],
    ['total_shots', 1, 2],
    ['shots_on_goal', 1, 1],
    ['steals', 1, 1],
  ];
  for (const [key, slot, times] of presses) {
    for (let i = 1; i <= times; i++) {
      await plus(stats, key, slot).click();
      // The count is awaited after each press, so the next one starts from a value that has
      // already been taken in.
      await expect(count(stats, `${key}_${slot}`)).toHaveText(String(i));
    }
  }
  // One clock is started and the other moved forward, so the two times differ and swapped slots
  // would be noticed.
  await clockButton(stats, 'play', 0).click();
  await clockButton(stats, 'fastforward', 1).click();
  await expect(timer(stats, 0)).toHaveText(/^00:00:0[1-9]$/);

  await stats.locator('ion-button.end-match').click();
  const scoreAlert = page.locator('ion-alert.score-alert-modal');
  await expect(scoreAlert).toBeVisible();
  // Read once the alert is open. The same values are expected later in the view and in the stored
  // document, so the clocks must not move on after this point.
  const clocks = [clockMs((await timer(stats, 0).textContent()) ?? ''), clockMs((await timer(stats, 1).textContent()) ?? '')];
  expect(clocks[1]).toBeGreaterThan(clocks[0]);
  await scoreAlert.locator('input').nth(0).fill('3');
  await scoreAlert.locator('input').nth(1).fill('1');
  await scoreAlert.getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(new RegExp(`/match/stats/view/${matchId}$`));

  // Reads the milliseconds as a time of day in UTC and cuts out the clock part: 75000 gives
  // 00:01:15. This holds below 24 hours, where it would start again at zero.
  const hms = (ms: number) => new Date(ms).toISOString().slice(11, 19);
  // The percentage is rounded, 2 of 3 being 66.7 and shown as 67%. Without attempts there is
  // nothing to divide by, and a dash takes its place.
  const shownFigures = [
    [hms(clocks[0]), 'Time', hms(clocks[1])],
    ['2 / 3 (67%)', 'Passes (Correct)', '0 / 0 (-%)'],
    ['0 / 0 (-%)', 'Duels (Won)', '0 / 0 (-%)'],
    ['0 / 0 (-%)', 'Shots on Target', '1 / 2 (50%)'],
    ['0', 'Recovers', '1'],
    ['0', 'Assists', '0'],
    ['1', 'Goals', '0'],
  ];
  // Called before and after the reload, so the same figures must come from the running app and
  // from what the device kept.
  const expectView = async () => {
    const view = screen(page, 'app-stats-view');
    await expect(view.locator('.match-line .teams')).toHaveText('Aris - PAOK');
    await expect(view.locator('.match-line .score')).toHaveText('3 - 1');
    await expect(view.locator('.name-line ion-col')).toHaveText(['Bea Brown', '-', 'Alex Andrews']);
    // The table is read in one go and compared as a whole, which also fixes the order and number
    // of its rows.
    await expect
      .poll(() => view.locator('.stats-row').evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('ion-col')].map((c) => (c.textContent ?? '').trim()))))
      .toEqual(shownFigures);
    return view;
  };
  const view = await expectView();

  // The download is awaited from before the click, so that a quick one is not lost.
  const [download] = await Promise.all([page.waitForEvent('download'), view.locator('.share-button').click()]);
  expect(download.suggestedFilename()).toMatch(/^report_\d+\.pdf$/);
  const report = (await readPdf(await readFile(await download.path()))).text;
  // The report writes its figures without blanks around the slash, 2/3 where the view has 2 / 3.
  for (const text of ['Aris - PAOK', 'Bea Brown', 'Alex Andrews', '2/3 (67%)', '1/2 (50%)', hms(clocks[1])]) expect(report).toContain(text);

  // Started again, still without a network: the view, the list and the data-entry screen have it all.
  await page.reload();
  await expectView();
  list = await openMatchList(page);
  await expect(row(list, matchId)).toHaveCount(2);
  // The server still holds no match, so what was just shown after the reload came from the device.
  expect(await serverDocuments(api, user, 'matches')).toEqual([]);

  await context.setOffline(false);
  await synced(page);
  const matches = await serverDocuments(api, user, 'matches');
  expect(matches).toHaveLength(1);
  expect(matches[0]).toEqual({
    id: matchId,
    data: expect.objectContaining({ homeowner: 'Aris', visitor: 'PAOK', matchScore: '3 - 1', profile_ids: ['A', 'B'] }),
  });
  // The expected document starts with zero in every field, then takes the presses under key and
  // slot, as in total_passes_0, and the two clocks in milliseconds. A press counted twice during
  // the sync would break the equality.
  const recorded = Object.fromEntries(STATS_FIELDS.map((field) => [field, 0]));
  Object.assign(recorded, { total_passes_0: 3, passes_0: 2, goals_0: 1, total_shots_1: 2, shots_on_goal_1: 1, steals_1: 1 });
  Object.assign(recorded, { interval_0: clocks[0], interval_1: clocks[1] });
  const statsDocs = await serverDocuments(api, user, `matches/${matchId}/stats`);
  expect(statsDocs).toHaveLength(1);
  expect(statsDocs[0].data).toEqual({ ...recorded, id: statsDocs[0].id });
});

test.describe('leaving the data-entry screen by its back arrow', () => {
  const arrivals: { name: string; open: (page: Page) => Promise<void> }[] = [
    { name: 'opened from the match list', open: async (page) => (await openMatchList(page)).locator('.match-row[data-id="m1"] a.teams').first().click() },
    // No screen to go back to: the arrow leads to the match list.
    { name: 'opened by its address', open: async (page) => void (await page.goto('/match/stats/m1')) },
  ];
  for (const { name, open } of arrivals) {
    test(`${name}: the list is shown and the clocks are stored`, async ({ page, api, user }) => {
      await seedPlayers(api, user);
      await api.seedDocument(user, 'matches/m1', {
        homeowner: 'Aris',
        visitor: 'PAOK',
        matchDate: '2025-05-01T10:00:00.000Z',
        matchScore: '',
        profile_ids: ['A', 'B'],
        created: 1,
      });
      // The clocks begin at zero, so the times found later come from the two buttons pressed in
      // this test.
      await api.seedDocument(user, 'matches/m1/stats/s1', Object.fromEntries(STATS_FIELDS.map((field) => [field, 0])));
      await signIn(page, user);
      await open(page);
      const stats = screen(page, 'app-stats');
      await expect(stats.locator('.name')).toHaveText(['Bea Brown', 'Alex Andrews']);
      await clockButton(stats, 'fastforward', 0).click();
      await clockButton(stats, 'play', 1).click();
      await expect(timer(stats, 1)).toHaveText(/^00:00:0[1-9]$/);

      await stats.locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/match$/);
      const list = screen(page, 'app-home');
      await expect(row(list, 'm1')).toHaveCount(2);
      // The screen stores them once it has left, after its transition.
      const storedClocks = async () => {
        const [stored] = await serverDocuments(api, user, 'matches/m1/stats');
        return [stored.data.interval_0 as number, stored.data.interval_1 as number];
      };
      // The store is asked repeatedly because the arrow returns to the list before the clocks have
      // been written.
      await expect.poll(async () => (await storedClocks())[1]).toBeGreaterThanOrEqual(1_000);
      await synced(page);
      // Read again after the sync, so both values come from the settled document and not from the
      // reading that ended the poll.
      const [interval_0, interval_1] = await storedClocks();
      expect(interval_0).toBeGreaterThanOrEqual(12_000);
      // Opened again, the screen takes up the clocks from what was stored: they ran on meanwhile.
      await row(list, 'm1').first().locator('a.teams').click();
      for (const [slot, stored] of [[0, interval_0], [1, interval_1]] as const) {
        await expect.poll(async () => clockMs((await timer(stats, slot).textContent()) ?? '')).toBeGreaterThan(stored);
      }
    });
  }
});
