import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Locator, type Page, type Request } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium.ts';
import { expect, exposeTestHooks, screen, signIn, test, type TestUser } from './support/fixtures.ts';
import { moveTo } from './support/navigation.ts';
import { waitForOfflineReady } from './support/service-worker.ts';
import { clockButton, clockMs, count, MATCH_ID, plus, seedMatch, serverStats, synced, timer } from './support/stats.ts';

/**
 * A running match clock against the ways an app ends without warning: the
 * browser process killed, the tab closed, history navigation away, each
 * online and offline. The browser keeps its profile on disk between runs, as a
 * phone keeps the app's data.
 */

const MATCH_PATH = `/match/stats/${MATCH_ID}`;
/** The paused clock of slot 1 starts here. */
const SLOT_1_START = 100_000;

/** A browser on the profile in `dir`, as the phone-sized touch screen of the other tests. */
async function launch(dir: string, offline = false): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
    serviceWorkers: 'allow',
    offline,
  });
  await exposeTestHooks(context);
  return context;
}

/** The process id of the browser (not of its helpers) started on the profile in `dir`. */
function browserPid(dir: string): number {
  const pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  const browsers = pids.filter((pid) => {
    let args: string[];
    try {
      args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      return false; // gone meanwhile
    }
    return args.includes(`--user-data-dir=${dir}`) && !args.some((arg) => arg.startsWith('--type='));
  });
  if (browsers.length !== 1) throw new Error(`expected one browser on ${dir}, found ${browsers.length}`);
  return Number(browsers[0]);
}

/**
 * Resolves once the page's read of the players from the server has ended, answered or
 * failed: the last read of the load a screen starts after it is shown.
 */
function playersRead(page: Page): Promise<unknown> {
  const isPlayers = (request: Request) => new URL(request.url()).pathname.endsWith('/profiles');
  return Promise.race([
    page.waitForEvent('requestfinished', { predicate: isPlayers, timeout: 20_000 }),
    page.waitForEvent('requestfailed', { predicate: isPlayers, timeout: 20_000 }),
  ]);
}

async function openMatch(page: Page): Promise<Locator> {
  await page.goto(MATCH_PATH);
  const stats = screen(page, 'app-stats');
  await expect(stats.locator('.name')).toHaveText(['Bea Brown', 'Alex Andrews']);
  return stats;
}

/** The press of the slot-0 play button, between the two moments of the test's own clock. */
interface Press {
  before: number;
  after: number;
}

/**
 * Records on the open match: counters on both slots, slot 1's clock run for a
 * moment and paused, then slot 0's clock started and seen running.
 */
async function recordSome(stats: Locator): Promise<{ press: Press; paused: string }> {
  for (const [key, slot] of [['total_passes', 0], ['total_passes', 0], ['passes', 0], ['total_shots', 1]] as const) {
    await plus(stats, key, slot).click();
  }
  await expect(count(stats, 'total_shots_1')).toHaveText('1');
  await clockButton(stats, 'play', 1).click();
  await expect(timer(stats, 1)).not.toHaveText('00:01:40');
  await clockButton(stats, 'play', 1).click();
  const paused = (await timer(stats, 1).textContent()) ?? '';
  const before = Date.now();
  await clockButton(stats, 'play', 0).click();
  const after = Date.now();
  await expect(timer(stats, 0)).toHaveText('00:00:02', { timeout: 5_000 });
  return { press: { before, after }, paused };
}

/**
 * The reopened match: slot 0 shows the time since its press (within a
 * second) and goes on running, slot 1 its paused value, the counters what was
 * pressed.
 */
