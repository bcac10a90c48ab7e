/*
 * Checks the read-only statistics view of a match and the PDF report shared from it, in English
 * and Greek. Tests write profiles, a match and its statistics straight to the server, sign in,
 * open the view by its route and compare the texts drawn. The report tests then press the share
 * button and read either the downloaded PDF or what a substitute share sheet was handed. Loading
 * tests hold server answers back with routes, so what comes from the device can be told from what
 * comes later. Routes, listeners and substitutes have to be in place before the step they observe.
 */
import { readFile } from 'node:fs/promises';
import { readPdf } from '@tarvelin/test-support/pdf';
import { expect, screen, signIn, test, type Api, type TestUser } from './support/fixtures.ts';
import { moveTo } from './support/navigation.ts';
import { waitForOfflineReady } from './support/service-worker.ts';
import type { Download, Locator, Page } from '@playwright/test';

/**
 * In the order of the view's rows. The report test looks for each of them in the PDF's text,
 * without checking their order there.
 */
const LABELS_EN = ['Time', 'Passes (Correct)', 'Duels (Won)', 'Shots on Target', 'Recovers', 'Assists', 'Goals'];

type Stats = Record<string, number>;

/** The 26 stored statistics fields: each stem once per slot. */
const STATS_FIELDS = [0, 1].flatMap((slot) =>
  ['goals', 'passes', 'passes_mistakes', 'total_passes', 'steals', 'shots_on_goal', 'shots_off_goal', 'total_shots', 'assists', 'duels_won', 'duels_lost', 'duels_total', 'interval'].map(
    (stem) => `${stem}_${slot}`,
  ),
);

/** The text of a downloaded report, line by line. */
async function reportText(download: Download): Promise<string> {
  // The path resolves once the download has finished, so the file is complete when it is read.
  return (await readPdf(await readFile(await download.path()))).text;
}

/**
 * Later spreads win, so the given fields replace the zeros and the rest stay 0. A misspelt field
 * would not fail here; it would be stored as an extra one.
 */
function statsOf(fields: Stats): Stats {
  return { ...Object.fromEntries(STATS_FIELDS.map((field) => [field, 0])), ...fields };
}

/**
 * The `created` number decides the slot in a two-player match: 1000 comes before 2000 and takes
 * slot 0.
 */
function profile(full_name: string, created: number) {
  return { full_name, date_of_birth: '2010-04-02T00:00:00.000Z', nationality: null, sex: null, photo: null, created };
}

/**
 * The default score applies only when the argument is left out; null and the empty string are
 * stored as given. The team names hold `&` and `<`, so a view or report that treated them as
 * markup would fail the text checks.
 */
function match(profile_ids: string[], matchScore: string | null = '2 - 1') {
  return { homeowner: 'Lions & Co', visitor: 'Tigers <U12>', matchDate: '2019-10-05T12:00:00.000Z', matchScore, profile_ids, created: 5, is_newest: false };
}

/** Slot 0 made first: it is the one whose profile was created first, whatever the order in `profile_ids`. */
const TWO_PLAYER_STATS = statsOf({
  passes_0: 23, total_passes_0: 40, duels_won_0: 1, duels_total_0: 8, shots_on_goal_0: 2, total_shots_0: 3,
  steals_0: 4, assists_0: 5, goals_0: 6, interval_0: 90 * 60_000,
  passes_1: 12, total_passes_1: 20, steals_1: 9, goals_1: 1, interval_1: 25 * 3_600_000,
});

/**
 * The match lists the younger profile first, the reverse of the order of creation, so a view that
 * simply followed `profile_ids` would swap the two columns.
 */
async function seedTwoPlayerMatch(api: Api, user: TestUser, matchId = 'm2'): Promise<void> {
  await api.seedDocument(user, 'profiles/older', profile('Nick Older', 1000));
  await api.seedDocument(user, 'profiles/younger', profile('Anna Younger', 2000));
  await api.seedDocument(user, `matches/${matchId}`, match(['younger', 'older']));
  await api.seedDocument(user, `matches/${matchId}/stats/s1`, TWO_PLAYER_STATS);
}

/**
 * Resolves when the screen is visible, which may be before its data has arrived. Callers therefore
 * wait for a text they expect, or poll the rows, before relying on the content.
 */
async function openView(page: Page, user: TestUser, matchId: string): Promise<Locator> {
  await signIn(page, user);
  await moveTo(page, `/match/stats/view/${matchId}`);
  const view = screen(page, 'app-stats-view');
  await expect(view).toBeVisible();
  return view;
}

