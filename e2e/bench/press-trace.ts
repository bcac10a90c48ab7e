/**
 * The main-thread work of one counter press on the data-entry screen, read from a
 * performance trace of the browser (Chrome DevTools Protocol tracing): for each tap, its
 * input event handlers, and every task from its click to the end of the frame that
 * paints the new count (change detection, style, layout, paint). p50 and p95 over the
 * taps, at 1× and at 4× CPU, as multiples of the same figures for the floor page's press
 * (a plain page whose one button adds 1 to a number), beside a tap that changes nothing
 * (minus at 0). Aim at 4×: the press's p95 at most 1.5× the floor's. Work the press defers
 * until after that paint is not counted: that is the point of deferring it.
 *
 * The three pages take their taps in alternating blocks (20 taps each, the order turned every
 * round), each block traced on its own, and each page's figures are taken over all its taps.
 * The load of a shared machine drifts within a minute; one page after another, that drift
 * lands in the ratio to the floor. Alternating, the floor and the app share the same moments.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { againstFloor, failIfAimMissed } from './budget.ts';
import { benchMain, buildApp, percentile, runBench } from './phone-bench.ts';
import { alternatingBlocks, openPressPages, PRESS_RATES, type PressPage, type TapBlock } from './press-pages.ts';

const TAPS = Number(process.env.BENCH_TAPS ?? 200);
/** BENCH_TRACE_DIR keeps each block's trace there. */
const TRACE_DIR = process.env.BENCH_TRACE_DIR;
const AIM_RATE = 4;
const AIM_RATIO = 1.5;
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'];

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

async function tracedTaps(browser: Browser, { press, from, taps }: TapBlock<PressPage>, label: string): Promise<TapWork[]> {
  const { page, buttons } = press;
  await page.evaluate(SETTLE);
  await browser.startTracing(page, { categories: CATEGORIES });
  for (let tap = from; tap < from + taps; tap++) {
    await page.locator(buttons[tap % buttons.length]).tap();
    await page.evaluate(SETTLE);
  }
  const raw = await browser.stopTracing();
  // Open in the browser's DevTools (Performance, load profile) to see where the time goes.
  if (TRACE_DIR) writeFileSync(join(TRACE_DIR, `press-trace-${label.replace(/\W+/g, '-')}.json`), raw);
  const work = workPerTap((JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents);
  if (work.length !== taps) throw new Error(`The trace shows ${work.length} clicks for ${taps} taps.`);
  return work;
}

const ms = (value: number, width = 8) => `${value.toFixed(1)} ms`.padStart(width);

async function main(): Promise<void> {
  buildApp();
  await runBench(async (bench) => {
    const { counter, idle, floor } = await openPressPages(bench);
    const sessions = await Promise.all([counter.page, floor.page].map((page) => page.context().newCDPSession(page)));
    const runs: { press: PressPage; rate: number; work: TapWork[] }[] = [];
    for (const rate of PRESS_RATES) {
      for (const session of sessions) await session.send('Emulation.setCPUThrottlingRate', { rate });
      const presses = [floor, counter, idle];
      const work = new Map(presses.map((press) => [press, [] as TapWork[]]));
      for (const block of alternatingBlocks(presses, TAPS)) {
        const label = `${block.press.label} ${rate}x round ${block.round + 1}`;
        work.get(block.press)!.push(...(await tracedTaps(bench.browser, block, label)));
      }
      for (const press of presses) runs.push({ press, rate, work: work.get(press)! });
    }
    for (const session of sessions) await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log(`The main-thread work of a tap, from its input events to the paint of its frame, ${TAPS} taps a page in alternating blocks (performance trace):`);
    console.log(`                             p50      p95   p50 of: script    style   layout    paint   p50 / floor   p95 / floor`);
    for (const { press, rate, work } of runs) {
      const totals = work.map((tap) => tap.total);
      const kinds = (['script', 'style', 'layout', 'paint'] as const).map((kind) => ms(percentile(work.map((tap) => tap[kind]), 50))).join(' ');
      const floorTotals = runs.find((run) => run.press === floor && run.rate === rate)!.work.map((tap) => tap.total);
      const ratios =
        press === floor
          ? ''
          : `   ${againstFloor(percentile(totals, 50), percentile(floorTotals, 50)).padStart(11)}   ${againstFloor(
              percentile(totals, 95),
              percentile(floorTotals, 95),
              press === counter && rate === AIM_RATE ? AIM_RATIO : undefined,
            )}`;
      console.log(`  ${press.label.padEnd(13)} CPU ${rate}×  ${ms(percentile(totals, 50))} ${ms(percentile(totals, 95))}          ${kinds}${ratios}`);
    }
    console.log(`  (floor: a plain page whose one button adds 1 to a number, tapped the same way in the same browser; aim at ${AIM_RATE}×: the counter's p95 at most ${AIM_RATIO}× the floor's)`);
  });
  failIfAimMissed();
}

benchMain(main);
