/*
 * Checks that the sign-in form or main menu painted by the served page itself is usable before any
 * script runs, and that the app later replaces it in place. Most tests hold the script requests
 * back, act on the painted screen and measure it, then let the scripts go and wait for that screen
 * to leave the document. What was typed, the boxes and the layout shift sum are then compared with
 * the app's own screen. Recorders and the hold must be set up before the navigation they are to
 * cover, since they act on documents and requests that come later.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page, Route } from '@playwright/test';
import { expect, field, screen, signIn, test } from './support/fixtures.ts';

/**
 * The expected texts are read from the app's own translation files, resolved relative to this
 * module, so a changed wording needs no change here.
 */
const catalogue = (language: string) => JSON.parse(readFileSync(new URL(`../app/src/assets/i18n/${language}.json`, import.meta.url), 'utf8'));
const TEXTS = { 'en-GB': catalogue('en'), 'el-GR': catalogue('el') };

const shell = (page: Page) => page.locator('#first-paint');
const shellField = (page: Page, name: string) => shell(page).locator(`.fp-sign-in input[name="${name}"]`);

/** Holds back every script file the page asks for, until the returned function lets them through. */
async function holdScripts(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  // Matches names such as main.js, main.mjs and main.js?v=1, but not data.json, because a question
  // mark or the end must follow. A held route is neither continued nor aborted, so its request
  // stays pending.
  await page.route(/\.m?js(\?|$)/, (route) => (released ? route.continue() : void held.push(route)));
  return async () => {
    // Set before the loop, so a script requested while the held ones are being let through passes
    // straight on instead of joining a list nobody empties again. Taking the routes out with
    // splice also keeps a second call from continuing one twice.
    released = true;
    for (const route of held.splice(0)) await route.continue();
  };
}

/** Sums every layout shift of the page from its start, input or not, as they come. */
async function recordLayoutShifts(page: Page): Promise<void> {
  // An init script runs anew in each document, before the page's own scripts, so the sum starts at
  // 0 with every navigation.
  await page.addInitScript(() => {
    const page = window as unknown as { layoutShift: number; layoutShifts: PerformanceObserver };
    page.layoutShift = 0;
    page.layoutShifts = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) page.layoutShift += (entry as unknown as { value: number }).value;
    });
    page.layoutShifts.observe({ type: 'layout-shift', buffered: true });
  });
}

/** The layout shifts so far, those not yet handed to the observer included, after two more frames. */
function layoutShiftSoFar(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const page = window as unknown as { layoutShift: number; layoutShifts: PerformanceObserver };
            // Taking the records empties the observer's queue, and its callback never sees them.
            // They count in this answer only and are not added to the stored sum, so a second call
            // would miss them.
            resolve(page.layoutShift + page.layoutShifts.takeRecords().reduce((sum, entry) => sum + (entry as unknown as { value: number }).value, 0));
          }),
        ),
      ),
  );
}

/** What the app's sign-in screen held when the painted screen went: its pieces, and whether each was drawn. */
async function recordScreenAtTakeover(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let painted = false;
    const watch = new MutationObserver(() => {
      // Remembers that the painted screen was once there. While the document is still being parsed
      // the element is also absent, and without this flag that would pass for the takeover.
      painted ||= document.getElementById('first-paint') !== null;
      if (!painted || document.getElementById('first-paint')) return;
      // Only the first removal counts; later changes must not overwrite the counts taken at that
      // moment.
      watch.disconnect();
      const screen = document.querySelector('app-user-login');
      // Counts only elements carrying the hydrated class, so a component that is in the document
      // but not yet rendered is left out. The links are plain anchors, for which being present is
      // enough.
      const drawn = (selector: string) => [...(screen?.querySelectorAll(selector) ?? [])].filter((element) => element.classList.contains('hydrated')).length;
      (window as unknown as { atTakeover: unknown }).atTakeover = {
        inputs: drawn('ion-input'),
        button: drawn('ion-button.submit'),
        links: screen?.querySelectorAll('.account-links a').length ?? 0,
      };
    });
    watch.observe(document, { childList: true, subtree: true });
  });
}

