/**
 * Start-up benchmark of the web app, printed side by side in one run:
 * - the JavaScript a first visit must load before the app runs (index.html's scripts, module
 *   preloads and what they import statically), raw and gzip;
 * - the time from navigation to the main menu being shown for a signed-in user with the
 *   network off (served by the service worker), at 1× and 4× CPU throttling, medians.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { waitForOfflineReady } from '../support/service-worker.ts';
import { APP_DIR, benchMain, buildApp, initialFiles, median, runBench, THROTTLING } from './phone-bench.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);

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

async function main(): Promise<void> {
  buildApp();
  const js = initialJavaScript();
  await runBench(async ({ signedInPage }) => {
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

    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    console.log(`Initial JavaScript (${js.files.length} files): ${kb(js.raw)} raw, ${kb(js.gzip)} gzip (ratio ${(js.gzip / js.raw).toFixed(2)})`);
    console.log(`Offline start to the main menu, median of ${RUNS} runs:`);
    for (const rate of THROTTLING) {
      const ms = medians.get(rate)!;
      console.log(`  CPU ${rate}×: ${ms.toFixed(0)} ms  (${(ms / medians.get(1)!).toFixed(2)}× the unthrottled time)`);
    }
  });
}

benchMain(main);
