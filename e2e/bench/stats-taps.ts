/**
 * Tap-to-paint benchmark of the data-entry screen, printed side by side in one run: the
 * time from a tap on a counter button to the next paint, as the browser's Event Timing
 * API measures it (8 ms steps), for 200 taps at 1× and at 4× CPU throttling, with p50
 * and p95, their ratio to one 60 Hz frame and their multiple of the floor page's tap (a
 * plain page whose one button adds 1 to a number, tapped the same way in the same browser).
 * Beside it, a minus button at 0, which vibrates and changes nothing. Aim at 4×: the
 * counter's p95 within two frames.
 *
 * The Event Timing API reports no interaction shorter than 16 ms; such taps count as
 * "under 16 ms", a percentile that falls among them is printed as "< 16 ms", and a
 * multiple of a floor under 16 ms is printed as the least it can be ("> n×").
 *
 * The three pages take their taps in alternating blocks (20 taps each, the order turned every
 * round): the load of a shared machine drifts within a minute, and one page after another
 * that drift would land in the multiple of the floor.
 */
import { againstAim, failIfAimMissed } from './budget.ts';
import { benchMain, buildApp, runBench } from './phone-bench.ts';
import { alternatingBlocks, openPressPages, PRESS_RATES, type PressPage, type TapBlock } from './press-pages.ts';

const TAPS = Number(process.env.BENCH_TAPS ?? 200);
const FRAME_MS = 1000 / 60;
/** The shortest interaction the Event Timing API reports. */
const REPORTING_FLOOR_MS = 16;
const AIM_RATE = 4;
const AIM_FRAMES = 2;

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

/** Taps one block of the page's buttons in turn; answers the reported durations (taps under the floor report none). */
async function tapBlock({ press, from, taps }: TapBlock<PressPage>): Promise<number[]> {
  const { page, buttons } = press;
  await page.evaluate(SETTLE);
  await page.evaluate(TAKE_DURATIONS);
  for (let tap = from; tap < from + taps; tap++) {
    await page.locator(buttons[tap % buttons.length]).tap();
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

/** `value` as a multiple of `floor`; a floor under the reporting floor gives the least the multiple can be. */
function timesFloor(value: number | null, floor: number | null): string {
  if (value === null) return floor === null ? '—' : `< ${(REPORTING_FLOOR_MS / floor).toFixed(2)}×`;
  return floor === null ? `> ${(value / REPORTING_FLOOR_MS).toFixed(2)}×` : `${(value / floor).toFixed(2)}×`;
}

async function main(): Promise<void> {
  buildApp();
  await runBench(async (bench) => {
    const { counter, idle, floor } = await openPressPages(bench);
    const cdps = await Promise.all([counter.page, floor.page].map(async (page) => {
      await page.evaluate(START_OBSERVING);
      return page.context().newCDPSession(page);
    }));
    const runs: { press: PressPage; rate: number; reported: number[] }[] = [];
    for (const rate of PRESS_RATES) {
      for (const cdp of cdps) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const presses = [floor, counter, idle];
      const reported = new Map(presses.map((press) => [press, [] as number[]]));
      for (const block of alternatingBlocks(presses, TAPS)) reported.get(block.press)!.push(...(await tapBlock(block)));
      for (const press of presses) runs.push({ press, rate, reported: reported.get(press)! });
    }
    for (const cdp of cdps) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log(`Tap to the next paint, ${TAPS} taps a page in alternating blocks (Event Timing API):`);
    console.log('                             p50      p95   p50/frame  p95/frame   p50 / floor   p95 / floor  taps at or over 16 ms');
    for (const { press, rate, reported } of runs) {
      const [p50, p95] = [percentile(reported, 50), percentile(reported, 95)];
      const floorRun = runs.find((run) => run.press === floor && run.rate === rate)!.reported;
      const ratios = press === floor ? ''.padStart(28) : `${timesFloor(p50, percentile(floorRun, 50)).padStart(14)}${timesFloor(p95, percentile(floorRun, 95)).padStart(14)}`;
      const aim = press === counter && rate === AIM_RATE ? `  ${againstAim((p95 ?? 0) <= AIM_FRAMES * FRAME_MS, `p95 ≤ ${AIM_FRAMES} frames`)}` : '';
      console.log(
        `  ${press.label.padEnd(13)} CPU ${rate}×  ${show(p50)} ${show(p95)}   ${frames(p50).padStart(8)}   ${frames(p95).padStart(8)}${ratios}   ${String(reported.length).padStart(5)}${aim}`,
      );
    }
    console.log(`  (one 60 Hz frame = ${FRAME_MS.toFixed(1)} ms; floor: a plain page whose one button adds 1 to a number)`);
  });
  failIfAimMissed();
}

benchMain(main);
