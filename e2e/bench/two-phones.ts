/**
 * From a press on one phone to the other phone's screen: two pages of one
 * account on the data-entry screen of one match, 200 presses on page A, and
 * the time from each tap to the moment page B's count shows it, p50 and p95,
 * beside the time to page A's own count showing it (the floor: the same
 * screen's own work, measured the same way), at 1× and 4× CPU throttling of
 * both pages. A count "shows" when the screen writes it into the page, which
 * it does in a frame, right before that frame's paint. Aim: p95 within 1 s.
 */
import type { Page } from '@playwright/test';
import { seedMatch } from '../support/stats.ts';
import { benchMain, buildApp, percentile, runBench, shownAt, THROTTLING, WATCH_COUNTS } from './phone-bench.ts';

const PRESSES = Number(process.env.BENCH_PRESSES ?? 200);
const AIM_MS = 1000;

/** Counters that always count a press, in turn. */
const FIELDS = ['total_passes', 'duels_total', 'total_shots', 'steals', 'assists'].flatMap((key) => [0, 1].map((slot) => ({ key, slot })));

async function open(page: Page): Promise<void> {
  await page.context().addInitScript(() => ((window as unknown as { tarvelinTestHooks: object }).tarvelinTestHooks = {}));
  await page.goto('/match/stats/m1');
  await page.locator('app-stats .name', { hasText: 'Bea Brown' }).waitFor();
  await page.evaluate(() => (window as unknown as { tarvelinTestHooks: { whenLive(): Promise<void> } }).tarvelinTestHooks.whenLive());
  await page.evaluate(WATCH_COUNTS);
}

async function main(): Promise<void> {
  buildApp();
  await runBench(async ({ api, user, signedInPage }) => {
    await seedMatch(api, user);
    const [a, b] = [await signedInPage({ deviceScaleFactor: 2 }), await signedInPage({ deviceScaleFactor: 2 })];
    await open(a);
    await open(b);
    const cdp = await Promise.all([a, b].map((page) => page.context().newCDPSession(page)));
    const counts = new Map<string, number>();
    const rows: string[] = [];
    for (const rate of THROTTLING) {
      await Promise.all(cdp.map((session) => session.send('Emulation.setCPUThrottlingRate', { rate })));
      const own: number[] = [];
      const other: number[] = [];
      for (let press = 0; press < PRESSES; press++) {
        const { key, slot } = FIELDS[press % FIELDS.length];
        const field = `${key}_${slot}`;
        const text = String((counts.get(field) ?? 0) + 1);
        counts.set(field, Number(text));
        const tapsBefore = await a.evaluate(() => (window as unknown as { tapsAt: number[] }).tapsAt.length);
        await a.locator(`app-stats .plus[data-key="${key}"][data-slot="${slot}"]`).tap();
        const [onA, onB] = await Promise.all([shownAt(a, field, text), shownAt(b, field, text)]);
        const tappedAt = await a.evaluate((n) => (window as unknown as { tapsAt: number[] }).tapsAt[n], tapsBefore);
        own.push(onA - tappedAt);
        other.push(onB - tappedAt);
      }
      const line = (label: string, values: number[]) =>
        `  ${label}, CPU ${rate}×   p50 ${percentile(values, 50).toFixed(0).padStart(5)} ms   p95 ${percentile(values, 95).toFixed(0).padStart(5)} ms`;
      rows.push(line('on the other phone      ', other));
      rows.push(`${line('on the pressing phone   ', own)}   (floor; ratio p95 ${(percentile(other, 95) / Math.max(1, percentile(own, 95))).toFixed(1)})`);
    }
    await Promise.all(cdp.map((session) => session.send('Emulation.setCPUThrottlingRate', { rate: 1 })));
    console.log(`A press on one phone to its count on the other phone's data-entry screen, ${PRESSES} presses a run (aim: p95 within ${AIM_MS} ms):`);
    for (const row of rows) console.log(row);
  });
}

benchMain(main);
