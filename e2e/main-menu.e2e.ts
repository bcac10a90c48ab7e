/*
 * Checks the main menu: its tiles, the settings popover, the music button in the header, and the
 * entry that leads back to a match whose clock is running. The last part leaves the data-entry
 * screen, waits until its clocks are on the server and loads the app anew, so the menu can know of
 * the running clock only from what was stored.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, exposeTestHooks, screen, signIn, test } from './support/fixtures.ts';
import { clockButton, MATCH_ID, seedMatch, synced, timer } from './support/stats.ts';

test.describe('main menu', () => {
  test.beforeEach(async ({ page, user }) => {
    // Applies to the tests of this group only; the groups below sign in themselves where they need
    // a user.
    await signIn(page, user);
  });

  test('three tiles with their pictures, captions and addresses', async ({ page }) => {
    const tiles = screen(page, 'app-main').locator('a.tile');
    await expect(tiles.locator('span')).toHaveText(['PROFILE', 'MATCHES', 'DEMO']);
    expect(await tiles.evaluateAll((links) => links.map((link) => link.getAttribute('href')))).toEqual([
      '/profile',
      '/match',
      '/main/manual',
    ]);
    expect(await tiles.locator('img').evaluateAll((images) => images.map((img) => img.getAttribute('src')))).toEqual([
      '/assets/profile-home.png',
      '/assets/matches-home.png',
      '/assets/demo.png',
    ]);
    // An image that is missing or cannot be decoded has a natural width of 0, so this checks the
    // files and not just their addresses.
    expect(await tiles.locator('img').evaluateAll((images) => images.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(
      true,
    );
  });

  test('the settings popover opens at the menu button, and a tap outside closes it without action', async ({ page }) => {
    const menuButton = screen(page, 'app-main').locator('.menu-button');
    await menuButton.click();
    const popover = page.locator('ion-popover.main-popover');
    await expect(popover.locator('app-settings ion-item')).toHaveText([
      'Change Password',
      'Logout',
      'Export my data',
      'Import data',
      'Delete account',
      'contact@tarvelin.app',
    ]);
    await expect(popover.locator('app-settings ion-list-header')).toHaveText(['Settings', 'My data', 'Contact Info']);
    // boundingBox gives null for an element that is not visible; both elements have been shown by
    // now.
    const button = (await menuButton.boundingBox())!;
    const content = (await popover.locator('app-settings').boundingBox())!;
    // The popover must start no higher than the button and less than 24 px below its lower edge.
    // With a button at y 10 and 40 px high, its top may lie from 10 up to, but not including, 74.
    // Its left edge must also be left of the button's right edge.
    expect(content.y).toBeGreaterThanOrEqual(button.y);
    expect(content.y).toBeLessThan(button.y + button.height + 24);
    expect(content.x).toBeLessThan(button.x + button.width);

    // The point is meant to lie on the backdrop, clear of the popover's content, so that the tap
    // closes it without choosing an item.
    await popover.locator('ion-backdrop').tap({ position: { x: 300, y: 700 } });
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(page).toHaveURL(/\/main$/);
    await expect(screen(page, 'app-main')).toBeVisible();
  });
});

test.describe('the music button sits at the end of the header', () => {
  const screens = [
    { address: '/user/login', element: 'app-user-login' },
    { address: '/user/register', element: 'app-user-register' },
    { address: '/user/resetPassword', element: 'app-user-password-reset' },
  ];
  for (const { address, element } of screens) {
    test(address, async ({ page }) => {
      await page.goto(address);
      await expect(screen(page, element).locator('ion-toolbar ion-buttons[slot="end"] app-music-button ion-icon')).toHaveAttribute(
        'name',
        'volume-off',
      );
    });
  }

  // One test for both screens, since the change-password screen is reached through the menu's
  // settings popover.
  test('/main and /user/edit', async ({ page, user }) => {
    await signIn(page, user);
    await expect(screen(page, 'app-main').locator('ion-buttons[slot="end"] app-music-button')).toBeVisible();
    await screen(page, 'app-main').locator('.menu-button').click();
    await page.locator('app-settings .change-password').click();
    await expect(screen(page, 'app-user-edit').locator('ion-buttons[slot="end"] app-music-button')).toBeVisible();
  });
});

test.describe('back to a match whose clock runs, after the app was ended', () => {
  /** Leaves the data-entry screen, which stores its clocks, and starts the app anew on the main menu once that is on the server. */
  async function restartOnMainMenu(page: Page, stats: Locator): Promise<Locator> {
    await stats.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/match$/);
    // Has to come before the page load below, which ends the running app and with it whatever has
    // not been sent yet.
    await synced(page);
    await page.goto('/main');
    const menu = screen(page, 'app-main');
    // Callers check that the back entry is absent, and that would pass at once on a menu not yet
    // drawn; the three tiles show that it is there.
    await expect(menu.locator('a.tile')).toHaveCount(3);
    return menu;
  }

  /** Opens the data-entry screen and waits for its load to end: its last read is of the players. */
  async function openLoadedStats(page: Page): Promise<Locator> {
    // The wait is set up before the navigation and awaited after it. Started later, it could miss
    // a request that had already finished and hang until the timeout.
    const loaded = page.waitForEvent('requestfinished', { predicate: (request) => new URL(request.url()).pathname.endsWith('/profiles') });
    await page.goto(`/match/stats/${MATCH_ID}`);
    await loaded;
    return screen(page, 'app-stats');
  }

  const cases = [
    { locale: 'en-GB', entry: 'Back to the match' },
    { locale: 'el-GR', entry: 'Πίσω στον αγώνα' },
  ];
  for (const { locale, entry } of cases) {
    test(`in ${locale}: the main menu offers it while a clock runs, not while both are paused`, async ({ browser, api, user }) => {
      // A context of its own, because the locale changes from case to case; it is set up as a
      // touch phone and has to be closed at the end of the test.
      const context = await browser.newContext({ locale, isMobile: true, hasTouch: true, viewport: { width: 390, height: 844 } });
      await exposeTestHooks(context);
      const page = await context.newPage();
      await seedMatch(api, user);
      await signIn(page, user);
      // The match is seeded but no clock has been started, so there is nothing to go back to.
      await expect(screen(page, 'app-main').locator('.back-to-match')).toHaveCount(0);

      let stats = await openLoadedStats(page);
      await clockButton(stats, 'play', 0).click();
      await expect(timer(stats, 0)).not.toHaveText('00:00:00');
      // The second click on the same button pauses the clock. It is stored with time on it but not
      // running, which shows that elapsed time alone must not bring up the entry.
      await clockButton(stats, 'play', 0).click();
      let menu = await restartOnMainMenu(page, stats);
      await expect(menu.locator('.back-to-match')).toHaveCount(0);

      stats = await openLoadedStats(page);
      // After the restart the clock does not begin at zero, so the proof that it runs is a change
      // from this text. If it reads 00:00:02, waiting for "not 00:00:00" would pass without the
      // clock moving.
      const paused = (await timer(stats, 0).textContent())!;
      await clockButton(stats, 'play', 0).click();
      await expect(timer(stats, 0)).not.toHaveText(paused);
      menu = await restartOnMainMenu(page, stats);
      await expect(menu.locator('.back-to-match')).toHaveText(entry);
      await menu.locator('.back-to-match').click();
      await expect(page).toHaveURL(new RegExp(`/match/stats/${MATCH_ID}$`));
      // The player names show that the match's data was loaded too, not only that the address is
      // right.
      await expect(screen(page, 'app-stats').locator('.name')).toHaveText(['Bea Brown', 'Alex Andrews']);
      await context.close();
    });
  }
});