async function expectTakenUp(stats: Locator, press: Press, paused: string): Promise<void> {
  let shown = 0;
  /** How far the clock is off the time since the press, beyond a second either way. */
  const offBy = async () => {
    const readFrom = Date.now();
    shown = clockMs((await timer(stats, 0).textContent()) ?? '');
    const readUntil = Date.now();
    return { late: Math.max(0, readFrom - press.after - 1_000 - shown), early: Math.max(0, shown - (readUntil - press.before + 1_000)) };
  };
  // A page that a busy machine starves of time may paint the clock late for a moment, never early.
  // Read at a pace out of step with the clock's own second, so that a read never keeps landing
  // in the moment just before a tick, when even a clock in step shows nearly a second less.
  await expect.poll(offBy, { timeout: 3_000, intervals: [110] }).toEqual({ late: 0, early: 0 });
  // Never less than the clock showed as the app went.
  expect(shown).toBeGreaterThanOrEqual(2_000);
  const taken = shown;
  await expect.poll(async () => clockMs((await timer(stats, 0).textContent()) ?? ''), { timeout: 5_000 }).toBeGreaterThanOrEqual(taken + 2_000);
  await expect(timer(stats, 1)).toHaveText(paused);
  for (const [field, value] of [['total_passes_0', '2'], ['passes_0', '1'], ['total_shots_1', '1'], ['goals_0', '0']]) {
    await expect(count(stats, field), field).toHaveText(value);
  }
}

async function expectPressesOnServer(page: Page, user: TestUser, api: Parameters<typeof seedMatch>[0]): Promise<void> {
  await synced(page);
  const [{ data }] = await serverStats(api, user);
  expect(data).toMatchObject({ total_passes_0: 2, passes_0: 1, total_shots_1: 1 });
}

type Ending = 'the browser process is killed' | 'the tab is closed' | 'history goes back';

for (const offline of [false, true]) {
  for (const ending of ['the browser process is killed', 'the tab is closed', 'history goes back'] as Ending[]) {
    test(`${ending} ${offline ? 'offline' : 'online'}: the reopened match shows the clock at its match time, still running`, async ({ api, user }) => {
      test.setTimeout(90_000);
      await seedMatch(api, user, { stats: { interval_1: SLOT_1_START } });
      const dir = await mkdtemp(join(tmpdir(), 'tarvelin-profile-'));
      const contexts: BrowserContext[] = [];
      try {
        // Used once before, with a network: signed in, the match on the device, the app installed.
        const setUp = await launch(dir);
        contexts.push(setUp);
        const first = setUp.pages()[0] ?? (await setUp.newPage());
        await signIn(first, user);
        await openMatch(first);
        await waitForOfflineReady(first);
        await setUp.close();

        let context = await launch(dir, offline);
        contexts.push(context);
        let page = context.pages()[0] ?? (await context.newPage());
        if (ending === 'history goes back') {
          await page.goto('/main');
          await expect(screen(page, 'app-main')).toBeVisible();
        }
        // A load that ends after a press puts back what it read: the presses come once the screen's last read is over.
        const loaded = playersRead(page);
        if (ending === 'history goes back') await moveTo(page, MATCH_PATH);
        else await page.goto(MATCH_PATH);
        let stats = screen(page, 'app-stats');
        await expect(stats.locator('.name')).toHaveText(['Bea Brown', 'Alex Andrews']);
        await loaded;
        const { press, paused } = await recordSome(stats);

        if (ending === 'the browser process is killed') {
          const closed = new Promise((resolve) => context.once('close', resolve));
          process.kill(browserPid(dir), 'SIGKILL');
          await closed;
          context = await launch(dir, offline);
          contexts.push(context);
          page = context.pages()[0] ?? (await context.newPage());
          stats = await openMatch(page);
        } else if (ending === 'the tab is closed') {
          const next = await context.newPage();
          await page.close();
          page = next;
          stats = await openMatch(page);
        } else {
          await page.goBack();
          await expect(screen(page, 'app-main')).toBeVisible();
          await expect(page.locator('app-stats')).toHaveCount(0);
          await page.goForward();
          stats = screen(page, 'app-stats');
          await expect(stats.locator('.name')).toHaveText(['Bea Brown', 'Alex Andrews']);
        }

        await expectTakenUp(stats, press, paused);
        if (offline) await context.setOffline(false);
        await expectPressesOnServer(page, user, api);
      } finally {
        for (const context of contexts) await context.close().catch(() => undefined);
        await rm(dir, { recursive: true, force: true });
      }
    });
  }
}
