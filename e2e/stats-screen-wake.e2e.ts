/*
 * Counts the screen wake locks a page has requested and still holds while match clocks start,
 * pause, end or keep running. The watcher goes in before the data-entry screen opens, so the first
 * request is already counted; then a match is seeded and clock buttons are pressed. Checks made
 * right after a press poll, because a lock is granted and released asynchronously.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, screen, test, type Api, type TestUser } from './support/fixtures.ts';
import { screenWake, setPageVisibility, watchScreenWake } from './support/screen-wake.ts';
import { clockButton, openStats, seedMatch, timer } from './support/stats.ts';

function locksHeld(page: Page): Promise<number> {
  return screenWake(page).then((state) => state.held);
}

/** The data-entry screen, watched, with the clock of slot 0 running and the screen kept on. */
async function openWithRunningClock(page: Page, api: Api, user: TestUser): Promise<Locator> {
  await watchScreenWake(page);
  await seedMatch(api, user);
  const stats = await openStats(page, user);
  await clockButton(stats, 'play', 0).click();
  await expect.poll(() => locksHeld(page)).toBe(1);
  return stats;
}

test.describe('the screen stays on while a match clock runs', () => {
  test('held from the first clock started to the last one paused', async ({ page, api, user }) => {
    await watchScreenWake(page);
    await seedMatch(api, user);
    const stats = await openStats(page, user);
    expect(await screenWake(page)).toEqual({ requests: 0, held: 0 });

    await clockButton(stats, 'play', 0).click();
    await expect.poll(() => locksHeld(page)).toBe(1);
    // Slot 1 starts before slot 0 is paused, so there is no moment without a running clock in
    // which the lock might be dropped.
    await clockButton(stats, 'fastforward', 1).click();
    await clockButton(stats, 'play', 0).click();
    // The fast clock of slot 1 moving on shows both presses were handled: one lock, still held.
    await expect(timer(stats, 1)).not.toHaveText('00:00:00');
    // One request in total also rules out a release followed by a new request, which the held
    // count alone would not show.
    expect(await screenWake(page)).toEqual({ requests: 1, held: 1 });

    await clockButton(stats, 'play', 1).click();
    await expect.poll(() => locksHeld(page)).toBe(0);
  });

  test('asked for again when the page comes back to the front with the clock still running', async ({ page, api, user }) => {
    await openWithRunningClock(page, api, user);

    await setPageVisibility(page, 'hidden');
    expect(await locksHeld(page)).toBe(0);
    await setPageVisibility(page, 'visible');
    // The first request came from starting the clock, the second from the return to the front.
    await expect.poll(() => screenWake(page)).toEqual({ requests: 2, held: 1 });
  });

  test('released at End Match, while the final score is asked', async ({ page, api, user }) => {
    const stats = await openWithRunningClock(page, api, user);

    await stats.locator('ion-button.end-match').click();
    await expect(page.locator('ion-alert.score-alert-modal')).toBeVisible();
    // The score dialog is still unanswered here, so the release cannot depend on its answer.
    await expect.poll(() => locksHeld(page)).toBe(0);
  });

  test('released when the screen is left with a clock running', async ({ page, api, user }) => {
    const stats = await openWithRunningClock(page, api, user);

    await stats.locator('ion-back-button').click();
    await expect(screen(page, 'app-home')).toBeVisible();
    await expect.poll(() => locksHeld(page)).toBe(0);
  });

  test('a browser without the Screen Wake Lock API runs the clock all the same', async ({ page, api, user }) => {
    const errors: string[] = [];
    // Listening starts before the app is opened, so errors thrown during its start are collected
    // too.
    page.on('pageerror', (error) => errors.push(error.message));
    await watchScreenWake(page, { withApi: false });
    await seedMatch(api, user);
    const stats = await openStats(page, user);

    await clockButton(stats, 'fastforward', 0).click();
    await expect(timer(stats, 0)).not.toHaveText('00:00:00');
    await clockButton(stats, 'play', 0).click();
    expect(errors).toEqual([]);
    expect(await screenWake(page)).toEqual({ requests: 0, held: 0 });
  });
});
