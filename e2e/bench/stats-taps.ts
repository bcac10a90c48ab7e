/**
 * Tap-to-paint benchmark of the data-entry screen, printed side by side in one run: the
 * time from a tap on a counter button to the next paint, as the browser's Event Timing
 * API measures it (8 ms steps), for 200 taps at 1× and at 4× CPU throttling, with p50
 * and p95 and their ratio to one 60 Hz frame. Beside it, the same number of taps on a
 * minus button at 0, which vibrates and changes nothing: the floor of this browser set-up
 * (headless, software rendering), so the screen's own share can be told apart.
 *
 * The Event Timing API reports no interaction shorter than 16 ms; such taps count as
 * "under 16 ms", and a percentile that falls among them is printed as "< 16 ms".
 */
import type { Page } from '@playwright/test';
import { seedMatch } from '../support/stats.ts';
import { benchMain, buildApp, runBench, THROTTLING } from './phone-bench.ts';

const TAPS = Number(process.env.BENCH_TAPS ?? 200);
const FRAME_MS = 1000 / 60;
/** The shortest interaction the Event Timing API reports. */
const REPORTING_FLOOR_MS = 16;

/** Plus buttons tapped in turn: attempts before their successes, so every tap changes a count. */
const BUTTONS = ['total_passes', 'passes', 'duels_total', 'duels_won', 'total_shots', 'shots_on_goal', 'steals', 'assists'].flatMap((key) =>
  [0, 1].map((slot) => `ion-button.plus[data-key="${key}"][data-slot="${slot}"]`),
);

// Passed as text: tsx would wrap a function's inner names in a helper the page lacks.
const START_OBSERVING = `(() => {
  window.tapDurations = new Map();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.interactionId) continue;
      const longest = window.tapDurations.get(entry.interactionId) ?? 0;
      window.tapDurations.set(entry.interactionId, Math.max(longest, entry.duration));
    }
  }).observe({ type: 'event', durationThreshold: ${REPORTING_FLOOR_MS}, buffered: false });
})()`;
const TAKE_DURATIONS = `(() => { const d = [...window.tapDurations.values()]; window.tapDurations.clear(); return d; })()`;
// Entries are delivered after the paint they measure; two frames and a pause let the last ones arrive.
const SETTLE = `new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 100))))`;

/** A tap that changes nothing: minus on a count at 0. */
const IDLE_BUTTON = ['ion-button.minus[data-key="steals"][data-slot="0"]'];

/** Taps the buttons in turn; answers the reported durations (taps under the floor report none). */
async function tapRun(page: Page, buttons: readonly string[]): Promise<number[]> {
  await page.evaluate(SETTLE);
  await page.evaluate(TAKE_DURATIONS);
  for (let tap = 0; tap < TAPS; tap++) {
    await page.locator(`app-stats ${buttons[tap % buttons.length]}`).tap();
  }
  await page.evaluate(SETTLE);
  return page.evaluate<number[]>(TAKE_DURATIONS);
}

/** The p-th percentile of TAPS taps, of which only `reported` (sorted) reached the floor. */
function percentile(reported: number[], p: number): number | null {
  const sorted = [...reported].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * TAPS) - 1;
  const firstReported = Math.max(0, TAPS - sorted.length);
  return rank < firstReported ? null : sorted[rank - firstReported];
}

function show(ms: number | null): string {
  return ms === null ? `< ${REPORTING_FLOOR_MS} ms`.padStart(8) : `${ms.toFixed(0)} ms`.padStart(8);
}

function frames(ms: number | null): string {
  return ms === null ? `< ${(REPORTING_FLOOR_MS / FRAME_MS).toFixed(2)}` : (ms / FRAME_MS).toFixed(2);
}

async function main(): Promise<void> {
  buildApp();
  await runBench(async ({ api, user, signedInPage }) => {
    await seedMatch(api, user);
    const page = await signedInPage({ deviceScaleFactor: 2 });
    const context = page.context();
    await page.goto('/match/stats/m1');
    await page.locator('app-stats .name', { hasText: 'Bea Brown' }).waitFor();
    await page.evaluate(START_OBSERVING);

    const cdp = await context.newCDPSession(page);
    const runs: { label: string; rate: number; reported: number[] }[] = [];
    for (const rate of THROTTLING) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      runs.push({ label: 'counter +1', rate, reported: await tapRun(page, BUTTONS) });
      runs.push({ label: 'minus at 0', rate, reported: await tapRun(page, IDLE_BUTTON) });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log(`Tap to the next paint on the data-entry screen, ${TAPS} taps a run (Event Timing API):`);
    console.log('                          p50      p95   p50/frame  p95/frame  taps at or over 16 ms');
    for (const { label, rate, reported } of runs) {
      const [p50, p95] = [percentile(reported, 50), percentile(reported, 95)];
      console.log(
        `  ${label}, CPU ${rate}×  ${show(p50)} ${show(p95)}   ${frames(p50).padStart(8)}   ${frames(p95).padStart(8)}   ${String(reported.length).padStart(5)}`,
      );
    }
    console.log(`  (one 60 Hz frame = ${FRAME_MS.toFixed(1)} ms)`);
  });
}

benchMain(main);
