/**
 * Match-list benchmark, printed side by side in one run: 400 matches over 10 years for two
 * players (a third of them shared), the list read from the device's copy with the network
 * off, at 1× and 4× CPU throttling, medians:
 * - navigation from the main menu to the rows of the latest year painted;
 * - a change of the year selector to the rows of that year painted.
 * Beside each, its floor in this browser set-up (headless, software rendering): the same
 * navigation for a user without matches (to the "No available matches" heading); and the
 * rows of that year, as the app draws them, put in place of the rows shown by plain DOM
 * (copies made beforehand), to the next paint: the same rows to style, lay out and paint,
 * without the app's own work. Each time is printed as a multiple of its floor.
 * Aim at 4×: a year change at most 3× its floor.
 */
import type { Page } from '@playwright/test';
import type { Api, TestUser } from '../support/fixtures.ts';
import { moveTo } from '../support/navigation.ts';
import { againstFloor, failIfAimMissed } from './budget.ts';
import { benchMain, buildApp, median, runBench, THROTTLING } from './phone-bench.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const MATCHES = 400;
const YEARS = Array.from({ length: 10 }, (_, i) => String(2016 + i));
const AIM_RATE = 4;
const YEAR_CHANGE_AIM_RATIO = 3;

async function seedList(api: Api, user: TestUser): Promise<void> {
  const profile = (full_name: string, created: number) => ({ full_name, date_of_birth: '2012-04-02T00:00:00.000Z', nationality: null, sex: null, photo: null, created });
  await api.seedDocument(user, 'profiles/a', profile('Nick Older', 1));
  await api.seedDocument(user, 'profiles/b', profile('Anna Younger', 2));
  const players = [['a'], ['b'], ['a', 'b']];
  const spanMs = Date.UTC(2026, 0, 1) - Date.UTC(2016, 0, 1);
  const seeds: Promise<void>[] = [];
  for (let i = 0; i < MATCHES; i++) {
    const matchDate = new Date(Date.UTC(2016, 0, 1) + Math.floor(((i + 0.5) / MATCHES) * spanMs)).toISOString();
    const match = { homeowner: `Home ${i}`, visitor: `Away ${i}`, matchDate, matchScore: '1 - 0', profile_ids: players[i % 3], created: 10 + ((i * 7919) % MATCHES) };
    seeds.push(api.seedDocument(user, `matches/m${i}`, match));
    if (seeds.length === 20) await Promise.all(seeds.splice(0));
  }
  await Promise.all(seeds);
}

// Passed as text: tsx would wrap a function's inner names in a helper the page lacks.
/** Resolves with performance.now() once an element of `selector` is on screen and a frame has been painted with it. */
const paintedWhen = (selector: string) => `new Promise((resolve) => {
  const shown = () => {
    const element = document.querySelector(${JSON.stringify(selector)});
    return element !== null && element.offsetParent !== null;
  };
  const check = () => (shown() ? requestAnimationFrame(() => resolve(performance.now())) : requestAnimationFrame(check));
  check();
})`;

const LIST = 'app-home.ion-page:not(.ion-page-hidden)';

/** Milliseconds from the start of an in-app navigation to the list (or the empty heading) painted. */
async function timeToList(page: Page, painted: string): Promise<number> {
  await moveTo(page, '/main');
  await page.locator('app-main.ion-page:not(.ion-page-hidden)').waitFor();
  await page.locator('app-home').waitFor({ state: 'detached' });
  const start = await page.evaluate<number>('performance.now()');
  const [end] = await Promise.all([page.evaluate<number>(paintedWhen(painted)), moveTo(page, '/match')]);
  return end - start;
}

/**
 * Milliseconds from the selector's change event to the rows of `year` painted. The select's
 * own dialogue is left out: the event is sent as the select sends it after OK.
 */
async function timeToYear(page: Page, year: string, painted: string): Promise<number> {
  return page.evaluate<number>(`(async () => {
    const select = document.querySelector('${LIST} ion-select');
    const start = performance.now();
    select.value = ${JSON.stringify(year)};
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: ${JSON.stringify(year)} } }));
    return (await ${paintedWhen(painted)}) - start;
  })()`);
}

/**
 * Plain DOM copies of the rows shown, group by group, made ahead for `plainRowsTo`. Kept
 * in the page, under `window.plainRows`.
 */
const copyRowsShown = `(() => {
  window.plainRows = [...document.querySelectorAll('${LIST} .player-group')].map((group) => ({
    profile: group.dataset.profile,
    rows: group.querySelector('.rows').cloneNode(true),
  }));
})()`;

