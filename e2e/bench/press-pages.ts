/**
 * The pages the press benchmarks tap, each with the buttons tapped in turn:
 * - the data-entry screen of a seeded match, its plus buttons (attempts before their successes,
 *   so every tap changes a count), and a minus at 0, which vibrates and changes nothing;
 * - the floor: a plain page with one button that adds 1 to a number on screen, no framework,
 *   opened in the same browser with the same phone settings and tapped the same way. It is the
 *   least any press can cost in this set-up (headless, software rendering), so the data-entry
 *   press is given as a multiple of it.
 */
import type { Page } from '@playwright/test';
import { seedMatch } from '../support/stats.ts';
import { THROTTLING, type Bench } from './phone-bench.ts';

/** The CPU rates the press benchmarks run at; BENCH_RATES=4 runs one. */
export const PRESS_RATES = process.env.BENCH_RATES ? process.env.BENCH_RATES.split(',').map(Number) : THROTTLING;

export interface PressPage {
  label: string;
  page: Page;
  buttons: readonly string[];
}

const COUNTER_BUTTONS = ['total_passes', 'passes', 'duels_total', 'duels_won', 'total_shots', 'shots_on_goal', 'steals', 'assists'].flatMap((key) =>
  [0, 1].map((slot) => `app-stats .plus[data-key="${key}"][data-slot="${slot}"]`),
);
const IDLE_BUTTONS = ['app-stats .minus[data-key="steals"][data-slot="0"]'];

const FLOOR_PATH = '/bench-press-floor.html';
const FLOOR_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Press floor</title>
<style>
  body { margin: 24px; font: 16px sans-serif; }
  output { display: block; margin-bottom: 16px; font-size: 32px; }
  button { padding: 16px 32px; font-size: 24px; }
</style>
</head>
<body>
<output id="count">0</output>
<button id="add" type="button">+1</button>
<script>
  const count = document.getElementById('count');
  document.getElementById('add').addEventListener('click', () => {
    count.textContent = String(Number(count.textContent) + 1);
  });
</script>
</body>
</html>`;

const PHONE = { deviceScaleFactor: 2 };

/** The data-entry press, the press that changes nothing, and the floor page's press, in that order. */
export async function openPressPages({ api, user, phonePage, signedInPage }: Bench): Promise<{ counter: PressPage; idle: PressPage; floor: PressPage }> {
  await seedMatch(api, user);
  const app = await signedInPage(PHONE);
  await app.goto('/match/stats/m1');
  await app.locator('app-stats .name', { hasText: 'Bea Brown' }).waitFor();

  const floor = await phonePage(PHONE);
  await floor.route(`**${FLOOR_PATH}`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: FLOOR_HTML }));
  await floor.goto(FLOOR_PATH);
  await floor.locator('#add').waitFor();

  return {
    counter: { label: 'counter +1', page: app, buttons: COUNTER_BUTTONS },
    idle: { label: 'minus at 0', page: app, buttons: IDLE_BUTTONS },
    floor: { label: 'floor page +1', page: floor, buttons: ['#add'] },
  };
}

/** Taps of one page in one block of an alternating run. */
const BLOCK_TAPS = 20;

export interface TapBlock<T> {
  press: T;
  round: number;
  /** The page's taps before this block: where its buttons take up their turn. */
  from: number;
  taps: number;
}

/**
 * `taps` taps of each page, in rounds of one block per page, each round starting one page
 * later than the one before. A machine's load changes within a minute; run one page after
 * another and each ratio to the floor carries that drift. In alternating blocks the pages
 * share the machine's moments, and every page takes every place in the round in turn.
 */
export function alternatingBlocks<T>(presses: readonly T[], taps: number, blockTaps = BLOCK_TAPS): TapBlock<T>[] {
  const blocks: TapBlock<T>[] = [];
  for (let round = 0, from = 0; from < taps; round++, from += blockTaps) {
    for (let place = 0; place < presses.length; place++) {
      blocks.push({ press: presses[(round + place) % presses.length], round, from, taps: Math.min(blockTaps, taps - from) });
    }
  }
  return blocks;
}