/** Each statistics row as the texts of its cells, left to right in the page's order. */
function rowTexts(view: Locator): Promise<string[][]> {
  return view.locator('.stats-row').evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('ion-col')].map((cell) => (cell.textContent ?? '').trim())));
}

test.describe('the statistics view', () => {
  test('a two-player match: teams, score, names over three columns, slot 0 the earlier-created player', async ({ page, api, user }) => {
    await seedTwoPlayerMatch(api, user);
    const view = await openView(page, user, 'm2');

    await expect(view.locator('ion-title')).toHaveText('Game Statistics');
    await expect(view.locator('.match-line .teams')).toHaveText('Lions & Co - Tigers <U12>');
    await expect(view.locator('.match-line .score')).toHaveText('2 - 1');
    await expect(view.locator('.name-line ion-col')).toHaveText(['Nick Older', '-', 'Anna Younger']);
    await expect(view.locator('.name-line .placeholder')).toBeHidden();
    // The times are the seeded milliseconds as hours, minutes and seconds: 90 × 60,000 gives
    // 01:30:00, while 25 hours read 01:00:00 because the hours start again after 24. A pair with a
    // total of 0 has no rate and shows a dash. 23 of 40 is exactly 57.5 % and is expected as 57%
    // here but as 58% in the report; 1 of 8, 12.5 %, is 13% in both.
    await expect.poll(() => rowTexts(view)).toEqual([
      ['01:30:00', 'Time', '01:00:00'],
      ['23 / 40 (57%)', 'Passes (Correct)', '12 / 20 (60%)'],
      ['1 / 8 (13%)', 'Duels (Won)', '0 / 0 (-%)'],
      ['2 / 3 (67%)', 'Shots on Target', '0 / 0 (-%)'],
      ['4', 'Recovers', '9'],
      ['5', 'Assists', '0'],
      ['6', 'Goals', '1'],
    ]);
    await expect(view.locator('.custom-statistics-button')).toHaveText(['Statistics Share', 'Logout']);
  });

  test('a one-player match: label in the left half, value in the right, no middle cell', async ({ page, api, user }) => {
    await api.seedDocument(user, 'profiles/solo', profile('Solo Player', 1000));
    await api.seedDocument(user, 'matches/m1', match(['solo'], ''));
    // 5,025,000 ms are 5,025 s: 3,600 + 23 × 60 + 45, hence 01:23:45 below.
    await api.seedDocument(user, 'matches/m1/stats/s1', statsOf({ passes_0: 3, total_passes_0: 4, goals_0: 2, interval_0: 5_025_000 }));
    const view = await openView(page, user, 'm1');

    await expect(view.locator('.name-line ion-col')).toHaveText(['Solo Player']);
    await expect(view.locator('.placeholder')).toHaveCount(0);
    await expect(view.locator('.match-line .score')).toHaveText('');
    await expect.poll(() => rowTexts(view)).toEqual([
      ['01:23:45', 'Time'],
      ['3 / 4 (75%)', 'Passes (Correct)'],
      ['0 / 0 (-%)', 'Duels (Won)'],
      ['0 / 0 (-%)', 'Shots on Target'],
      ['0', 'Recovers'],
      ['0', 'Assists'],
      ['2', 'Goals'],
    ]);
    // The value cell comes first in the page but is shown on the right.
    const row = view.locator('.stats-row').first();
    // A bounding box is null for an element that is not visible; the rows have been found above,
    // so the assertion holds when the layout is as expected.
    const value = (await row.locator('.value').boundingBox())!;
    const label = (await row.locator('.label').boundingBox())!;
    // The label must end where the value begins, with 1 px allowed for rounding. The widths may
    // differ by less than half a pixel, which is what a precision of 0 digits means.
    expect(label.x + label.width).toBeLessThanOrEqual(value.x + 1);
    expect(label.width).toBeCloseTo(value.width, 0);
  });

  test('a match whose first of two players was deleted shows the other with the slot 0 counters', async ({ page, api, user }) => {
    await api.seedDocument(user, 'profiles/younger', profile('Anna Younger', 2000));
    // No profile is seeded for `older`, so the match names a player who cannot be found. The
    // remaining one is second in the list, yet is expected with the counters of slot 0.
    await api.seedDocument(user, 'matches/m3', match(['older', 'younger']));
    await api.seedDocument(user, 'matches/m3/stats/s1', TWO_PLAYER_STATS);
    const view = await openView(page, user, 'm3');

    await expect(view.locator('.name-line ion-col')).toHaveText(['Anna Younger']);
    // Two cells instead of three show that the row has also changed to the one-player layout.
    await expect.poll(async () => (await rowTexts(view))[1]).toEqual(['23 / 40 (57%)', 'Passes (Correct)']);
  });

  test('a match without a statistics document shows every counter 0 and both clocks stopped', async ({ page, api, user }) => {
    await api.seedDocument(user, 'profiles/older', profile('Nick Older', 1000));
    await api.seedDocument(user, 'profiles/younger', profile('Anna Younger', 2000));
    // Nothing is written below this match, so the zeros expected here come from the app and not
    // from a stored record.
    await api.seedDocument(user, 'matches/m4', match(['older', 'younger']));
    const view = await openView(page, user, 'm4');

    await expect(view.locator('.name-line ion-col')).toHaveText(['Nick Older', '-', 'Anna Younger']);
    await expect.poll(() => rowTexts(view)).toEqual([
      ['00:00:00', 'Time', '00:00:00'],
      ['0 / 0 (-%)', 'Passes (Correct)', '0 / 0 (-%)'],
      ['0 / 0 (-%)', 'Duels (Won)', '0 / 0 (-%)'],
      ['0 / 0 (-%)', 'Shots on Target', '0 / 0 (-%)'],
      ['0', 'Recovers', '0'],
      ['0', 'Assists', '0'],
      ['0', 'Goals', '0'],
    ]);
  });

  test('on entry the device copy is shown first, then the server state replaces it', async ({ page, api, user }) => {
    // Of the two loads on entry alone: no change feed brings the other device's change meanwhile.
    await page.route('**/api/v1/changes', (route) => route.abort());
    await seedTwoPlayerMatch(api, user);
    const first = await openView(page, user, 'm2');
    // Waiting for the 6 makes sure the first visit has loaded the old record before the server's
    // one changes.
    await expect(first.locator('.stats-row').nth(6).locator('.value').first()).toHaveText('6');

    // Meanwhile another device records two more goals; the server's answer is held back.
    await api.seedDocument(user, 'matches/m2/stats/s1', { ...TWO_PLAYER_STATS, goals_0: 8 });
    // The Promise constructor runs its callback at once, so `release` is assigned before it can be
    // called; the compiler cannot see that, hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the statistics of this match wait; reads of the match and its profiles go through. The
    // route is added after the first visit, which therefore filled the device copy unhindered.
    await page.route('**/api/v1/documents/users/*/matches/m2/stats*', async (route) => {
      await held;
      await route.continue();
    });

    // A fresh start of the app: nothing is left in memory, only the device copy.
    await page.goto('/match/stats/view/m2');
    const goals = screen(page, 'app-stats-view').locator('.stats-row').nth(6).locator('.value').first();
    // With the server's 8 still held back, a 6 can only have come from the device.
    await expect(goals).toHaveText('6');
    await expect(screen(page, 'app-stats-view').locator('.name-line ion-col').first()).toHaveText('Nick Older');
    release();
    await expect(goals).toHaveText('8');
  });

  test('until the statistics arrive, the pair cells already read as pairs with their rate part', async ({ page, api, user }) => {
    // A match the device has never seen, whose server reads are held back.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The wider pattern holds the match itself as well as what lies below it. It is set before
    // signing in, so no early read can slip past.
    await page.route('**/api/v1/documents/users/*/matches/m2**', async (route) => {
      await held;
      await route.continue();
    });
    const view = await openView(page, user, 'm2');
    // The held requests have not reached the server yet. Once released they find these documents,
    // although the view was opened before they existed.
    await seedTwoPlayerMatch(api, user);
    const pending = ['00:00:00', ' /  (-%)', ' /  (-%)', ' /  (-%)', '', '', ''];
    // The middle cell, the label, is skipped. The expected texts are trimmed because `rowTexts`
    // trims the cells: ' /  (-%)' is compared as '/  (-%)', with its inner spaces kept.
    expect((await rowTexts(view)).map(([slot0, , slot1]) => [slot0, slot1])).toEqual(pending.map((text) => [text.trim(), text.trim()]));
    release();
    await expect(view.locator('.stats-row').nth(1).locator('.value').first()).toHaveText('23 / 40 (57%)');
  });

  test('Logout signs the user out and shows the sign-in screen', async ({ page, api, user }) => {
    await seedTwoPlayerMatch(api, user);
    const view = await openView(page, user, 'm2');
    await view.locator('.logout-button').click();
    await expect(screen(page, 'app-user-login')).toBeVisible();
    // Loading the app anew shows that the sign-out outlasts the page and was not just a change of
    // screen.
    await page.goto('/main');
    await expect(screen(page, 'app-user-login')).toBeVisible();
  });

  test('the header leads to the profile list and the match list', async ({ page, api, user }) => {
    await seedTwoPlayerMatch(api, user);
    const view = await openView(page, user, 'm2');
    await expect(view.locator('.profiles-button img')).toHaveAttribute('src', '/assets/user.png');
    await expect(view.locator('.matches-button img')).toHaveAttribute('src', '/assets/matches.png');
    await expect(view.locator('app-music-button')).toHaveCount(1);
    await view.locator('.matches-button').click();
    await expect(page).toHaveURL(/\/match$/);
  });
});

