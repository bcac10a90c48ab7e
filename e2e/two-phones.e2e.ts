/*
 * Drives one account in two browser contexts at once and checks that presses on the statistics of
 * one match add up, live or after a spell offline, instead of one phone overwriting the other. The
 * match is seeded through the API before the statistics are opened, and the pages have to be live
 * before a press is expected to travel. Results are read from the screens, in the counting tests
 * also from the server, and after the offline half from each page's own copy at STATS_PATH.
 */
import { expect, screen, test } from './support/fixtures.ts';
import { anotherPhone, copyOf, live } from './support/phones.ts';
import { count, MATCH_ID, minus, openStats, plus, seedMatch, serverStats, STATS_ID, synced, zeroStats } from './support/stats.ts';

const STATS_PATH = `matches/${MATCH_ID}/stats/${STATS_ID}`;

test.describe('one match on two phones of one account', () => {
  test('ten passes of player 1 on one phone and ten of player 2 on the other: 10 and 10 on both phones and on the server', async ({ page, browser, api, user }) => {
    await seedMatch(api, user);
    const other = await anotherPhone(browser);
    const pageB = await other.newPage();
    const [statsA, statsB] = await Promise.all([openStats(page, user), openStats(pageB, user)]);
    await Promise.all([live(page), live(pageB)]);

    for (let i = 0; i < 10; i++) {
      // The clicks alternate between two counters of the same document, so a phone that sent its
      // whole document back could undo the other's presses.
      await plus(statsA, 'total_passes', 0).click();
      await plus(statsB, 'total_passes', 1).click();
    }
    for (const stats of [statsA, statsB]) {
      await expect(count(stats, 'total_passes_0')).toHaveText('10');
      await expect(count(stats, 'total_passes_1')).toHaveText('10');
    }
    // The server is read once below, without retries, so both pages must have synced before that.
    await Promise.all([synced(page), synced(pageB)]);
    expect((await serverStats(api, user))[0].data).toMatchObject({ total_passes_0: 10, total_passes_1: 10 });
    await other.close();
  });

  test('a press on one phone shows on the other\u2019s statistics view', async ({ page, browser, api, user }) => {
    await seedMatch(api, user, { stats: { total_passes_0: 4, passes_0: 1 } });
    const other = await anotherPhone(browser);
    const pageB = await other.newPage();
    const statsA = await openStats(page, user);
    await openStats(pageB, user);
    // This is a full page load, so live is awaited again after it. Seeing 1 / 4 first proves that
    // the later 2 / 4 comes from the press.
    await pageB.goto(`/match/stats/view/${MATCH_ID}`);
    const view = screen(pageB, 'app-stats-view');
    await expect(view).toContainText('1 / 4');
    await live(pageB);
    await plus(statsA, 'passes', 0).click();
    await expect(view).toContainText('2 / 4');
    await other.close();
  });

  for (const order of ['A comes back first', 'B comes back first'] as const) {
    test(`both phones offline for the half, back in either order (${order}): every press on both phones and the server`, async ({ page, context, browser, api, user }) => {
      await seedMatch(api, user, { stats: { total_passes_0: 1 } });
      const other = await anotherPhone(browser);
      const pageB = await other.newPage();
      const [statsA, statsB] = await Promise.all([openStats(page, user), openStats(pageB, user)]);
      await Promise.all([live(page), live(pageB)]);
      await Promise.all([context.setOffline(true), other.setOffline(true)]);

      for (let i = 0; i < 6; i++) await plus(statsA, 'steals', 0).click();
      await plus(statsA, 'passes', 0).click();
      for (let i = 0; i < 4; i++) await plus(statsB, 'steals', 0).click();
      // Takes away the only seeded attempt, 1 - 1 = 0, while A, still offline, counts a success
      // against it.
      await minus(statsB, 'total_passes', 0).click();
      await plus(statsB, 'goals', 1).click();

      const phones = order === 'A comes back first' ? [context, other] : [other, context];
      // Each reconnect is awaited before the next begins, which gives the order named in the
      // title.
      for (const phone of phones) await phone.setOffline(false);
      await Promise.all([synced(page), synced(pageB)]);
      await Promise.all([live(page), live(pageB)]);

      // The success A pressed lost its only attempt to B's minus: neither stays.
      const expected = { ...zeroStats(), steals_0: 10, goals_1: 1, total_passes_0: 0, passes_0: 0 };
      // Steals have to be the sum 6 + 4 = 10; if the last writer won, 6 or 4 would remain.
      expect((await serverStats(api, user))[0].data).toMatchObject(expected);
      for (const [pageOf, stats] of [[page, statsA], [pageB, statsB]] as const) {
        expect(await copyOf(pageOf, STATS_PATH)).toMatchObject(expected);
        await expect(count(stats, 'steals_0')).toHaveText('10');
        await expect(count(stats, 'goals_1')).toHaveText('1');
        await expect(count(stats, 'passes_0')).toHaveText('0');
      }
      await other.close();
    });
  }
});