type Box = { x: number; y: number; width: number; height: number };
const boxOf = async (locator: Locator): Promise<Box> => (await locator.boundingBox())!;
function expectSameBox(actual: Box, expected: Box, what: string): void {
  // Each side may differ by up to one pixel, which absorbs rounding: 107 against 107.6 passes, 107
  // against 108.5 fails.
  for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(actual[side] - expected[side]), `${what} ${side}`).toBeLessThanOrEqual(1);
}

for (const locale of ['en-GB', 'el-GR'] as const) {
  test.describe(`a first visit in ${locale}`, () => {
    test.use({ locale });
    const login = TEXTS[locale].User.UserLogin;

    test('paints the sign-in screen before the scripts; the app takes it over in place, with the typed address and the focus', async ({ page }, testInfo) => {
      await recordLayoutShifts(page);
      await recordScreenAtTakeover(page);
      const release = await holdScripts(page);
      // Waits only for the response to be committed. The load event would wait for the held
      // scripts, which are released further down, so the test would block itself.
      await page.goto('/user/login', { waitUntil: 'commit' });
      const painted = shell(page).locator('.fp-sign-in');
      await expect(painted.locator('.fp-title')).toHaveText(login.UserLoginTitle, { useInnerText: true });
      await expect(painted.locator('.fp-submit')).toHaveText(login.Login, { ignoreCase: true, useInnerText: true });
      await expect(painted.locator('.fp-submit')).toBeDisabled();
      await expect(shell(page).locator('.fp-main')).toBeHidden();
      // Filling also focuses the input, and the later focus check on the app's field relies on
      // that.
      await shellField(page, 'email').fill('early@example.org');
      await page.screenshot({ path: testInfo.outputPath(`painted-${locale}.png`) });
      // Measured while the scripts are still held, as these elements are gone after the takeover.
      const before = {
        toolbar: await boxOf(painted.locator('.fp-header')),
        email: await boxOf(shellField(page, 'email')),
        password: await boxOf(shellField(page, 'password')),
        button: await boxOf(painted.locator('.fp-submit')),
        links: await boxOf(painted.locator('.fp-links')),
      };

      await release();
      await expect(shell(page)).toHaveCount(0);
      // The screen comes in pieces: the painted one goes only once every piece is drawn.
      expect(await page.evaluate(() => (window as unknown as { atTakeover: unknown }).atTakeover)).toEqual({ inputs: 2, button: 1, links: 2 });
      const app = screen(page, 'app-user-login');
      await expect(field(page, 'email')).toHaveCount(1);
      await expect(field(app, 'email')).toHaveValue('early@example.org');
      await expect(field(app, 'email')).toBeFocused();
      await page.screenshot({ path: testInfo.outputPath(`app-${locale}.png`) });
      expectSameBox(await boxOf(app.locator('ion-header')), before.toolbar, 'toolbar');
      expectSameBox(await boxOf(field(app, 'email')), before.email, 'e-mail field');
      expectSameBox(await boxOf(field(app, 'password')), before.password, 'password field');
      expectSameBox(await boxOf(app.locator('ion-button.submit')), before.button, 'button');
      expectSameBox(await boxOf(app.locator('.account-links')), before.links, 'links');
      expect(await layoutShiftSoFar(page)).toBe(0);
    });
  });
}

