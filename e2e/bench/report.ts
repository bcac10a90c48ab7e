/**
 * Report benchmark of the web app, printed side by side in one run:
 * - the PDF files (pdfmake, html-to-pdfmake, the two Roboto faces the report uses), raw and
 *   gzip, and a check that none of them is in what a first visit loads (index.html's scripts
 *   and module preloads, with everything those import statically);
 * - the time from a tap on Statistics Share to the report file arriving (report HTML, PDF
 *   rendering, decoding, download) for a two-player match, at 1× and 4× CPU throttling:
 *   the first report of a page, tapped once the statistics view has shown its figures and,
 *   while idle, made ready the PDF code and fonts (the page's "pdf-kit-ready" mark), as the
 *   median over three new pages, and the median of later ones on the last of them, the later
 *   ones being the floor of the first. Aim at 4×: the first
 *   report at most 2× a later one; the run fails over it, or when a PDF file is in the first visit.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { STATS_FIELD_STEMS } from '@tarvelin/contract/constants';
import type { Api, TestUser } from '../support/fixtures.ts';
import { againstAim, againstFloor, failIfAimMissed } from './budget.ts';
import { APP_DIR, benchMain, buildApp, initialFiles, median, runBench, THROTTLING, type Bench } from './phone-bench.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** A first report happens once per page: it is timed on this many new pages, and their median counts. */
const FIRST_RUNS = Number(process.env.BENCH_FIRST_RUNS ?? 3);
const PDF_CODE = /^(pdfmake|html-to-pdfmake)-[A-Za-z0-9_-]+\.js$/;
const PDF_FONT = /^Roboto-[A-Za-z]+-[A-Za-z0-9_-]+\.ttf$/;
/** The first report at 4× CPU throttling as a multiple of a later one, from the tap to the file. */
const AIM_RATE = 4;
const FIRST_REPORT_AIM_RATIO = 2;

/** The PDF files of the build, by their path in the app. */
function pdfFiles(): { name: string; raw: number; gzip: number }[] {
  const inFolder = (folder: string, pattern: RegExp) =>
    readdirSync(join(APP_DIR, folder))
      .filter((name) => pattern.test(name))
      .map((name) => join(folder, name));
  return [...inFolder('.', PDF_CODE), ...inFolder('media', PDF_FONT)].map((name) => {
    const content = readFileSync(join(APP_DIR, name));
    return { name, raw: content.length, gzip: gzipSync(content, { level: 6 }).length };
  });
}

async function seedMatch(api: Api, user: TestUser): Promise<void> {
  const profile = (full_name: string, created: number) => ({ full_name, date_of_birth: '2010-04-02T00:00:00.000Z', nationality: null, sex: null, photo: null, created });
  await api.seedDocument(user, 'profiles/a', profile('Νίκος Παπαδόπουλος', 1));
  await api.seedDocument(user, 'profiles/b', profile('Μαρία Κωνσταντίνου', 2));
  await api.seedDocument(user, 'matches/m', { homeowner: 'Άρης', visitor: 'Ολυμπιακός', matchDate: '2019-10-05T12:00:00.000Z', matchScore: '2 - 1', profile_ids: ['a', 'b'], created: 3 });
  const stats = Object.fromEntries([0, 1].flatMap((slot) => STATS_FIELD_STEMS.map((stem, i) => [`${stem}_${slot}`, stem === 'interval' ? 5_400_000 : i])));
  await api.seedDocument(user, 'matches/m/stats/s', stats);
}

/**
 * Lets the browser set up its downloads once, with a file of a few bytes: the first download
 * of a browser context costs it time of its own, which a phone saving into its folder does not
 * spend.
 */
async function firstDownload(page: Page): Promise<void> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate(() => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob(['x'], { type: 'text/plain' }));
      link.download = 'warm-up.txt';
      link.click();
    }),
  ]);
  await download.delete();
}

/** Milliseconds from the tap on Statistics Share to the report's download. */
async function timeToReport(page: Page): Promise<number> {
  const start = Date.now();
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator('app-stats-view .share-button').click()]);
  const ms = Date.now() - start;
  await download.delete();
  return ms;
}

/**
 * On a new page (a context of its own, so the first report loads the PDF files again) at CPU
 * `rate`: the first report once the view is ready for it, then `later` more.
 */
async function reportsOnNewPage(signedInPage: Bench['signedInPage'], rate: number, later: number): Promise<{ first: number; laterOnes: number[] }> {
  const page = await signedInPage({ locale: 'el-GR', serviceWorkers: 'block' });
  const context = page.context();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto('/match/stats/view/m');
  await page.locator('app-stats-view .name-line ion-col', { hasText: 'Νίκος' }).waitFor();
  await page.waitForFunction(() => performance.getEntriesByName('pdf-kit-ready').length > 0, undefined, { timeout: 60_000 });
  await firstDownload(page);
  const first = await timeToReport(page);
  const laterOnes: number[] = [];
  for (let run = 0; run < later; run++) laterOnes.push(await timeToReport(page));
  await context.close();
  return { first, laterOnes };
}

async function main(): Promise<void> {
  buildApp();
  const files = pdfFiles();
  if (!files.some((file) => file.name.startsWith('pdfmake'))) throw new Error('No PDF code in the build');
  const initial = initialFiles();
  const inInitial = files.filter((file) => initial.has(file.name));

  await runBench(async ({ api, user, signedInPage }) => {
    await seedMatch(api, user);
    const results = new Map<number, { first: number; firsts: number[]; later: number }>();
    for (const rate of THROTTLING) {
      const pages: { first: number; laterOnes: number[] }[] = [];
      // The later reports are timed on the last page only.
      for (let page = 0; page < FIRST_RUNS; page++) pages.push(await reportsOnNewPage(signedInPage, rate, page === FIRST_RUNS - 1 ? RUNS : 0));
      const firsts = pages.map((page) => page.first);
      results.set(rate, { first: median(firsts), firsts, later: median(pages[pages.length - 1].laterOnes) });
    }

    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    const total = files.reduce((sum, file) => ({ raw: sum.raw + file.raw, gzip: sum.gzip + file.gzip }), { raw: 0, gzip: 0 });
    console.log(`PDF files: ${kb(total.raw)} raw, ${kb(total.gzip)} gzip`);
    for (const file of files) console.log(`  ${file.name}: ${kb(file.raw)} raw, ${kb(file.gzip)} gzip`);
    console.log(
      inInitial.length === 0
        ? `  none of them among the ${initial.size} files of the first visit`
        : `  IN THE FIRST VISIT: ${inInitial.map((file) => file.name).join(', ')}  ${againstAim(false, 'none in the first visit')}`,
    );
    console.log(
      `Tap on Statistics Share to the downloaded report (two players, Greek; the first once the idle view had the PDF code ready, the median over ${FIRST_RUNS} new pages), later reports the median of ${RUNS}, the floor of the first:`,
    );
    for (const rate of THROTTLING) {
      const { first, firsts, later } = results.get(rate)!;
      const aim = rate === AIM_RATE ? FIRST_REPORT_AIM_RATIO : undefined;
      console.log(`  CPU ${rate}×: first ${first} ms (${firsts.join(', ')}), later ${later} ms; first / later ${againstFloor(first, later, aim)}`);
    }
  });
  failIfAimMissed();
}

benchMain(main);
