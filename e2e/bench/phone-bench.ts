/**
 * What the browser benchmarks share: one build of the app, the real server on
 * a fresh database, Debian's Chromium, and a phone-sized page signed in as a
 * new user.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { Api, field, type TestUser } from '../support/fixtures.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../support/chromium.ts';
import { startServer } from '../support/server.ts';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const APP_DIR = join(ROOT, 'app', 'dist');
export const THROTTLING = [1, 4];

/** Builds the app, unless BENCH_SKIP_BUILD is set and a build is there. */
export function buildApp(): void {
  if (process.env.BENCH_SKIP_BUILD && existsSync(join(APP_DIR, 'index.html'))) return;
  const build = spawnSync('npm', ['run', 'build:app', '--silent'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error('Building the app failed');
}

/** The files a first visit loads: index.html's scripts and preloads, and what they import statically. */
export function initialFiles(): Set<string> {
  const html = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(APP_DIR, file), 'utf8');
    // Static imports only: `import("./x.js")` is a lazy chunk.
    for (const m of code.matchAll(/(?:import|export)\s*(?:[\w$*{}\s,]+from\s*)?"\.\/([^"]+\.js)"/g)) pending.push(m[1]);
  }
  return seen;
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export interface Bench {
  browser: Browser;
  api: Api;
  user: TestUser;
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
    const signedInPage = async (options: BrowserContextOptions = {}, as: TestUser = user) => {
      const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, ...options });
      const page = await context.newPage();
      await page.goto('/user/login');
      await field(page, 'email').fill(as.email);
      await field(page, 'password').fill(as.password);
      await page.locator('ion-button.submit').click();
      await page.locator('app-main.ion-page').waitFor();
      return page;
    };
    await measure({ browser, api, user, signedInPage });
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The entry point of a benchmark script. */
export function benchMain(run: () => Promise<void>): void {
  run().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
