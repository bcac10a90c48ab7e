/**
 * Profile list benchmark, printed side by side in one run: the time from moving to
 * "/profile" inside the running app to the cards painted, with the network off so
 * that every read comes from the device's copy, at 1× and 4× CPU throttling,
 * medians. The user has two profiles, two seasons each, and 400 matches.
 *
 * Beside it the floor of this set-up: the same move for the same user before any
 * profile was stored, until the Add Profile button is painted (route, screen, first
 * render, no cards), so the share of the stored data can be told apart.
 */
import type { Page } from '@playwright/test';
import type { Api, TestUser } from '../support/fixtures.ts';
import { backToMainMenu, benchMain, buildApp, mediansAtEachRate, runBench, THROTTLING } from './phone-bench.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const MATCHES = 400;
const AIM_MS = 300;

async function seed(api: Api, user: TestUser): Promise<void> {
  const base = `users/${user.uid}`;
  const writes: { op: 'set'; path: string; data: Record<string, unknown> }[] = [];
  const profile = (full_name: string, created: number) => ({ full_name, date_of_birth: '2013-05-09T00:00:00.000Z', nationality: 'Greek', sex: 'Male', photo: null, created });
  const season = (year: number, team: string) => ({ year, height: 1.45, weight: 40, current_team: team, position: 'Midfielder', name_of_coach: 'K. Dimou', is_new: false });
  writes.push({ op: 'set', path: `${base}/profiles/a`, data: profile('Νίκος Παπαδόπουλος', 1) });
  writes.push({ op: 'set', path: `${base}/profiles/b`, data: profile('Μαρία Κωνσταντίνου', 2) });
  for (const id of ['a', 'b']) {
    writes.push({ op: 'set', path: `${base}/profiles/${id}/seasons/${id}25`, data: season(2025, 'Άρης Κ12') });
    writes.push({ op: 'set', path: `${base}/profiles/${id}/seasons/${id}26`, data: season(2026, 'Άρης Κ13') });
  }
  for (let i = 0; i < MATCHES; i++) {
    const day = new Date(Date.UTC(2025, 0, 1) + i * 43 * 3_600_000).toISOString();
    const profile_ids = i % 3 === 0 ? ['a', 'b'] : i % 3 === 1 ? ['a'] : ['b'];
    writes.push({ op: 'set', path: `${base}/matches/m${i}`, data: { homeowner: `Γηπεδούχοι ${i}`, visitor: `Φιλοξενούμενοι ${i}`, matchDate: day, matchScore: '1 - 0', profile_ids, created: i } });
  }
  const response = await api.call<{ results: { status: number }[] }>('POST', '/commit', { writes }, user.token);
  if (response.status !== 200 || response.body.results.some(({ status }) => status !== 200)) throw new Error('seeding the profiles failed');
}

/** Milliseconds from the move to "/profile" until `count` elements of `selector` in the list are painted, taken inside the page. */
function timeToShown(page: Page, selector: string, count: number): Promise<number> {
  // Passed as text: tsx would wrap a function's inner names in a helper the page lacks.
  return page.evaluate<number>(`new Promise((resolve) => {
    const start = performance.now();
    history.pushState(null, '', '/profile');
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
    const shown = () => [...document.querySelectorAll('app-profile-list.ion-page:not(.ion-page-hidden) ${selector}')]
      .filter((element) => element.offsetParent !== null && element.textContent.trim() !== '').length >= ${count};
    const check = () => (shown() ? resolve(performance.now() - start) : requestAnimationFrame(check));
    requestAnimationFrame(check);
  })`);
}

async function medians(page: Page, selector: string, count: number): Promise<Map<number, number>> {
  const byRate = await mediansAtEachRate(page, RUNS, async () => {
    const time = await timeToShown(page, selector, count);
    await backToMainMenu(page, 'app-profile-list');
    return [time];
  });
  return new Map([...byRate].map(([rate, [time]]) => [rate, time]));
}

async function main(): Promise<void> {
  buildApp();
  await runBench(async ({ api, user, signedInPage }) => {
    const page = await signedInPage();
    const context = page.context();

    // Once online, so the screen's code is loaded; then the floor with nothing stored.
    await timeToShown(page, 'ion-button.add-profile', 1);
    await backToMainMenu(page, 'app-profile-list');
    await context.setOffline(true);
    const floor = await medians(page, 'ion-button.add-profile', 1);
    await context.setOffline(false);

    // Online once more, so the device's copy holds the profiles, seasons and matches.
    await seed(api, user);
    await timeToShown(page, 'ion-card.profile-card .full-name', 2);
    const list = page.locator('app-profile-list.ion-page:not(.ion-page-hidden)');
    await list.locator('ion-card.profile-card').first().locator('.section-header.matches .section-arrow').click();
    await list.locator('.match-row').first().waitFor();
    await backToMainMenu(page, 'app-profile-list');
    await context.setOffline(true);
    const cards = await medians(page, 'ion-card.profile-card .full-name', 2);

    console.log(`Profile list from the device's copy (network off), 2 profiles, 4 seasons, ${MATCHES} matches; move to "/profile" until painted, median of ${RUNS} runs:`);
    console.log('                              floor (Add Profile, nothing stored)   cards painted   cards − floor   cards / floor');
    for (const rate of THROTTLING) {
      const [f, c] = [floor.get(rate)!, cards.get(rate)!];
      console.log(
        `  CPU ${rate}×                  ${`${f.toFixed(0)} ms`.padStart(12)}                        ${`${c.toFixed(0)} ms`.padStart(8)}   ${`${(c - f).toFixed(0)} ms`.padStart(12)}   ${(c / f).toFixed(2).padStart(12)}`,
      );
    }
    console.log(`  (aim at 4×: cards painted within ${AIM_MS} ms)`);
  });
}

benchMain(main);
