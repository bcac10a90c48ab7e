/**
 * Start-up benchmark of the web app, printed side by side in one run:
 * - the JavaScript a first visit must load before the app runs (index.html's scripts, module
 *   preloads and what they import statically), raw and gzip, against its budget;
 * - a fresh visit of the sign-in page as Lighthouse measures it under its mobile settings
 *   (simulated slow 4G, 4× CPU): scores, paints and blocking time, medians, against budgets,
 *   beside the floor: the same served page with its scripts (the inline one too, so it shows
 *   what a browser without JavaScript shows) and module preloads taken out, served by the same
 *   server: what the HTML alone paints;
 * - the time from navigation to the main menu being shown for a signed-in user with the
 *   network off (served by the service worker), at 1× and 4× CPU throttling, medians.
 * A figure over its budget marks its line and makes the run end with exit code 1.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { waitForOfflineReady } from '../support/service-worker.ts';
import { againstCeiling, againstFloor, failIfAimMissed } from './budget.ts';
import { measureFirstVisit, type FirstVisit } from './lighthouse.ts';
import { APP_DIR, benchMain, buildApp, initialFiles, median, runBench, THROTTLING } from './phone-bench.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

const INITIAL_JS_GZIP_BUDGET = 150 * 1024;
const LCP_BUDGET_MS = 1800;
const LCP_FLOOR_RATIO = 1.2;
const TBT_BUDGET_MS = 100;
const OFFLINE_START_BUDGET_MS = 1000;
const OFFLINE_START_BUDGET_RATE = 4;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;

/** What a visitor without a session fetches beside the initial files: the sign-in screen's modules. */
function signInJavaScript(): { files: string[]; gzip: number } {
  const script = readdirSync(APP_DIR).find((name) => /^first-screen-preload-.*\.js$/.test(name));
  if (!script) return { files: [], gzip: 0 };
  const files = JSON.parse(/\["[^\]]*\]/.exec(readFileSync(join(APP_DIR, script), 'utf8'))![0]) as string[];
  return { files, gzip: files.reduce((sum, file) => sum + gzipSync(readFileSync(join(APP_DIR, file)), { level: 6 }).length, 0) };
}

function initialJavaScript(): { files: string[]; raw: number; gzip: number } {
  const files = [...initialFiles()];
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const content = readFileSync(join(APP_DIR, file));
    raw += content.length;
    gzip += gzipSync(content, { level: 6 }).length;
  }
  return { files, raw, gzip };
}

const FLOOR_FILE = 'bench-first-visit-floor.html';
const SCRIPT = /<script\b[^>]*>[\s\S]*?<\/script>/g;
const MODULE_PRELOAD = /<link\b[^>]*rel="modulepreload"[^>]*>/g;

/**
 * Puts the floor page beside the build's index.html (compressed as the build compresses its
 * files, so both travel alike) and answers the function that takes it away again.
 */
function placeFloorPage(): () => void {
  const html = readFileSync(join(APP_DIR, 'index.html'), 'utf8').replace(SCRIPT, '').replace(MODULE_PRELOAD, '');
  const files = { [FLOOR_FILE]: Buffer.from(html), [`${FLOOR_FILE}.gz`]: gzipSync(html, { level: 9 }), [`${FLOOR_FILE}.br`]: brotliCompressSync(html) };
  for (const [name, content] of Object.entries(files)) writeFileSync(join(APP_DIR, name), content);
  return () => {
    for (const name of Object.keys(files)) rmSync(join(APP_DIR, name), { force: true });
  };
}

/** Milliseconds from navigation start until the main menu is on screen, taken inside the page. */
async function timeToMainMenu(page: Page): Promise<number> {
  await page.goto('/', { waitUntil: 'commit' });
  // Passed as text: tsx would wrap a function's inner names in a helper the page lacks.
  return page.evaluate<number>(`new Promise((resolve) => {
    const shown = () => {
      const picture = document.querySelector('app-main.ion-page:not(.ion-page-hidden) .tile img');
      return picture !== null && picture.offsetParent !== null;
    };
    const check = () => (shown() ? resolve(performance.now()) : requestAnimationFrame(check));
    check();
  })`);
}

/**
 * Each figure's median over `runs` fresh visits of the app's address and of the floor's. They
 * take turns, so a spell of load on the machine weighs on both alike.
 */
async function firstVisitMedians(appUrl: string, floorUrl: string, runs: number): Promise<[FirstVisit, FirstVisit]> {
  const app: FirstVisit[] = [];
  const floor: FirstVisit[] = [];
  for (let run = 0; run < runs; run++) {
    app.push(await visit(appUrl, false));
    floor.push(await visit(floorUrl, true));
  }
  return [medians(app), medians(floor)];
}

function medians(visits: FirstVisit[]): FirstVisit {
  const figures = Object.keys(visits[0]) as (keyof FirstVisit)[];
  return Object.fromEntries(figures.map((figure) => [figure, median(visits.map((visit) => visit[figure]))])) as unknown as FirstVisit;
}

/** A page whose HTML holds no content paints nothing without its scripts: its figures are NaN. */
const NOTHING_PAINTED: FirstVisit = {
  performance: Number.NaN,
  accessibility: Number.NaN,
  bestPractices: Number.NaN,
  seo: Number.NaN,
  firstContentfulPaint: Number.NaN,
  largestContentfulPaint: Number.NaN,
  totalBlockingTime: Number.NaN,
  cumulativeLayoutShift: Number.NaN,
  transferred: Number.NaN,
};

/** On a busy machine Lighthouse now and then gives up waiting for the browser: one more try. */
async function visit(url: string, mayPaintNothing: boolean): Promise<FirstVisit> {
  try {
    return await measureFirstVisit(url);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (mayPaintNothing && message.includes('NO_FCP')) return NOTHING_PAINTED;
    console.error(`A Lighthouse run failed (${message}); running it once more`);
    return measureFirstVisit(url);
  }
}

function printFirstVisit(visit: FirstVisit, floor: FirstVisit): void {
  console.log(`First visit of the sign-in page (Lighthouse mobile: slow 4G, 4× CPU), median of ${LIGHTHOUSE_RUNS} runs, beside the floor (the same HTML without its scripts):`);
  if (Number.isNaN(floor.firstContentfulPaint)) console.log('  The floor paints nothing: the page holds no content without its scripts');
  console.log(
    `  Largest contentful paint: ${seconds(visit.largestContentfulPaint)}, floor ${seconds(floor.largestContentfulPaint)}: ${againstFloor(visit.largestContentfulPaint, floor.largestContentfulPaint, LCP_FLOOR_RATIO)}  ${againstCeiling(visit.largestContentfulPaint, LCP_BUDGET_MS, seconds)}`,
  );
  console.log(`  First contentful paint: ${seconds(visit.firstContentfulPaint)}, floor ${seconds(floor.firstContentfulPaint)}: ${againstFloor(visit.firstContentfulPaint, floor.firstContentfulPaint)}`);
  console.log(`  Total blocking time: ${ms(visit.totalBlockingTime)}, floor ${ms(floor.totalBlockingTime)}  ${againstCeiling(visit.totalBlockingTime, TBT_BUDGET_MS, ms)}`);
  console.log(`  Cumulative layout shift: ${visit.cumulativeLayoutShift.toFixed(3)}, floor ${floor.cumulativeLayoutShift.toFixed(3)}  ${againstCeiling(visit.cumulativeLayoutShift, 0, (n) => n.toFixed(0))}`);
  console.log(`  Transferred ${(visit.transferred / 1024).toFixed(0)} KiB, floor ${(floor.transferred / 1024).toFixed(0)} KiB`);
  const score = (value: number) => value.toFixed(2);
  console.log(`  Scores: performance ${score(visit.performance)}, accessibility ${score(visit.accessibility)}, best practices ${score(visit.bestPractices)}, SEO ${score(visit.seo)}`);
}

async function main(): Promise<void> {
  buildApp();
  const js = initialJavaScript();
  const signIn = signInJavaScript();
  const removeFloorPage = placeFloorPage();
  await runBench(async ({ api, signedInPage }) => {
    const [firstVisit, floor] = await firstVisitMedians(`${api.baseUrl}/user/login`, `${api.baseUrl}/${FLOOR_FILE}`, LIGHTHOUSE_RUNS);
    removeFloorPage();

    const page = await signedInPage({ serviceWorkers: 'allow' });
    const context = page.context();
    await waitForOfflineReady(page);
    await context.setOffline(true);

    const cdp = await context.newCDPSession(page);
    const medians = new Map<number, number>();
    await timeToMainMenu(page); // warm the worker and the disk cache once
    for (const rate of THROTTLING) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) times.push(await timeToMainMenu(page));
      medians.set(rate, median(times));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log(
      `Initial JavaScript (${js.files.length} files): ${kb(js.raw)} raw, ${kb(js.gzip)} gzip (ratio ${(js.gzip / js.raw).toFixed(2)})  ${againstCeiling(js.gzip, INITIAL_JS_GZIP_BUDGET, kb)}`,
    );
    console.log(`  and for a visitor without a session, the sign-in screen's code beside it (${signIn.files.length} files): ${kb(signIn.gzip)} gzip`);
    printFirstVisit(firstVisit, floor);
    console.log(`Offline start to the main menu, median of ${RUNS} runs:`);
    for (const rate of THROTTLING) {
      const time = medians.get(rate)!;
      const budget = rate === OFFLINE_START_BUDGET_RATE ? `  ${againstCeiling(time, OFFLINE_START_BUDGET_MS, ms)}` : '';
      console.log(`  CPU ${rate}×: ${ms(time)}  (${(time / medians.get(1)!).toFixed(2)}× the unthrottled time)${budget}`);
    }
  }).finally(removeFloorPage);
  failIfAimMissed();
}

benchMain(main);
