import type { Locator, Page, Route } from '@playwright/test';
import { expect, screen, test } from './support/fixtures.ts';
import {
  clockButton,
  clockMs,
  device,
  MATCH_ID,
  openStats,
  seedMatch,
  serverMatch,
  serverStats,
  synced,
  timer,
  watchDevice,
} from './support/stats.ts';

function scoreAlert(page: Page): Locator {
  return page.locator('ion-alert.score-alert-modal');
}

/** Counts the alerts the page presents; read the count with `alertsPresented`. */
async function countAlerts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counter = { presented: 0 };
    (window as unknown as { alerts: typeof counter }).alerts = counter;
    document.addEventListener('ionAlertWillPresent', () => (counter.presented += 1));
  });
}

function alertsPresented(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { alerts: { presented: number } }).alerts.presented);
}

/** Runs the clock of slot 0 until it shows at least one second, then presses End Match. */
async function endMatchWithTime(page: Page, stats: Locator): Promise<Locator> {
  await clockButton(stats, 'fastforward', 0).click();
  await expect(timer(stats, 0)).not.toHaveText('00:00:00');
  await stats.locator('ion-button.end-match').click();
  const alert = scoreAlert(page);
  await expect(alert).toBeVisible();
  return alert;
}

test.describe('End Match and the final score', () => {
  for (const [name, stored, home, visitor, score] of [
    ['both fields left empty: 0 - 0', '', '', '', '0 - 0'],
    ['home 3, visitor empty: 3 - 0', '', '3', '', '3 - 0'],
    ['a score of 45 is stored as 45, the bound of 30 does not hold it', '', '45', '2', '45 - 2'],
    ['a match ended before with 2 - 1 opens with 2 and 1, and Ok writes 2 - 1 again', '2 - 1', null, null, '2 - 1'],
  ] as const) {
    test(name, async ({ page, api, user }) => {
      const seeded = await seedMatch(api, user, { matchScore: stored });
      const stats = await openStats(page, user);
      const alert = await endMatchWithTime(page, stats);

      await expect(alert.locator('.alert-title')).toHaveText('Final Score');
      await expect(alert.locator('.alert-sub-title')).toHaveText('Home - Visitor');
      const inputs = alert.locator('input');
      await expect(inputs).toHaveCount(2);
      for (const input of await inputs.all()) {
        await expect(input).toHaveAttribute('type', 'number');
        await expect(input).toHaveAttribute('placeholder', 'Type here');
        await expect(input).toHaveAttribute('min', '0');
        await expect(input).toHaveAttribute('max', '30');
      }
      const [homeValue, visitorValue] = stored ? stored.split(' - ') : ['', ''];
      await expect(inputs.nth(0)).toHaveValue(homeValue);
      await expect(inputs.nth(1)).toHaveValue(visitorValue);
      await expect(alert.locator('button')).toHaveText(['Cancel', 'Ok']);
      // The clocks stopped when End Match was pressed.
      const shown = await timer(stats, 0).textContent();

      if (home !== null) await inputs.nth(0).fill(home);
      if (visitor !== null) await inputs.nth(1).fill(visitor);
      await alert.getByRole('button', { name: 'Ok' }).click();

      await expect(page).toHaveURL(new RegExp(`/match/stats/view/${MATCH_ID}$`));
      await synced(page);
      expect(await serverMatch(api, user)).toEqual({ ...seeded, matchScore: score, id: MATCH_ID, is_newest: false });
      expect((await serverStats(api, user))[0].data.interval_0).toBe(clockMs(shown ?? ''));
    });
  }

  test('Cancel puts each clock back as it was: a running one has counted the dialogue time and runs on, a stopped one stays', async ({
    page,
    api,
    user,
  }) => {
    const start = new Date('2026-10-05T10:00:00.000Z').getTime();
    await page.clock.install({ time: start });
    const seeded = await seedMatch(api, user);
    const stats = await openStats(page, user);
    // Held still: the clocks move only as the test moves the time on (and 1 ms more, for the
    // screen's own paint timer after a tick).
    await page.clock.pauseAt(start + 3_600_000);
    await clockButton(stats, 'play', 0).click();
    await page.clock.runFor(5_001);
    await expect(timer(stats, 0)).toHaveText('00:00:05');
    await stats.locator('ion-button.end-match').click();
    // The dialogue's opening animation runs on the held time too.
    await page.clock.runFor(1_000);
    const alert = scoreAlert(page);
    await expect(alert).toBeVisible();

    // The fields are named for the teams, in their order.
    await expect(alert.locator('.alert-message')).toHaveText('Aris - PAOK');
    await expect(alert.locator('input').nth(0)).toHaveAttribute('aria-label', 'Aris');
    await expect(alert.locator('input').nth(1)).toHaveAttribute('aria-label', 'PAOK');
    // Stopped while the dialogue is open, ten seconds in all.
    await page.clock.runFor(9_000);
    await expect(timer(stats, 0)).toHaveText('00:00:05');

    await alert.getByRole('button', { name: 'Cancel' }).click();
    await page.clock.runFor(1);
    await expect(timer(stats, 0)).toHaveText('00:00:15');
    await expect(timer(stats, 1)).toHaveText('00:00:00');
    await page.clock.runFor(1_001);
    await expect(timer(stats, 0)).toHaveText('00:00:16');
    await expect(alert).toHaveCount(0);
    await expect(timer(stats, 1)).toHaveText('00:00:00');

    await synced(page);
    expect((await serverStats(api, user))[0].data.interval_0).toBe(15_000);
    expect(await serverMatch(api, user)).toEqual(seeded);
    expect(page.url()).toMatch(new RegExp(`/match/stats/${MATCH_ID}$`));
  });

  test('End Match before the match has loaded stops the clocks and whistles, and asks nothing', async ({ page, api, user }) => {
    await watchDevice(page);
    await countAlerts(page);
    await seedMatch(api, user);
    // Every read of the app is held back, so nothing loads until they are let through.
    const held: Route[] = [];
    let holding = true;
    await page.route('**/api/v1/documents/**', (route) => (holding ? void held.push(route) : route.continue()));
    await openStats(page, user, '');
    const stats = screen(page, 'app-stats');
    await stats.locator('ion-button.end-match').click();
    await expect.poll(async () => (await device(page)).played).toContain('/assets/end-game.wav');

    // Once loaded, End Match asks: the first press, had it asked, would have asked before.
    holding = false;
    for (const route of held.splice(0)) await route.continue();
    await expect(stats.locator('.name').first()).toHaveText('Bea Brown');
    await stats.locator('ion-button.end-match').click();
    await expect(scoreAlert(page)).toBeVisible();
    expect(await alertsPresented(page)).toBe(1);
  });
});
