/**
 * What the browser benchmarks share: one build of the app, the real server on
 * a fresh database, Debian's Chromium, and a phone-sized page signed in as a
 * new user.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { initialModules } from '../../app/tools/module-preloads.mjs';
import { printMachineSpeed } from '../../bench/machine-speed.ts';
import { chromium, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { Api, field, type TestUser } from '../support/fixtures.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../support/chromium.ts';
import { startServer } from '../support/server.ts';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/** The built app: app/dist, or the copy of it that BENCH_APP_DIR names (`all.ts` runs every benchmark on one). */
export const APP_DIR = process.env.BENCH_APP_DIR || join(ROOT, 'app', 'dist');
export const THROTTLING = [1, 4];

/** Builds the app, unless it is served from a copy, or BENCH_SKIP_BUILD is set and a build is there. */
export function buildApp(): void {
  if (process.env.BENCH_APP_DIR) {
    if (!existsSync(join(APP_DIR, 'index.html'))) throw new Error(`No built app in ${APP_DIR}`);
    return;
  }
  if (process.env.BENCH_SKIP_BUILD && existsSync(join(APP_DIR, 'index.html'))) return;
  const build = spawnSync('npm', ['run', 'build:app', '--silent'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error('Building the app failed');
}

/** The files a first visit loads: index.html's scripts and preloads, and what they import statically. */
export const initialFiles = (): Set<string> => initialModules(APP_DIR);

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The p-th percentile of `values` (the value at or under which p % of them lie). */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)];
}

export interface Bench {
  browser: Browser;
  api: Api;
  user: TestUser;
  /** A new phone-sized touch page in a context of its own, on no address yet. */
  phonePage(options?: BrowserContextOptions): Promise<Page>;
  /** A new phone-sized touch page, signed in as `user` (or `as`), on the main menu. */
  signedInPage(options?: BrowserContextOptions, as?: TestUser): Promise<Page>;
}

/** Runs `measure` against a fresh server and browser, then closes both. */
export async function runBench(measure: (bench: Bench) => Promise<void>): Promise<void> {
  const server = await startServer(APP_DIR);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const api = new Api(server.url);
    const user = await api.createUser();
    const phonePage = async (options: BrowserContextOptions = {}) => {
      const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, ...options });
      return context.newPage();
    };
    const signedInPage = async (options: BrowserContextOptions = {}, as: TestUser = user) => {
      const page = await phonePage(options);
      await page.goto('/user/login');
      await field(page, 'email').fill(as.email);
      await field(page, 'password').fill(as.password);
      await page.locator('ion-button.submit').click();
      await page.locator('app-main.ion-page').waitFor();
      return page;
    };
    await measure({ browser, api, user, phonePage, signedInPage });
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The entry point of a benchmark script: the machine's speed first, then the benchmark. */
export function benchMain(run: () => Promise<void>): void {
  printMachineSpeed();
  run().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

/**
 * Runs `measure` `runs` times at each CPU rate of `THROTTLING`; per rate, the median of each
 * figure that `measure` answers, in its order.
 */
export async function mediansAtEachRate(page: Page, runs: number, measure: () => Promise<number[]>): Promise<Map<number, number[]>> {
  const cdp = await page.context().newCDPSession(page);
  const result = new Map<number, number[]>();
  for (const rate of THROTTLING) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const samples: number[][] = [];
    for (let run = 0; run < runs; run++) samples.push(await measure());
    result.set(rate, samples[0].map((_, index) => median(samples.map((figures) => figures[index]))));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return result;
}

/** Back to the main menu inside the app; the screen `leaving` leaves the page stack, so the next move builds it afresh. */
export async function backToMainMenu(page: Page, leaving: string): Promise<void> {
  await page.evaluate(`history.pushState(null, '', '/'); dispatchEvent(new PopStateEvent('popstate', { state: null }));`);
  await page.locator('app-main.ion-page:not(.ion-page-hidden)').waitFor();
  await page.locator(leaving).waitFor({ state: 'detached' });
}

// Passed as text: tsx would wrap a function's inner names in a helper the page lacks.
// Every count's text, as it is written, with the wall-clock time (shared by both pages' clocks).
export const WATCH_COUNTS = `(() => {
  window.countsShown = [];
  for (const element of document.querySelectorAll('app-stats.ion-page [data-field]')) {
    new MutationObserver(() => {
      window.countsShown.push({ field: element.dataset.field, text: element.textContent.trim(), at: performance.timeOrigin + performance.now() });
    }).observe(element, { childList: true, characterData: true, subtree: true });
  }
  window.tapsAt = [];
  document.addEventListener('pointerdown', (event) => window.tapsAt.push(performance.timeOrigin + event.timeStamp), true);
})()`;

/** When the page's count of `field` was first written as `text`. */
export function shownAt(page: Page, field: string, text: string): Promise<number> {
  return page
    .waitForFunction(
      ([f, t]) => (window as unknown as { countsShown: { field: string; text: string; at: number }[] }).countsShown.find((c) => c.field === f && c.text === t)?.at,
      [field, text] as const,
      { timeout: 30_000, polling: 'raf' },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

