/*
 * Plays a match through with the network off: taps counts, runs both clocks, enters a score, then
 * loads the app again and compares the screen with what was recorded. Only after that does the
 * network return, and the server's documents must equal the same expected record. The order
 * matters: the app has to be ready for offline use before the network is cut.
 */
import { expect, screen, test } from './support/fixtures.ts';
import { waitForOfflineReady } from './support/service-worker.ts';
import {
  clockButton,
  clockMs,
  count,
  MATCH_ID,
  minus,
  openStats,
  plus,
  seedMatch,
  serverMatch,
  serverStats,
  STATS_ID,
  synced,
  timer,
  zeroStats,
} from './support/stats.ts';

// Loading the app again without a network needs a service worker to answer for it.
test.use({ serviceWorkers: 'allow' });

test('a whole match with the network off: nothing is lost across a restart, and the server ends up with exactly what was recorded', async ({
  page,
  context,
  api,
  user,
}) => {
  const seeded = await seedMatch(api, user);
  // The match was opened once with a network, as at home before leaving for the stadium.
  let stats = await openStats(page, user);
  await waitForOfflineReady(page);

  await context.setOffline(true);
  // Each entry is button, count, slot and number of taps, played in this order. Slot 0 reaches 3
  // total passes and 3 passes; the one minus on the total leaves 2, and passes is expected at 2 as
  // well, though its own minus is never tapped.
  const taps: [typeof plus, string, 0 | 1, number][] = [
    [plus, 'total_passes', 0, 3],
    [plus, 'passes', 0, 3],
    [minus, 'total_passes', 0, 1],
    [plus, 'duels_total', 0, 1],
    [plus, 'duels_won', 0, 1],
    [plus, 'goals', 0, 1],
    [plus, 'total_passes', 1, 2],
    [plus, 'passes', 1, 1],
    [plus, 'total_shots', 1, 1],
    [plus, 'shots_on_goal', 1, 1],
    [plus, 'steals', 1, 2],
    [plus, 'assists', 1, 1],
  ];
  for (const [button, key, slot, times] of taps) {
    for (let i = 0; i < times; i++) await button(stats, key, slot).click();
  }
  await clockButton(stats, 'fastforward', 0).click();
  await clockButton(stats, 'play', 1).click();
  // Clock 0 was started first and runs faster, so once this one shows a second, neither is at
  // zero.
  await expect(timer(stats, 1)).toHaveText(/^00:00:0[1-9]$/);

  await stats.locator('ion-button.end-match').click();
  const alert = page.locator('ion-alert.score-alert-modal');
  // Read after End Match has stopped the clocks; a reading taken earlier could be behind the
  // stored time.
  const clocks = [clockMs((await timer(stats, 0).textContent()) ?? ''), clockMs((await timer(stats, 1).textContent()) ?? '')];
  await alert.locator('input').nth(0).fill('2');
  await alert.locator('input').nth(1).fill('1');
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(new RegExp(`/match/stats/view/${MATCH_ID}$`));

  // Built on zeros, so a field not listed here must still be 0 at the end.
  const expected = {
    ...zeroStats(),
    total_passes_0: 2,
    passes_0: 2,
    duels_total_0: 1,
    duels_won_0: 1,
    goals_0: 1,
    total_passes_1: 2,
    passes_1: 1,
    total_shots_1: 1,
    shots_on_goal_1: 1,
    steals_1: 2,
    assists_1: 1,
    interval_0: clocks[0],
    interval_1: clocks[1],
  };

  // The app is started again, still without a network.
  await page.goto(`/match/stats/${MATCH_ID}`);
  stats = screen(page, 'app-stats');
  await expect(stats.locator('.name')).toHaveText(['Bea Brown', 'Alex Andrews']);
  for (const [field, value] of Object.entries(expected)) {
    if (field.startsWith('interval')) continue;
    // These fields are not looked up on the screen; the comparison with the server covers them.
    if (/mistakes|off_goal|lost/.test(field)) continue;
    await expect(count(stats, field), field).toHaveText(String(value));
  }
  // Characters 11 to 18 of an ISO date are its time: 13000 ms gives 00:00:13.
  await expect(timer(stats, 0)).toHaveText(new Date(clocks[0]).toISOString().slice(11, 19));
  await expect(timer(stats, 1)).toHaveText(new Date(clocks[1]).toISOString().slice(11, 19));
  // Nothing has reached the server yet.
  expect((await serverStats(api, user))[0].data).toEqual(zeroStats());

  await context.setOffline(false);
  await synced(page);
  expect(await serverStats(api, user)).toEqual([{ id: STATS_ID, data: { ...expected, id: STATS_ID } }]);
  expect(await serverMatch(api, user)).toEqual({ ...seeded, matchScore: '2 - 1', id: MATCH_ID, is_newest: false });
});
