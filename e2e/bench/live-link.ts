/**
 * The live page of a match's link:
 *   (a) from a press on the recording phone to the viewer's page showing it:
 *       200 presses on the data-entry screen, the time from each tap to the
 *       viewer page's cell showing the new count, p50 and p95, beside the time
 *       to the recording page's own count showing it (the floor, measured the
 *       same way), at 1× and 4× CPU throttling of both pages. Aim: p95 within 1 s.
 *   (b) the viewer page's first visit under Lighthouse's mobile settings (slow
 *       4G, 4× CPU): largest contentful paint, total blocking time and bytes
 *       transferred, beside the same of the app's sign-in page, measured the
 *       same way. Aims: LCP within 1.5 s, TBT within 50 ms.
 */
import type { Page } from '@playwright/test';
import { seedMatch } from '../support/stats.ts';
import { measureFirstVisit, type FirstVisit } from './lighthouse.ts';
import { benchMain, buildApp, median, percentile, runBench, shownAt, THROTTLING, WATCH_COUNTS } from './phone-bench.ts';

const PRESSES = Number(process.env.BENCH_PRESSES ?? 200);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const PRESS_AIM_MS = 1000;
const LCP_AIM_MS = 1500;
const TBT_AIM_MS = 50;

/** Counters that always count a press, with their row on the live page (1-based, the clock first). */
const FIELDS = [
  { key: 'steals', row: 5 },
  { key: 'assists', row: 6 },
  { key: 'goals', row: 7 },
].flatMap((counter) => [0, 1].map((slot) => ({ ...counter, slot })));

// Passed as text, as the counts' watcher. Every text the page writes into the counters' rows, with the wall-clock time.
const WATCH_CELLS = `(() => {
  window.cellsShown = [];
  const table = document.getElementById('stats');
  new MutationObserver(() => {
    const at = performance.timeOrigin + performance.now();
    table.querySelectorAll('tbody tr').forEach((row, index) => {
      if (index < 4) return;
      row.querySelectorAll('td').forEach((cell, slot) => window.cellsShown.push({ row: index + 1, slot, text: cell.textContent, at }));
    });
  }).observe(table, { childList: true, subtree: true, characterData: true });
})()`;

function cellShownAt(page: Page, row: number, slot: number, text: string): Promise<number> {
  return page
    .waitForFunction(
      ([r, s, t]) => (window as unknown as { cellsShown: { row: number; slot: number; text: string; at: number }[] }).cellsShown.find((c) => c.row === r && c.slot === s && c.text === t)?.at,
      [row, slot, text] as const,
      { timeout: 30_000, polling: 'raf' },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

async function firstVisitMedians(url: string): Promise<FirstVisit> {
  const visits: FirstVisit[] = [];
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) visits.push(await measureFirstVisit(url));
  const figures = Object.keys(visits[0]) as (keyof FirstVisit)[];
  return Object.fromEntries(figures.map((figure) => [figure, median(visits.map((visit) => visit[figure]))])) as unknown as FirstVisit;
}

async function main(): Promise<void> {
  buildApp();
  await runBench(async ({ api, user, browser, signedInPage }) => {
    await seedMatch(api, user);
    const link = await api.request<{ path: string }>('POST', '/matches/m1/live-links', { token: user.token });
    const recording = await signedInPage({ deviceScaleFactor: 2 });
    await recording.goto('/match/stats/m1');
    await recording.locator('app-stats .name', { hasText: 'Bea Brown' }).waitFor();
    await recording.evaluate(WATCH_COUNTS);
    const viewerContext = await browser.newContext({ baseURL: api.baseUrl, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    const viewer = await viewerContext.newPage();
    await viewer.goto(link.body.path);
    await viewer.locator('#stats tbody tr').first().waitFor();
    await viewer.evaluate(WATCH_CELLS);

    const cdp = await Promise.all([recording, viewer].map((page) => page.context().newCDPSession(page)));
    const counts = new Map<string, number>();
    const rows: string[] = [];
    for (const rate of THROTTLING) {
      await Promise.all(cdp.map((session) => session.send('Emulation.setCPUThrottlingRate', { rate })));
      const own: number[] = [];
      const viewed: number[] = [];
      for (let press = 0; press < PRESSES; press++) {
        const { key, slot, row } = FIELDS[press % FIELDS.length];
        const field = `${key}_${slot}`;
        const text = String((counts.get(field) ?? 0) + 1);
        counts.set(field, Number(text));
        const tapsBefore = await recording.evaluate(() => (window as unknown as { tapsAt: number[] }).tapsAt.length);
        await recording.locator(`app-stats .plus[data-key="${key}"][data-slot="${slot}"]`).tap();
        const [onRecording, onViewer] = await Promise.all([shownAt(recording, field, text), cellShownAt(viewer, row, slot, text)]);
        const tappedAt = await recording.evaluate((n) => (window as unknown as { tapsAt: number[] }).tapsAt[n], tapsBefore);
        own.push(onRecording - tappedAt);
        viewed.push(onViewer - tappedAt);
      }
      const line = (label: string, values: number[]) =>
        `  ${label}, CPU ${rate}×   p50 ${percentile(values, 50).toFixed(0).padStart(5)} ms   p95 ${percentile(values, 95).toFixed(0).padStart(5)} ms`;
      rows.push(line('on the viewer page        ', viewed));
      rows.push(`${line('on the recording page     ', own)}   (floor; ratio p95 ${(percentile(viewed, 95) / Math.max(1, percentile(own, 95))).toFixed(1)})`);
    }
    await Promise.all(cdp.map((session) => session.send('Emulation.setCPUThrottlingRate', { rate: 1 })));
    await viewerContext.close();

    const live = await firstVisitMedians(`${api.baseUrl}${link.body.path}`);
    const signIn = await firstVisitMedians(`${api.baseUrl}/user/login`);

    console.log(`A press on the recording phone to the live page of its link, ${PRESSES} presses a run (aim: p95 within ${PRESS_AIM_MS} ms):`);
    for (const row of rows) console.log(row);
    console.log(`First visit of the live page (Lighthouse mobile: slow 4G, 4× CPU), median of ${LIGHTHOUSE_RUNS} runs, beside the app's sign-in page (floor):`);
    const figure = (label: string, value: (visit: FirstVisit) => number, unit: string, aim?: number) =>
      console.log(`  ${label.padEnd(26)} ${value(live).toFixed(0).padStart(6)} ${unit}   sign-in page ${value(signIn).toFixed(0).padStart(6)} ${unit}   ratio ${(value(live) / Math.max(1, value(signIn))).toFixed(2)}${aim === undefined ? '' : `   (aim: within ${aim} ${unit})`}`);
    figure('largest contentful paint', (visit) => visit.largestContentfulPaint, 'ms', LCP_AIM_MS);
    figure('total blocking time', (visit) => visit.totalBlockingTime, 'ms', TBT_AIM_MS);
    figure('transferred', (visit) => visit.transferred / 1024, 'KB');
  });
}

benchMain(main);
