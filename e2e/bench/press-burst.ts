/**
 * Bursts of counter presses on the data-entry screen with the network off, the page
 * reloaded once the last press has been painted (at once, or after the row's pause):
 * how many presses the screen showed, how many the device had kept when the page came
 * back, and, once the network is back, how many reached the server. Rows at 1× and 4× CPU, with the gap between presses each row
 * aims at (the page may fall behind it under throttling; the gap reached is printed).
 */
import type { Locator, Page } from '@playwright/test';
import { expect, exposeTestHooks } from '../support/fixtures.ts';
import { waitForOfflineReady } from '../support/service-worker.ts';
import { count, MATCH_ID, seedMatch, serverStats, synced } from '../support/stats.ts';
import { benchMain, buildApp, runBench } from './phone-bench.ts';

interface Row {
  rate: number;
  presses: number;
  gapMs: number;
  /** Time between the last press and the reload. */
  reloadAfterMs: number;
}

const ROWS: Row[] = [
  { rate: 1, presses: 1_000, gapMs: 8, reloadAfterMs: 1_000 },
  { rate: 1, presses: 200, gapMs: 9, reloadAfterMs: 100 },
  { rate: 1, presses: 5_000, gapMs: 7, reloadAfterMs: 0 },
  { rate: 4, presses: 40, gapMs: 78, reloadAfterMs: 0 },
  { rate: 4, presses: 100, gapMs: 54, reloadAfterMs: 0 },
  { rate: 4, presses: 500, gapMs: 10, reloadAfterMs: 0 },
];

const FIELD = 'total_passes_0';
const BUTTON = 'app-stats .plus[data-key="total_passes"][data-slot="0"]';
const COUNT = `app-stats [data-field="${FIELD}"]`;

/**
 * Presses the button `presses` times, one every `gapMs`, inside the page; answers the mean
 * gap reached and the count the screen painted after the last press.
 */
function pressBurst(page: Page, presses: number, gapMs: number): Promise<{ gap: number; shown: number }> {
  // Passed as text: tsx would wrap a function's inner names in a helper the page lacks.
  return page.evaluate<{ gap: number; shown: number }>(`new Promise((resolve) => {
    const button = document.querySelector(${JSON.stringify(BUTTON)});
    const count = document.querySelector(${JSON.stringify(COUNT)});
    let done = 0;
    const started = performance.now();
    const press = () => {
      button.click();
      if (++done < ${presses}) return setTimeout(press, ${gapMs});
      const gap = (performance.now() - started) / Math.max(1, ${presses} - 1);
      // The frame after the last press has painted it: what the user saw.
      requestAnimationFrame(() => setTimeout(() => resolve({ gap, shown: Number(count.textContent) })));
    };
    press();
  })`);
}

/** The count the screen shows once it has loaded the record from the device's copy (the network is off). */
async function keptCount(stats: Locator): Promise<number> {
  await expect(count(stats, FIELD)).not.toHaveText('');
  return Number(await count(stats, FIELD).textContent());
}

async function main(): Promise<void> {
  buildApp();
  await runBench(async ({ api, user, signedInPage }) => {
    await seedMatch(api, user);
    const page = await signedInPage({ serviceWorkers: 'allow' });
    await exposeTestHooks(page.context());
    await page.goto(`/match/stats/${MATCH_ID}`);
    const stats = page.locator('app-stats');
    await stats.locator('.name', { hasText: 'Bea Brown' }).waitFor();
    await waitForOfflineReady(page);
    await page.context().setOffline(true);
    const cdp = await page.context().newCDPSession(page);

    const results: (Row & { gap: number; shown: number; kept: number })[] = [];
    let before = 0;
    for (const row of ROWS) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: row.rate });
      const { gap, shown } = await pressBurst(page, row.presses, row.gapMs);
      if (row.reloadAfterMs > 0) await page.waitForTimeout(row.reloadAfterMs);
      await page.reload();
      await stats.locator('.name', { hasText: 'Bea Brown' }).waitFor();
      const kept = await keptCount(stats);
      results.push({ ...row, gap, shown: shown - before, kept: kept - before });
      before = kept;
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    await page.context().setOffline(false);
    await synced(page);
    const onServer = Number((await serverStats(api, user))[0]?.data[FIELD] ?? 0);

    console.log("Counter presses offline, the page reloaded after the last (kept: what the screen showed after the reload, from the device's copy):");
    console.log('  CPU  presses  gap aimed  gap reached  reload after  shown  kept  lost');
    for (const r of results) {
      console.log(
        `  ${`${r.rate}×`.padStart(3)}  ${String(r.presses).padStart(7)}  ${`${r.gapMs} ms`.padStart(9)}  ${`${r.gap.toFixed(1)} ms`.padStart(11)}  ${`${r.reloadAfterMs} ms`.padStart(12)}  ${String(r.shown).padStart(5)}  ${String(r.kept).padStart(4)}  ${String(r.shown - r.kept).padStart(4)}`,
      );
    }
    const pressed = results.reduce((sum, r) => sum + r.presses, 0);
    console.log(`  on the server once the network was back: ${onServer} of ${before} kept (${pressed} pressed)`);
    if (onServer !== pressed || results.some((r) => r.kept !== r.presses || r.shown !== r.presses)) {
      console.log('  FAILED: a press the screen showed was not kept');
      process.exitCode = 1;
    }
  });
}

benchMain(main);