test.describe('Statistics Share in a browser', () => {
  test('downloads the report as "report_<ms>.pdf", whose text holds the figures, then tells its name', async ({ page, api, user }) => {
    await seedTwoPlayerMatch(api, user);
    const view = await openView(page, user, 'm2');
    await expect(view.locator('.name-line ion-col').first()).toHaveText('Nick Older');

    // Taken before the press, so the number in the file name must lie between this moment and the
    // check below.
    const before = Date.now();
    // The wait for the download is started before the click; begun afterwards it could miss a
    // download that comes quickly.
    const [download] = await Promise.all([page.waitForEvent('download'), view.locator('.share-button').click()]);
    const name = download.suggestedFilename();
    expect(name).toMatch(/^report_\d+\.pdf$/);
    const stamp = Number(/\d+/.exec(name)![0]);
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());

    const text = await reportText(download);
    // The report writes pairs without spaces around the slash, unlike the screen, and gives 58%
    // for 23 of 40.
    for (const expected of ['05/10/2019', 'Lions & Co - Tigers <U12>', 'Nick Older', 'Anna Younger', ...LABELS_EN, '01:30:00', '01:00:00', '23/40 (58%)', '1/8 (13%)', '12/20 (60%)', '0/0 (-%)']) {
      expect(text).toContain(expected);
    }
    await expect(page.locator('ion-toast')).toHaveText(`The file is stored in the Downloads folder named: ${name}`);
  });

  test('does nothing while the match has no player left', async ({ page, api, user }) => {
    // The only player named has no profile, which leaves the match without anyone to report on.
    await api.seedDocument(user, 'matches/m5', match(['gone']));
    const view = await openView(page, user, 'm5');
    await expect(view.locator('.match-line .teams')).toHaveText('Lions & Co - Tigers <U12>');
    const errors: string[] = [];
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    let downloaded = false;
    page.on('download', () => (downloaded = true));
    await view.locator('.share-button').click();
    // The logged error shows the press has been dealt with. Without this wait the two checks below
    // would pass simply because nothing had happened yet.
    await expect.poll(() => errors.some((line) => line.includes('The report could not be made'))).toBe(true);
    expect(downloaded).toBe(false);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});

test.describe('Statistics Share without a network', () => {
  // The service worker has to be allowed to run, since it is what serves the app when it is loaded
  // again without a network.
  test.use({ serviceWorkers: 'allow' });

  test('the first report of an app started offline is made from what the service worker keeps', async ({ page, context, api, user }) => {
    await seedTwoPlayerMatch(api, user);
    // The match was recorded with a network, its statistics never looked at.
    await signIn(page, user);
    // The data-entry screen, not the view, is opened here; waiting for the name ensures the match
    // and its player have been loaded while there is still a network.
    await moveTo(page, '/match/stats/m2');
    await expect(screen(page, 'app-stats').locator('.name').first()).toHaveText('Nick Older');
    await waitForOfflineReady(page);
    const fetched: string[] = [];
    // Recording starts after the offline copy is ready, so requests made while it was being filled
    // are not in the list.
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));

    await context.setOffline(true);
    await page.goto('/match/stats/view/m2');
    const view = screen(page, 'app-stats-view');
    await expect(view.locator('.name-line ion-col').first()).toHaveText('Nick Older');
    const [download] = await Promise.all([page.waitForEvent('download'), view.locator('.share-button').click()]);
    const text = await reportText(download);
    expect(text).toContain('23/40 (58%)');
    // Of Roboto, only the two faces the report uses.
    expect(fetched.filter((path) => path.endsWith('.ttf')).sort()).toEqual([
      expect.stringMatching(/^\/media\/Roboto-Medium-\w+\.ttf$/),
      expect.stringMatching(/^\/media\/Roboto-Regular-\w+\.ttf$/),
    ]);
  });
});

