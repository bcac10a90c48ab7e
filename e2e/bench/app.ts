/**
 * Start-up benchmark of the web app, printed side by side in one run:
 * - the JavaScript a first visit must load before the app runs (index.html's scripts and
 *   module preloads), raw and gzip;
 * - the time from navigation to the main menu being shown for a signed-in user with the
 *   network off (served by the service worker), at 1× and 4× CPU throttling, medians.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { Api, field } from '../support/fixtures.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../support/chromium.ts';
import { startServer } from '../support/server.ts';
import { waitForOfflineReady } from '../support/service-worker.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const APP_DIR = join(ROOT, 'app', 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const THROTTLING = [1, 4];

function initialJavaScript(): { files: string[]; raw: number; gzip: number } {
  const html = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  for (const file of new Set(files)) {
    const content = readFileSync(join(APP_DIR, file));
    raw += content.length;
    gzip += gzipSync(content, { level: 6 }).length;
  }
  return { files: [...new Set(files)], raw, gzip };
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

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function main(): Promise<void> {
  const build = spawnSync('npm', ['run', 'build:app', '--silent'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error('Building the app failed');
  const js = initialJavaScript();

  const server = await startServer(APP_DIR);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const user = await new Api(server.url).createUser();
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'allow',
    });
    const page = await context.newPage();
    await page.goto('/user/login');
    await field(page, 'email').fill(user.email);
    await field(page, 'password').fill(user.password);
    await page.locator('ion-button.submit').click();
    await page.locator('app-main.ion-page').waitFor();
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

    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    console.log(`Initial JavaScript (${js.files.length} files): ${kb(js.raw)} raw, ${kb(js.gzip)} gzip (ratio ${(js.gzip / js.raw).toFixed(2)})`);
    console.log(`Offline start to the main menu, median of ${RUNS} runs:`);
    for (const rate of THROTTLING) {
      const ms = medians.get(rate)!;
      console.log(`  CPU ${rate}×: ${ms.toFixed(0)} ms  (${(ms / medians.get(1)!).toFixed(2)}× the unthrottled time)`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
