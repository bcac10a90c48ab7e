/**
 * The main-thread work of one counter press on the data-entry screen, read from a
 * performance trace of the browser (Chrome DevTools Protocol tracing): for each tap,
 * the busy time of the page's main thread from the first input event to the end of the
 * paint that shows the press (event handlers, microtasks, style, layout, paint, and
 * whatever else ran before that paint). p50 and p95 over the taps, at 1× and at 4× CPU,
 * beside the same figure for a tap that changes nothing (minus at 0) and the ceiling of
 * half a 60 Hz frame. Work the press defers until after its paint is not counted: that
 * is the point of deferring it.
 */
import type { Browser, Page } from '@playwright/test';
import { seedMatch } from '../stats-support.ts';
import { benchMain, buildApp, runBench, THROTTLING } from './phone-bench.ts';

const TAPS = Number(process.env.BENCH_TAPS ?? 200);
const CEILING_MS = 1000 / 60 / 2;
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'];

/** Plus buttons tapped in turn: attempts before their successes, so every tap changes a count. */
const COUNTER_BUTTONS = ['total_passes', 'passes', 'duels_total', 'duels_won', 'total_shots', 'shots_on_goal', 'steals', 'assists'].flatMap((key) =>
  [0, 1].map((slot) => `ion-button.plus[data-key="${key}"][data-slot="${slot}"]`),
);
/** A tap that changes nothing: minus on a count at 0. */
const IDLE_BUTTONS = ['ion-button.minus[data-key="steals"][data-slot="0"]'];

// Two frames and a pause: the press has painted and its deferred work has run before the next tap.
const SETTLE = `new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 60))))`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

const INPUT_STARTS = new Set(['touchstart', 'pointerdown']);
const TOP_LEVEL_TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The page's main thread: the renderer thread that dispatched the taps' clicks. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } {
  const click = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  if (!click) throw new Error('The trace holds no click.');
  return { pid: click.pid, tid: click.tid };
}

/** Per tap, the main thread's busy milliseconds from its first input event to the end of the paint after its click. */
function busyPerTap(events: TraceEvent[]): number[] {
  const { pid, tid } = mainThread(events);
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  const tasks = onMain.filter((e) => TOP_LEVEL_TASKS.has(e.name));
  const dispatches = onMain.filter((e) => e.name === 'EventDispatch');
  const paints = onMain.filter((e) => e.name === 'Paint');
  const busy: number[] = [];
  let from = 0;
  for (const click of dispatches.filter((e) => e.args?.data?.type === 'click')) {
    const start = dispatches.find((e) => e.ts >= from && e.ts <= click.ts && INPUT_STARTS.has(e.args?.data?.type ?? ''))?.ts ?? click.ts;
    const clickEnd = click.ts + (click.dur ?? 0);
    // A tap that changes nothing may paint nothing: its work then ends with its click.
    const paint = paints.find((e) => e.ts >= clickEnd && e.ts < clickEnd + 200_000);
    const paintEnd = paint ? paint.ts + (paint.dur ?? 0) : clickEnd;
    const end = tasks.find((t) => t.ts <= paintEnd && t.ts + (t.dur ?? 0) >= paintEnd);
    const until = end ? end.ts + (end.dur ?? 0) : paintEnd;
    let total = 0;
    for (const task of tasks) {
      const overlap = Math.min(until, task.ts + (task.dur ?? 0)) - Math.max(start, task.ts);
      if (overlap > 0) total += overlap;
    }
    busy.push(total / 1000);
    from = until;
  }
  return busy;
}

async function tracedTaps(browser: Browser, page: Page, buttons: readonly string[]): Promise<number[]> {
  await page.evaluate(SETTLE);
  await browser.startTracing(page, { categories: CATEGORIES });
  for (let tap = 0; tap < TAPS; tap++) {
    await page.locator(`app-stats ${buttons[tap % buttons.length]}`).tap();
    await page.evaluate(SETTLE);
  }
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const busy = busyPerTap(trace.traceEvents);
  if (busy.length !== TAPS) throw new Error(`The trace shows ${busy.length} clicks for ${TAPS} taps.`);
  return busy;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  buildApp();
  await runBench(async ({ api, user, signedInPage, browser }) => {
    await seedMatch(api, user);
    const page = await signedInPage({ deviceScaleFactor: 2 });
    await page.goto('/match/stats/m1');
    await page.locator('app-stats .name', { hasText: 'Bea Brown' }).waitFor();

    const cdp = await page.context().newCDPSession(page);
    const runs: { label: string; rate: number; busy: number[] }[] = [];
    for (const rate of THROTTLING) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      runs.push({ label: 'counter +1', rate, busy: await tracedTaps(browser, page, COUNTER_BUTTONS) });
      runs.push({ label: 'minus at 0', rate, busy: await tracedTaps(browser, page, IDLE_BUTTONS) });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log(`Main-thread work of a tap on the data-entry screen, input to its paint, ${TAPS} taps a run (performance trace):`);
    console.log('                          p50      p95   ceiling  p95 within');
    for (const { label, rate, busy } of runs) {
      const [p50, p95] = [percentile(busy, 50), percentile(busy, 95)];
      const verdict = rate === 4 && label === 'counter +1' ? (p95 <= CEILING_MS ? 'yes' : 'NO') : '';
      console.log(
        `  ${label}, CPU ${rate}×  ${`${p50.toFixed(1)} ms`.padStart(8)} ${`${p95.toFixed(1)} ms`.padStart(8)}  ${`${CEILING_MS.toFixed(1)} ms`.padStart(8)}  ${verdict}`,
      );
    }
    const counter4 = runs.find((run) => run.rate === 4 && run.label === 'counter +1')!;
    if (percentile(counter4.busy, 95) > CEILING_MS) process.exitCode = 1;
  });
}

benchMain(main);
