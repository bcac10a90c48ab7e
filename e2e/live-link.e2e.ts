/**
 * The live link end to end: the recording phone makes the link and presses;
 * a viewer in another browser, without an account, follows each press, in
 * English or Greek, at phone size and on a desktop; the link ends, a wrong
 * token gets the same page, a viewer that lost the network catches up, and
 * a recording phone gone quiet with a clock running is noticed.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/accessibility.ts';
import { expect, screen, test, type TestUser } from './support/fixtures.ts';
import { clockButton, openStats, plus, seedMatch } from './support/stats.ts';
import type { Api } from './support/fixtures.ts';

/**
 * The viewer page's texts, written out by hand and keyed by language. Two of them are only the
 * beginning of what the page shows: `unavailable` is matched as a prefix, and `stale` is followed
 * by a time and a full stop.
 */
const TEXTS = {
  en: { title: 'Live match', passes: 'Passes (Correct)', ended: 'This live link has ended.', unavailable: 'There is no live match at this link.', offline: 'The connection is lost.', stale: 'Last heard from the recording phone at', matchEnded: 'The match has ended.' },
  el: { title: 'Ο αγώνας ζωντανά', passes: 'Πάσες (Σωστές)', ended: 'Αυτός ο σύνδεσμος ζωντανής παρακολούθησης έληξε.', unavailable: 'Δεν υπάρχει ζωντανός αγώνας σε αυτόν τον σύνδεσμο.', offline: 'Η σύνδεση χάθηκε.', stale: 'Τελευταία επαφή με το κινητό της καταγραφής στις', matchEnded: 'Ο αγώνας τελείωσε.' },
} as const;
/**
 * Derived from the keys of TEXTS, so a language added there is accepted by viewerContext without
 * another edit.
 */
type Language = keyof typeof TEXTS;

/** Someone who has the link: a browser of their own, no account, their language, their screen. */
async function viewerContext(browser: Browser, language: Language, viewport = { width: 360, height: 640 }): Promise<BrowserContext> {
  // A new context shares no cookies or storage with the recording phone's, which is what makes the
  // viewer a stranger without a session. The base URL lets it open the bare path that makeLink
  // returns. The caller closes the context.
  return browser.newContext({ baseURL: process.env.E2E_BASE_URL, locale: language === 'el' ? 'el-GR' : 'en-GB', viewport, serviceWorkers: 'block' });
}

/** The recording phone makes a link with its header button; the browser has no share sheet here, so the link is copied. */
async function makeLink(page: Page, stats = screen(page, 'app-stats')): Promise<string> {
  // Must come before the page reads the clipboard below, which the browser would otherwise refuse
  // or ask about.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await stats.locator('app-live-link-button ion-button').click();
  await page.locator('ion-alert button.share-live-link').click();
  // The notice is awaited before the clipboard is read; reading straight after the click could
  // find the clipboard still without the link.
  await expect(page.locator('ion-toast.live-link-notice')).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // The token must be exactly 43 characters long and use only letters, digits, "_" and "-", so it
  // needs no escaping in a path.
  expect(link).toMatch(/\/live\/[A-Za-z0-9_-]{43}$/);
  // Only the path is returned, so the viewer opens it under its own base URL whatever host the
  // link names.
  return new URL(link).pathname;
}

/** A text the page's Greek translation has for the label; `passes` is checked, the rest by the same catalogue. */
async function openViewer(context: BrowserContext, path: string): Promise<Page> {
  const viewer = await context.newPage();
  await viewer.goto(path);
  // Returning only once the teams are shown means that callers press on the phone when the viewer
  // already has the match.
  await expect(viewer.locator('#teams')).toHaveText('Aris - PAOK');
  return viewer;
}

/**
 * `row` counts from 1, as nth-child does, and `slot` from 0. The row's label is a th and is not
 * counted, so row 2 with slot 0 is the first value of the passes row.
 */
const statCell = (viewer: Page, row: number, slot: 0 | 1) => viewer.locator(`#stats tbody tr:nth-child(${row}) td`).nth(slot);

