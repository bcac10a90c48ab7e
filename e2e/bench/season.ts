/**
 * Season screen benchmark, printed side by side in one run: the time from moving to a
 * player's season inside the running app until its figures and its last chart are painted,
 * with the network off so that every read comes from the device's copy, at 1× and 4× CPU
 * throttling, medians. The season has 40 matches, each with its statistics.
 *
 * Beside it the floor of this set-up: the same move to a year of the same player without
 * matches, until its "no matches" line is painted (route, screen, loads, no charts), so the
 * share of the 40 matches and their charts can be told apart.
 */
import type { Page } from '@playwright/test';
import { STATS_FIELDS } from '@tarvelin/contract/constants';
import type { Api, TestUser } from '../support/fixtures.ts';
import { backToMainMenu, benchMain, buildApp, mediansAtEachRate, runBench, THROTTLING } from './phone-bench.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const MATCHES = 40;
const YEAR = 2025;
const AIM_MS = 300;

const SEASON = `/profile/season/a/${YEAR}`;
const EMPTY_YEAR = `/profile/season/a/${YEAR - 1}`;
const SEASON_IN_FRONT = `[...document.querySelectorAll('app-season.ion-page:not(.ion-page-hidden)')]`;
/** The season opened: its figures are in. */
const FIGURES_SHOWN = `${SEASON_IN_FRONT}.some((season) => season.querySelector('.matches-played dd')?.textContent.trim() === '${MATCHES}')`;
/** The season complete: its last chart is drawn. */
const CHARTS_SHOWN = `${SEASON_IN_FRONT}.some((season) => season.querySelector('[data-chart="goals-assists"] .chart svg .ct-bar') !== null)`;
const EMPTY_SHOWN = `[...document.querySelectorAll('app-season.ion-page:not(.ion-page-hidden) .no-matches')].some((line) => line.offsetParent !== null)`;

async function seed(api: Api, user: TestUser): Promise<void> {
  const base = `users/${user.uid}`;
  const writes: { op: 'set'; path: string; data: Record<string, unknown> }[] = [];
  const profile = (full_name: string, created: number) => ({ full_name, date_of_birth: '2013-05-09T00:00:00.000Z', nationality: 'Greek', sex: 'Male', photo: null, created });
  writes.push({ op: 'set', path: `${base}/profiles/a`, data: profile('Νίκος Παπαδόπουλος', 1) });
  writes.push({ op: 'set', path: `${base}/profiles/b`, data: profile('Μαρία Κωνσταντίνου', 2) });
  for (let i = 0; i < MATCHES; i++) {
    const matchDate = new Date(Date.UTC(YEAR, 0, 5) + i * 8 * 86_400_000).toISOString();
    const profile_ids = i % 2 === 0 ? ['a', 'b'] : ['a'];
    writes.push({ op: 'set', path: `${base}/matches/m${i}`, data: { homeowner: `Γηπεδούχοι ${i}`, visitor: `Φιλοξενούμενοι ${i}`, matchDate, matchScore: '1 - 0', profile_ids, created: i } });
    const stats: Record<string, number> = Object.fromEntries(STATS_FIELDS.map((field) => [field, 0]));
    Object.assign(stats, { total_passes_0: 20 + (i % 7), passes_0: 10 + (i % 9), duels_total_0: 8, duels_won_0: i % 8, total_shots_0: i % 5, shots_on_goal_0: i % 3 > i % 5 ? 0 : i % 3 });
    Object.assign(stats, { steals_0: i % 4, assists_0: i % 3 === 0 ? 1 : 0, goals_0: i % 4 === 0 ? 1 : 0, interval_0: 3_600_000 });
    writes.push({ op: 'set', path: `${base}/matches/m${i}/stats/s${i}`, data: stats });
  }
  const response = await api.call<{ results: { status: number }[] }>('POST', '/commit', { writes }, user.token);
  if (response.status !== 200 || response.body.results.some(({ status }) => status !== 200)) throw new Error('seeding the season failed');
}

/** Milliseconds from the move to `path` until each of `shown` first holds in a frame, taken inside the page. */
function timesToShown(page: Page, path: string, shown: readonly string[]): Promise<number[]> {
  // Passed as text: tsx would wrap a function's inner names in a helper the page lacks.
  return page.evaluate<number[]>(`new Promise((resolve) => {
    const start = performance.now();
    const conditions = [${shown.map((condition) => `() => ${condition}`).join(', ')}];
    const times = conditions.map(() => undefined);
    history.pushState(null, '', '${path}');
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
    const check = () => {
      conditions.forEach((holds, index) => { if (times[index] === undefined && holds()) times[index] = performance.now() - start; });
      if (times.every((time) => time !== undefined)) resolve(times);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
}

/** Per CPU rate, the median time of each condition of `shown`. */
function medians(page: Page, path: string, shown: readonly string[]): Promise<Map<number, number[]>> {
  return mediansAtEachRate(page, RUNS, async () => {
    const times = await timesToShown(page, path, shown);
    await backToMainMenu(page, 'app-season');
    return times;
  });
}

async function main(): Promise<void> {
  buildApp();
  await runBench(async ({ api, user, signedInPage }) => {
    await seed(api, user);
    const page = await signedInPage();
    const context = page.context();

    // Once online, so the screen's code, the charting code and the season are on the device.
    await timesToShown(page, SEASON, [CHARTS_SHOWN]);
    await backToMainMenu(page, 'app-season');
    await timesToShown(page, EMPTY_YEAR, [EMPTY_SHOWN]);
    await backToMainMenu(page, 'app-season');
    await context.setOffline(true);
    const floor = await medians(page, EMPTY_YEAR, [EMPTY_SHOWN]);
    const season = await medians(page, SEASON, [FIGURES_SHOWN, CHARTS_SHOWN]);
    await context.setOffline(false);

    const ms = (value: number) => `${value.toFixed(0)} ms`;
    console.log(`Season screen from the device's copy (network off), ${MATCHES} matches with statistics; move to the season until painted, median of ${RUNS} runs:`);
    console.log('              floor (a year without matches)   figures painted   / floor   charts painted   / floor');
    for (const rate of THROTTLING) {
      const [[f], [figures, charts]] = [floor.get(rate)!, season.get(rate)!];
      console.log(
        `  CPU ${rate}×  ${ms(f).padStart(14)}                    ${ms(figures).padStart(10)}   ${(figures / f).toFixed(2).padStart(7)}   ${ms(charts).padStart(14)}   ${(charts / f).toFixed(2).padStart(7)}`,
      );
    }
    console.log(`  (aim at 4×: the season's figures painted within ${AIM_MS} ms)`);
  });
}

benchMain(main);