test.describe('the painted sign-in screen', () => {
  test('signs in with a Login pressed before the app arrived, once it has taken over', async ({ page, user }) => {
    const release = await holdScripts(page);
    const signIns: string[] = [];
    // Counts the sign-in requests from before the navigation on, so that a press passed on twice
    // would show as two.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/v1/sessions')) signIns.push(request.url());
    });
    await page.goto('/', { waitUntil: 'commit' });
    await shellField(page, 'email').fill(user.email);
    await shellField(page, 'password').fill(user.password);
    await expect(shell(page).locator('.fp-submit')).toBeEnabled();
    await shell(page).locator('.fp-submit').click();

    await release();
    await expect(screen(page, 'app-main')).toBeVisible();
    expect(signIns).toHaveLength(1);
  });

  test('keeps an address that is not one yet, without submitting or showing errors', async ({ page }) => {
    const release = await holdScripts(page);
    await page.goto('/user/login', { waitUntil: 'commit' });
    await shellField(page, 'email').fill('not-an-address');
    await shellField(page, 'password').fill('secret-1');
    // A password alone is not enough: the malformed address keeps the button disabled.
    await expect(shell(page).locator('.fp-submit')).toBeDisabled();

    await release();
    await expect(shell(page)).toHaveCount(0);
    const app = screen(page, 'app-user-login');
    await expect(field(app, 'email')).toHaveValue('not-an-address');
    await expect(field(app, 'password')).toHaveValue('secret-1');
    await expect(app.locator('ion-button.submit')).toHaveAttribute('aria-disabled', 'true');
    await expect(app.locator('app-field-errors li')).toHaveCount(0);
  });

  test('is what a browser without scripts shows, styled', async ({ browser, baseURL }) => {
    const context = await browser.newContext({ baseURL, javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto('/');
    await expect(shell(page).locator('.fp-sign-in .fp-title')).toHaveText('User Login', { useInnerText: true });
    // In the 390 pixel wide viewport the field leaves equal margins: 32 + 326 + 32 = 390. Unstyled
    // inputs would not land on this box.
    expectSameBox(await boxOf(shellField(page, 'email')), { x: 32, y: 107, width: 326, height: 37 }, 'e-mail field');
    await expect(shell(page).locator('.fp-sign-in .fp-header')).toHaveCSS('background-color', 'rgb(27, 94, 32)');
    await context.close();
  });
});

test.describe('a signed-in start', () => {
  test.use({ locale: 'el-GR' });

  test('paints the main menu, not the sign-in form; after sign-out the sign-in form again', async ({ page, user }, testInfo) => {
    // Comes before the hold because signing in needs the app's scripts to run.
    await signIn(page, user);
    await recordLayoutShifts(page);
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    const painted = shell(page).locator('.fp-main');
    await expect(painted.locator('.fp-tile')).toHaveText(['ΠΡΟΦΙΛ', 'ΑΓΩΝΕΣ', 'DEMO'], { useInnerText: true });
    await expect(shell(page).locator('.fp-sign-in')).toBeHidden();
    // An image still loading could have another size, so the tiles are measured after this.
    await expect(painted.locator('.fp-tile img').last()).toHaveJSProperty('complete', true);
    await page.screenshot({ path: testInfo.outputPath('painted-main.png') });
    // The rectangles are turned into plain objects inside the page, so that their numbers survive
    // the way back to the test.
    const tiles = await painted.locator('.fp-tile img').evaluateAll((images) => images.map((image) => image.getBoundingClientRect().toJSON() as Box));

    await release();
    await expect(shell(page)).toHaveCount(0);
    const main = screen(page, 'app-main');
    await expect(main.locator('.tile span')).toHaveText(['ΠΡΟΦΙΛ', 'ΑΓΩΝΕΣ', 'DEMO']);
    await page.screenshot({ path: testInfo.outputPath('app-main.png') });
    const appTiles = await main.locator('.tile img').evaluateAll((images) => images.map((image) => image.getBoundingClientRect().toJSON() as Box));
    // Pairs the tiles by position; the two text checks above have already fixed the same three
    // tiles in the same order on both screens.
    appTiles.forEach((box, index) => expectSameBox(box, tiles[index], `tile ${index}`));
    expect(await layoutShiftSoFar(page)).toBe(0);

    await main.locator('.menu-button').click();
    await page.locator('app-settings .logout').click();
    await expect(screen(page, 'app-user-login')).toBeVisible();
    // Signing out must remove this stored entry; the next visit then paints the sign-in form
    // again.
    expect(await page.evaluate(() => localStorage.getItem('tarvelin.first-paint'))).toBeNull();
    await page.goto('/', { waitUntil: 'commit' });
    await expect(shell(page).locator('.fp-sign-in .fp-title')).toHaveText(TEXTS['el-GR'].User.UserLogin.UserLoginTitle, { useInnerText: true });
    await expect(shell(page).locator('.fp-main')).toBeHidden();
  });
});