test.describe('Statistics Share with the Web Share API', () => {
  /** A browser whose share sheet answers as `outcome` says, recording what it was handed. */
  async function withShareSheet(page: Page, outcome: 'shared' | 'AbortError' | 'NotAllowedError'): Promise<void> {
    // An init script runs before the page's own scripts in every document loaded, so the app finds
    // this share sheet from the start. The list of calls begins empty again after a reload.
    await page.addInitScript((answer) => {
      const calls: { text?: string; title?: string; files: { name: string; type: string; size: number }[] }[] = [];
      Object.assign(window, { shareCalls: calls });
      navigator.canShare = (data?: ShareData) => Boolean(data?.files?.length);
      navigator.share = async (data?: ShareData) => {
        // The call is recorded before the failure is thrown, so a refused share is counted as
        // well. Files are reduced to plain values because a File does not survive the trip from
        // the page to the test.
        calls.push({ text: data?.text, title: data?.title, files: [...(data?.files ?? [])].map((f) => ({ name: f.name, type: f.type, size: f.size })) });
        if (answer !== 'shared') throw new DOMException('share sheet', answer);
      };
    }, outcome);
  }

  const shareCalls = (page: Page) => page.evaluate(() => (window as unknown as { shareCalls: unknown[] }).shareCalls);

  test('hands the PDF to the share sheet and tells its name once it went through', async ({ page, api, user }) => {
    await withShareSheet(page, 'shared');
    await seedTwoPlayerMatch(api, user);
    const view = await openView(page, user, 'm2');
    await expect(view.locator('.name-line ion-col').first()).toHaveText('Nick Older');
    await view.locator('.share-button').click();

    // The notice comes after the share has gone through, so once it is there the recorded call can
    // be read without polling.
    await expect(page.locator('ion-toast')).toContainText('The file is stored in the Downloads folder named: report_');
    const [call] = (await shareCalls(page)) as { text: string; title: string; files: { name: string; type: string; size: number }[] }[];
    expect(call).toMatchObject({ text: 'Send Statistics', title: 'Send Statistics' });
    expect(call.files).toHaveLength(1);
    expect(call.files[0]).toMatchObject({ name: expect.stringMatching(/^report_\d+\.pdf$/), type: 'application/pdf' });
    // A lower bound that tells a real document from an empty or cut-off file; the exact size is
    // left open.
    expect(call.files[0].size).toBeGreaterThan(1000);
  });

  test('a cancelled share sheet shows no notice', async ({ page, api, user }) => {
    await withShareSheet(page, 'AbortError');
    await seedTwoPlayerMatch(api, user);
    const view = await openView(page, user, 'm2');
    await expect(view.locator('.name-line ion-col').first()).toHaveText('Nick Older');
    const logged = page.waitForEvent('console', (message) => message.text().startsWith('The report was not shared'));
    await view.locator('.share-button').click();

    // The failure is logged where the notice would have been shown.
    await logged;
    // The sheet was opened once and not tried again after the cancellation.
    expect(await shareCalls(page)).toHaveLength(1);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('a share sheet that no longer accepts the tap falls back to the download', async ({ page, api, user }) => {
    await withShareSheet(page, 'NotAllowedError');
    await seedTwoPlayerMatch(api, user);
    const view = await openView(page, user, 'm2');
    await expect(view.locator('.name-line ion-col').first()).toHaveText('Nick Older');
    // The same press that ends quietly on AbortError must lead to a download on NotAllowedError,
    // so the two kinds of failure cannot be handled alike.
    const [download] = await Promise.all([page.waitForEvent('download'), view.locator('.share-button').click()]);
    expect(download.suggestedFilename()).toMatch(/^report_\d+\.pdf$/);
    await expect(page.locator('ion-toast')).toContainText(download.suggestedFilename());
  });
});

test.describe('in Greek', () => {
  test.use({ locale: 'el-GR' });

  test('the screen and the report carry the Greek labels', async ({ page, api, user }) => {
    await seedTwoPlayerMatch(api, user);
    const view = await openView(page, user, 'm2');
    await expect(view.locator('ion-title')).toHaveText('Στατιστικά Αγώνα');
    await expect(view.locator('.stats-row .label').nth(1)).toHaveText('Πάσες (Σωστές)');
    await expect(view.locator('.name-line ion-col').first()).toHaveText('Nick Older');

    const [download] = await Promise.all([page.waitForEvent('download'), view.locator('.share-button').click()]);
    const text = await reportText(download);
    // Any run of white space is accepted between label and figures, because the text taken from a
    // PDF may part them by spaces or a line break.
    expect(text).toMatch(/Πάσες \(Σωστές\)\s+23\/40 \(58%\)/);
    expect(text).toMatch(/Διεκδικήσεις \(Κερδισμένες\)\s+1\/8 \(13%\)/);
    expect(text).toContain('Γκολ');
    // The notice is the same in every language.
    await expect(page.locator('ion-toast')).toContainText('The file is stored in the Downloads folder named: report_');
  });
});