async function recordingPhone(page: Page, api: Api, user: TestUser) {
  // Four passes of which one is correct, for slot 0: the viewer starts at "1 / 4 (25%)", the
  // figure the tests below build on. The match is seeded before the screen opens so that the
  // screen finds it.
  await seedMatch(api, user, { stats: { total_passes_0: 4, passes_0: 1 } });
  return openStats(page, user);
}

test.describe('a live link of a match', () => {
  test('a viewer without an account sees each press of the recording phone', async ({ page, browser, api, user }) => {
    const stats = await recordingPhone(page, api, user);
    const path = await makeLink(page);
    const context = await viewerContext(browser, 'en');
    const viewer = await openViewer(context, path);
    await expect(viewer.locator('#players li')).toHaveText(['Bea Brown', 'Alex Andrews']);
    await expect(statCell(viewer, 2, 0)).toHaveText('1 / 4 (25%)');
    // Each press raises the correct passes while the total stays at 4: 2 of 4 is 50%, 3 of 4 is
    // 75%. Waiting for each figure before the next press shows that the presses arrive one by one,
    // not just as a final sum.
    for (const expected of ['2 / 4 (50%)', '3 / 4 (75%)']) {
      await plus(stats, 'passes', 0).click();
      await expect(statCell(viewer, 2, 0)).toHaveText(expected);
    }
    await plus(stats, 'goals', 1).click();
    await expect(statCell(viewer, 7, 1)).toHaveText('1');
    // Started on the phone, the clock runs on the page too.
    await clockButton(stats, 'play', 0).click();
    // A range instead of one value, because an unknown few seconds pass between the press and the
    // check. 00:00:00 does not match, so a clock that is shown but stands still fails.
    await expect(statCell(viewer, 1, 0)).toHaveText(/^00:00:0[1-9]$/, { timeout: 10_000 });
    await context.close();
  });

  for (const language of ['en', 'el'] as const) {
    // Two languages times two sizes gives four tests, each with its own link and its own viewer.
    for (const viewport of [{ width: 360, height: 640 }, { width: 1280, height: 800 }]) {
      test(`the page in ${language} at ${viewport.width} px: its texts, a layout that fits, no accessibility violation`, async ({ page, browser, api, user }, testInfo) => {
        await recordingPhone(page, api, user);
        const path = await makeLink(page);
        const context = await viewerContext(browser, language, viewport);
        const viewer = await openViewer(context, path);
        const texts = TEXTS[language];
        await expect(viewer.locator('h1')).toHaveText(texts.title);
        await expect(viewer.locator('html')).toHaveAttribute('lang', language);
        await expect(viewer.locator('#stats tbody th').nth(1)).toHaveText(texts.passes);
        await expect(viewer.locator('#date')).toHaveText(/^0[45]\/10\/2026$/);
        // The page must not scroll sideways: at a 360 px viewport, content 361 px wide would
        // already fail.
        expect(await viewer.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
        await expectNoAxeViolations(viewer);
        await viewer.screenshot({ path: testInfo.outputPath(`live-${language}-${viewport.width}.png`) });
        await context.close();
      });
    }
  }

  test('ended by the recording phone: an open page says so, and the token then gets the page of a wrong one', async ({ page, browser, api, user }) => {
    const stats = await recordingPhone(page, api, user);
    const path = await makeLink(page);
    const context = await viewerContext(browser, 'el');
    const viewer = await openViewer(context, path);
    // The same header button that made the link now leads to an alert from which it can be ended.
    await stats.locator('app-live-link-button ion-button').click();
    await page.locator('ion-alert button.end-live-link').click();
    // The open page is not reloaded: the end of the link has to reach it by itself, and the
    // statistics must leave the document, not merely be hidden.
    await expect(viewer.locator('.message')).toHaveText(TEXTS.el.ended);
    await expect(viewer.locator('#stats')).toHaveCount(0);

    // A fresh load with the ended token gets the "unavailable" text, not the "ended" one that the
    // open page shows.
    const again = await context.newPage();
    await again.goto(path);
    await expect(again.locator('.message')).toHaveText(new RegExp(`^${TEXTS.el.unavailable}`));
    const wrong = await context.newPage();
    // A token of the right length and characters that was not made by the phone, so it differs
    // from a real one in value only.
    await wrong.goto(`/live/${'Z'.repeat(43)}`);
    // Compared with what the ended link really shows rather than with TEXTS, so a visitor cannot
    // tell from the message whether a token was once valid.
    await expect(wrong.locator('.message')).toHaveText(await again.locator('.message').innerText());
    await expectNoAxeViolations(wrong);
    await context.close();
  });

  test('End Match: the page shows the final statistics and says the match has ended', async ({ page, browser, api, user }) => {
    const stats = await recordingPhone(page, api, user);
    const path = await makeLink(page);
    const context = await viewerContext(browser, 'en');
    const viewer = await openViewer(context, path);
    await stats.locator('ion-button.end-match').click();
    const alert = page.locator('ion-alert.score-alert-modal');
    await expect(alert).toBeVisible();
    // The first input takes the first team's score and the second the other's, hence "2 - 1" on
    // the viewer's page.
    await alert.locator('input').nth(0).fill('2');
    await alert.locator('input').nth(1).fill('1');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(viewer.locator('#score')).toHaveText('2 - 1');
    await expect(viewer.locator('#notice')).toContainText(TEXTS.en.matchEnded);
    // Ending the match must not clear the figures: the seeded passes are still shown beside the
    // final score.
    await expect(statCell(viewer, 2, 0)).toHaveText('1 / 4 (25%)');
    await context.close();
  });

  test('a viewer that loses the network says so, and catches up with the presses when it is back', async ({ page, browser, api, user }) => {
    const stats = await recordingPhone(page, api, user);
    const path = await makeLink(page);
    const context = await viewerContext(browser, 'en');
    const viewer = await openViewer(context, path);
    // Cuts off the viewer only. The phone is in another context and goes on sending the presses
    // below.
    await context.setOffline(true);
    await expect(viewer.locator('#notice')).toContainText(TEXTS.en.offline);
    await plus(stats, 'steals', 0).click();
    await plus(stats, 'steals', 0).click();
    await plus(stats, 'assists', 1).click();
    await context.setOffline(false);
    // Two steals and one assist were pressed during the gap, so 2 and 1 are expected: a lost press
    // would give less, one applied twice would give more.
    await expect(statCell(viewer, 5, 0)).toHaveText('2');
    await expect(statCell(viewer, 6, 1)).toHaveText('1');
    await expect(viewer.locator('#notice')).toBeHidden();
    await context.close();
  });

  test('the recording phone goes offline with a clock running: after a minute the page says when it last heard from it', async ({ page, browser, api, user }) => {
    const stats = await recordingPhone(page, api, user);
    const path = await makeLink(page);
    const context = await viewerContext(browser, 'en');
    const viewer = await context.newPage();
    // The fake clock has to be in place before the page's scripts run, so this test opens the page
    // itself instead of calling openViewer, which navigates at once.
    await viewer.clock.install();
    await viewer.goto(path);
    await expect(viewer.locator('#teams')).toHaveText('Aris - PAOK');
    await clockButton(stats, 'play', 0).click();
    // The viewer must have seen the clock move before the phone goes quiet; otherwise there would
    // be no running clock to go stale.
    await expect(statCell(viewer, 1, 0)).not.toHaveText('00:00:00', { timeout: 10_000 });
    // This time the phone loses the network, not the viewer, so the viewer's own connection gives
    // no sign of trouble.
    await page.context().setOffline(true);

    await viewer.clock.fastForward(30_000);
    await expect(viewer.locator('#notice')).toBeHidden();
    // 30 s of silence raises no notice; the further 31 s makes 61 s, just past the minute. The
    // running clock then reads 00:01:0x, as the viewer counts on without the phone.
    await viewer.clock.fastForward(31_000);
    await expect(viewer.locator('#notice')).toContainText(new RegExp(`${TEXTS.en.stale} \\d\\d:\\d\\d\\.`));
    // The clock has gone on at its true time meanwhile.
    await expect(statCell(viewer, 1, 0)).toHaveText(/^00:01:0\d$/);

    // Back online, the phone's next press is word from it.
    await page.context().setOffline(false);
    await plus(stats, 'steals', 1).click();
    await expect(statCell(viewer, 5, 1)).toHaveText('1');
    // Once the press has arrived, the notice must go away without a reload.
    await expect(viewer.locator('#notice')).toBeHidden();
    await context.close();
  });
});
