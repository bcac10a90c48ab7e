import type { Locator, Page } from '@playwright/test';
import { expect, test, type TestUser } from './support/fixtures.ts';
import { moveTo } from './support/navigation.ts';
import { clockButton, clockMs, openStats, seedMatch, serverStats, synced, timer } from './support/stats.ts';

const START = new Date('2026-10-05T10:00:00.000Z').getTime();

/** Opens the two-player match with the page's clock under the test's control, held still. */
async function openWithClock(page: Page, user: TestUser): Promise<Locator> {
  await page.clock.install({ time: START });
  const stats = await openStats(page, user);
  await page.clock.pauseAt(START + 3_600_000);
  return stats;
}

/**
 * Moves the held clock on, firing the timers on the way. The screen paints a
 * change in a timer of its own that comes 1 ms after the tick, so 1 ms more.
 */
async function advance(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await page.clock.runFor(1);
}

async function expectTimers(stats: Locator, slot0: string, slot1: string): Promise<void> {
  await expect(timer(stats, 0)).toHaveText(slot0);
  await expect(timer(stats, 1)).toHaveText(slot1);
}

test('two clocks, each at its own pace: start, fast, pause, rewind', async ({ page, api, user }) => {
  await seedMatch(api, user);
  const stats = await openWithClock(page, user);

  await clockButton(stats, 'play', 0).click();
  await advance(page, 3_000);
  await expectTimers(stats, '00:00:03', '00:00:00');

  // Fast-forward on a stopped clock starts it at twelve times normal speed. (A fast
  // tick's period is not a whole number of milliseconds: fast steps end mid-period.)
  await clockButton(stats, 'fastforward', 1).click();
  await advance(page, 1_040);
  await expectTimers(stats, '00:00:04', '00:00:12');

  await clockButton(stats, 'play', 0).click();
  await advance(page, 2_000);
  await expectTimers(stats, '00:00:04', '00:00:36');

  await clockButton(stats, 'rewind', 1).click();
  await advance(page, 3_000);
  await expectTimers(stats, '00:00:04', '00:00:33');

  await clockButton(stats, 'rewind', 1).click();
  await advance(page, 1_040);
  await expectTimers(stats, '00:00:04', '00:00:21');

  // Paused and started again, a clock keeps its direction and speed.
  await clockButton(stats, 'play', 1).click();
  await advance(page, 5_000);
  await expectTimers(stats, '00:00:04', '00:00:21');
  await clockButton(stats, 'play', 1).click();
  await advance(page, 1_040);
  await expectTimers(stats, '00:00:04', '00:00:09');

  await clockButton(stats, 'fastforward', 1).click();
  await advance(page, 2_000);
  await expectTimers(stats, '00:00:04', '00:00:11');
});

test('a backward clock counts down to 00:00:00 and stays there', async ({ page, api, user }) => {
  await seedMatch(api, user, { stats: { interval_0: 5_000 } });
  const stats = await openWithClock(page, user);
  await expectTimers(stats, '00:00:05', '00:00:00');

  await clockButton(stats, 'rewind', 0).click();
  for (const text of ['00:00:04', '00:00:03', '00:00:02', '00:00:01', '00:00:00', '00:00:00', '00:00:00']) {
    await advance(page, 1_000);
    await expect(timer(stats, 0)).toHaveText(text);
  }
  // Rewind on the stopped clock at 0 starts it backward; it stops at its first tick.
  await clockButton(stats, 'rewind', 1).click();
  await advance(page, 3_000);
  await expectTimers(stats, '00:00:00', '00:00:00');
});

test('a running clock loses no match time while the timers are throttled or the screen is off', async ({ page, api, user }) => {
  await seedMatch(api, user, { stats: { interval_1: 10_000 } });
  const stats = await openWithClock(page, user);
  await clockButton(stats, 'play', 0).click();
  await clockButton(stats, 'rewind', 1).click();
  await advance(page, 1_000);
  await expectTimers(stats, '00:00:01', '00:00:09');

  // Time jumps 30 s with each timer called at most once, as when a phone wakes up.
  await page.clock.fastForward(30_000);
  await advance(page, 0);
  await expectTimers(stats, '00:00:31', '00:00:00');
  await clockButton(stats, 'fastforward', 0).click();
  await page.clock.fastForward(10_000);
  await advance(page, 0);
  await expectTimers(stats, '00:02:31', '00:00:00');

  // Leaving the screen stores what the clocks show.
  await page.clock.resume();
  await clockButton(stats, 'play', 0).click();
  const shown = await timer(stats, 0).textContent();
  await moveTo(page, '/main');
  await expect(page.locator('app-stats')).toHaveCount(0);
  await synced(page);
  const [{ data }] = await serverStats(api, user);
  expect([data.interval_0, data.interval_1]).toEqual([clockMs(shown ?? ''), 0]);
});

test('the clocks are stored when the app is hidden, so a phone that ends it loses nothing', async ({ page, api, user }) => {
  await seedMatch(api, user);
  const stats = await openWithClock(page, user);
  await clockButton(stats, 'play', 0).click();
  await advance(page, 65_000);
  await expectTimers(stats, '00:01:05', '00:00:00');

  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.clock.resume();
  const resumed = Date.now();
  await synced(page);
  expect((await serverStats(api, user))[0].data.interval_0).toBe(65_000);

  // The clock ran on meanwhile, in the page's time, which flows as ours does from the resume:
  // the reloaded screen shows the stored time and what has passed since, never less and never more.
  await page.reload();
  const shownMs = async () => clockMs((await timer(stats, 0).textContent()) ?? '');
  await expect.poll(shownMs, { intervals: [110] }).toBeGreaterThanOrEqual(65_000);
  expect(await shownMs()).toBeLessThanOrEqual(65_000 + (Date.now() - resumed) + 1_000);
});

test('every clock press shows in the frame of the press: the mark of its state and pace changes before the next paint', async ({
  page,
  api,
  user,
}) => {
  await seedMatch(api, user);
  const stats = await openStats(page, user);
  await expect(timer(stats, 0)).toHaveAttribute('data-mark', 'paused');

  /** Presses the button and reads the clock in the first animation frame after it, before that frame paints. */
  const pressAndRead = (kind: 'rewind' | 'play' | 'fastforward') =>
    page.evaluate(
      (selector) =>
        new Promise<{ mark: string | null; text: string | null }>((resolve) => {
          (document.querySelector(selector) as HTMLElement).click();
          requestAnimationFrame(() => {
            const clock = document.querySelector('app-stats .timer[data-slot="0"]')!;
            resolve({ mark: clock.getAttribute('data-mark'), text: clock.textContent });
          });
        }),
      `app-stats ion-button.${kind}[data-slot="0"]`,
    );

  for (const [kind, mark] of [
    ['play', 'forward'],
    ['fastforward', 'fast-forward'],
    ['rewind', 'backward'],
    ['rewind', 'fast-backward'],
    ['play', 'paused'],
    ['fastforward', 'forward'],
    ['play', 'paused'],
  ] as const) {
    const read = await pressAndRead(kind);
    expect(read.mark, `${kind} shows ${mark}`).toBe(mark);
  }
  // The paused clock is dimmed, the running one is not.
  await expect(timer(stats, 0)).toHaveCSS('opacity', '0.75');
  await clockButton(stats, 'play', 0).click();
  await expect(timer(stats, 0)).toHaveCSS('opacity', '1');
});