/**
 * Milliseconds from the copied rows put in place of the rows on screen to the next paint
 * with the row `painted`: the year change's floor. Each group gets its copy; the app's own
 * rows are set aside meanwhile and put back after (untimed) by `appRowsBack`.
 */
async function plainRowsTo(page: Page, painted: string): Promise<number> {
  return page.evaluate<number>(`(async () => {
    const start = performance.now();
    window.appRows = window.plainRows.map(({ profile, rows }) => {
      const shown = document.querySelector('${LIST} .player-group[data-profile="' + profile + '"] .rows');
      shown.replaceWith(rows);
      return { shown, rows };
    });
    return (await ${paintedWhen(painted)}) - start;
  })()`);
}

const appRowsBack = `new Promise((resolve) => {
  for (const { shown, rows } of window.appRows) rows.replaceWith(shown);
  requestAnimationFrame(() => requestAnimationFrame(resolve));
})`;

async function main(): Promise<void> {
  buildApp();
  await runBench(async ({ api, user, signedInPage }) => {
    await seedList(api, user);
    const emptyUser = await api.createUser();
    const pages = { full: await signedInPage({ deviceScaleFactor: 2 }), empty: await signedInPage({ deviceScaleFactor: 2 }, emptyUser) };
    const latestRows = `${LIST} .match-row[data-id="m${MATCHES - 1}"]`;
    for (const page of Object.values(pages)) {
      // Once with the network, so the device's copy holds the list; then from the copy only.
      await moveTo(page, '/match');
      await page.locator(`${LIST} h2`).waitFor();
      await page.waitForTimeout(1_000);
      await page.context().setOffline(true);
    }
    await pages.full.locator(latestRows).first().waitFor();

    const results: { label: string; rate: number; ms: number; floor: number; aim?: number }[] = [];
    for (const rate of THROTTLING) {
      const cdps = await Promise.all(Object.values(pages).map((page) => page.context().newCDPSession(page)));
      for (const cdp of cdps) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const navigation: number[] = [];
      const navigationFloor: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        navigation.push(await timeToList(pages.full, latestRows));
        navigationFloor.push(await timeToList(pages.empty, `${LIST} h2.no-matches`));
      }
      results.push({ label: 'navigation to rows', rate, ms: median(navigation), floor: median(navigationFloor) });

      const yearChange: number[] = [];
      const yearFloor: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const year = YEARS[run % (YEARS.length - 1)];
        // A match of that year: the rows of `year` are painted once it shows.
        const first = MATCHES / YEARS.length;
        const id = `m${YEARS.indexOf(year) * first + 1}`;
        const rowOfYear = `${LIST} .match-row[data-id="${id}"]`;
        yearChange.push(await timeToYear(pages.full, year, rowOfYear));
        // The floor: the same rows, copied, replace those of another year (one the next run does not choose).
        await pages.full.evaluate(copyRowsShown);
        const other = YEARS[(YEARS.indexOf(year) + YEARS.length - 1) % YEARS.length];
        await timeToYear(pages.full, other, `${LIST} .match-row[data-id="m${YEARS.indexOf(other) * first + 1}"]`);
        yearFloor.push(await plainRowsTo(pages.full, rowOfYear));
        await pages.full.evaluate(appRowsBack);
      }
      results.push({ label: 'year change to rows', rate, ms: median(yearChange), floor: median(yearFloor), aim: rate === AIM_RATE ? YEAR_CHANGE_AIM_RATIO : undefined });
      for (const cdp of cdps) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }

    const rows = await pages.full.evaluate<number>(`document.querySelectorAll('${LIST} .match-row').length`);
    console.log(`Match list from the device's copy, ${MATCHES} matches over ${YEARS.length} years, two players; medians of ${RUNS} runs:`);
    console.log('                                   time    floor   time - floor   time / floor');
    for (const { label, rate, ms, floor, aim } of results) {
      console.log(
        `  ${label.padEnd(20)} CPU ${rate}×  ${`${ms.toFixed(0)} ms`.padStart(7)} ${`${floor.toFixed(0)} ms`.padStart(8)}   ${`${(ms - floor).toFixed(0)} ms`.padStart(8)}   ${againstFloor(ms, floor, aim).padStart(12)}`,
      );
    }
    console.log(`  (rows of the last year shown: ${rows}; navigation floor: a user without matches; year floor: the same rows put in by plain DOM)`);
  });
  failIfAimMissed();
}

benchMain(main);
