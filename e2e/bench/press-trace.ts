/**
 * The main-thread work of one counter press on the data-entry screen, read from a
 * performance trace of the browser (Chrome DevTools Protocol tracing): for each tap, its
 * input event handlers, and every task from its click to the end of the frame that
 * paints the new count (change detection, style, layout, paint). p50 and p95 over the
 * taps, at 1× and at 4× CPU, beside the same figure for a tap that changes nothing
 * (minus at 0) and the ceiling of half a 60 Hz frame. Work the press defers until after
 * that paint is not counted: that is the point of deferring it.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { seedMatch } from '../support/stats.ts';
import { benchMain, buildApp, runBench, THROTTLING } from './phone-bench.ts';

const TAPS = Number(process.env.BENCH_TAPS ?? 200);
/** BENCH_RATES=4 runs one throttling rate; BENCH_TRACE_DIR keeps each run's trace there. */
const RATES = process.env.BENCH_RATES ? process.env.BENCH_RATES.split(',').map(Number) : THROTTLING;
const TRACE_DIR = process.env.BENCH_TRACE_DIR;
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
  args?: { name?: string; data?: { type?: string; url?: string } };
}

const TOP_LEVEL_TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The page's main thread: the renderer thread that dispatched the taps' clicks. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } {
  const click = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  if (!click) throw new Error('The trace holds no click.');
  return { pid: click.pid, tid: click.tid };
}

const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);

/** Events not inside an earlier one of the same list (sorted by start). */
function outermost(events: TraceEvent[]): TraceEvent[] {
  const outer: TraceEvent[] = [];
  for (const e of events) if (outer.length === 0 || e.ts >= end(outer[outer.length - 1])) outer.push(e);
  return outer;
}

/** The kinds of the screen's own work, by the trace's names for them. */
const KINDS: Record<string, 'script' | 'style' | 'layout' | 'paint'> = {
  EventDispatch: 'script',
  FireAnimationFrame: 'script',
  TimerFire: 'script',
  FunctionCall: 'script',
  BlinkScheduler_PerformMicrotaskCheckpoint: 'script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
};

interface TapWork {
  total: number;
  script: number;
  style: number;
  layout: number;
  paint: number;
}

/**
 * Per tap, in milliseconds: the tap's input event handlers (touch, pointer, mouse, focus),
 * then, from its click to the end of the first frame after it (the one that paints the new
 * count; for a tap that changes nothing, one with nothing to paint), the scripts
 * (the click handler with its microtasks, change detection, timers), style, layout and
 * paint. The browser's own hit tests, the compositor's steps (layerize, commit) and the
 * test driver's events and listeners are not the screen's work and are left out.
 */
function workPerTap(events: TraceEvent[]): TapWork[] {
  const { pid, tid } = mainThread(events);
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  const tasks = outermost(onMain.filter((e) => TOP_LEVEL_TASKS.has(e.name)));
  const own = outermost(onMain.filter((e) => e.name in KINDS && !(e.args?.data?.type ?? '').startsWith('__playwright')));
  const clicks = own.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  const commits = onMain.filter((e) => e.name === 'Commit');
  // The test driver listens to the same input events to check where they land; its scripts have no address.
  const driver = onMain.filter((e) => e.name === 'FunctionCall' && !String(e.args?.data?.url ?? '').startsWith('http'));
  const driverTime = (e: TraceEvent) => driver.reduce((sum, d) => (d.ts >= e.ts && end(d) <= end(e) ? sum + (d.dur ?? 0) : sum), 0);
  const work: TapWork[] = [];
  let from = 0;
  // A tap's first input events (pointer and touch events come before its mouse events and click).
  const tapStarts = own.filter((e) => e.name === 'EventDispatch' && /^(pointer|touch)/.test(e.args?.data?.type ?? ''));
  for (const click of clicks) {
    // The frame that shows the tap: the first the page hands to the compositor after the click
    // (with a paint when the tap changed something), and never one after the next tap began.
    const nextTap = tapStarts.find((e) => e.ts > end(click))?.ts ?? Infinity;
    const commit = commits.find((e) => e.ts >= end(click) && e.ts < Math.min(end(click) + 200_000, nextTap));
    const frameTask = commit && tasks.find((t) => t.ts <= commit.ts && end(t) >= end(commit));
    const until = frameTask ? end(frameTask) : end(click);
    const tap: TapWork = { total: 0, script: 0, style: 0, layout: 0, paint: 0 };
    for (const e of own) {
      const handler = e.ts >= from && e.ts < click.ts && e.name === 'EventDispatch';
      if (!handler && (e.ts < click.ts || e.ts >= until)) continue;
      const ms = ((e.dur ?? 0) - driverTime(e)) / 1000;
      tap[KINDS[e.name]] += ms;
      tap.total += ms;
    }
    work.push(tap);
    from = until;
  }
  return work;
}

async function tracedTaps(browser: Browser, page: Page, buttons: readonly string[], label: string): Promise<TapWork[]> {
  await page.evaluate(SETTLE);
  await browser.startTracing(page, { categories: CATEGORIES });
  for (let tap = 0; tap < TAPS; tap++) {
    await page.locator(`app-stats ${buttons[tap % buttons.length]}`).tap();
    await page.evaluate(SETTLE);
  }
  const raw = await browser.stopTracing();
  // Open in the browser's DevTools (Performance, load profile) to see where the time goes.
  if (TRACE_DIR) writeFileSync(join(TRACE_DIR, `press-trace-${label.replace(/\W+/g, '-')}.json`), raw);
  const work = workPerTap((JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents);
  if (work.length !== TAPS) throw new Error(`The trace shows ${work.length} clicks for ${TAPS} taps.`);
  return work;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (value: number, width = 8) => `${value.toFixed(1)} ms`.padStart(width);

async function main(): Promise<void> {
  buildApp();
  await runBench(async ({ api, user, signedInPage, browser }) => {
    await seedMatch(api, user);
    const page = await signedInPage({ deviceScaleFactor: 2 });
    await page.goto('/match/stats/m1');
    await page.locator('app-stats .name', { hasText: 'Bea Brown' }).waitFor();

    const cdp = await page.context().newCDPSession(page);
    const runs: { label: string; rate: number; work: TapWork[] }[] = [];
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const [label, buttons] of [['counter +1', COUNTER_BUTTONS], ['minus at 0', IDLE_BUTTONS]] as const) {
        runs.push({ label, rate, work: await tracedTaps(browser, page, buttons, `${label} ${rate}x`) });
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log(`The screen's main-thread work for a tap, from its input events to the paint of its frame, ${TAPS} taps a run (performance trace):`);
    console.log(`                          p50      p95    ceiling   p50 of: script    style   layout    paint`);
    for (const { label, rate, work } of runs) {
      const p95 = percentile(work.map((tap) => tap.total), 95);
      const within = rate === 4 && label === 'counter +1' ? (p95 <= CEILING_MS ? '  within' : '  OVER') : '';
      const kinds = (['script', 'style', 'layout', 'paint'] as const).map((kind) => ms(percentile(work.map((tap) => tap[kind]), 50))).join(' ');
      console.log(`  ${label}, CPU ${rate}×  ${ms(percentile(work.map((tap) => tap.total), 50))} ${ms(p95)}  ${ms(CEILING_MS)}${within.padEnd(8)}${kinds}`);
    }
    const counter4 = runs.find((run) => run.rate === 4 && run.label === 'counter +1');
    if (counter4 && percentile(counter4.work.map((tap) => tap.total), 95) > CEILING_MS) process.exitCode = 1;
  });
}

benchMain(main);
