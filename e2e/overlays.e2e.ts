/*
 * Checks that two taps in quick succession open one overlay, not two. Each entry of the table
 * becomes a test: open the screen, click the target twice in one browser task, then press Escape
 * once and expect no overlay to be left. One seeded match and the seeded players give the lists
 * something to tap.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, screen, signIn, test } from './support/fixtures.ts';
import { seedMatches, seedPlayers } from './support/matches.ts';

const OVERLAYS = 'ion-modal, ion-popover';

/** Two clicks in one task: closer together than any overlay can open. */
async function doubleTap(target: Locator): Promise<void> {
  // Both clicks happen within one call into the page; two separate Playwright clicks would leave
  // time for the overlay to open in between.
  await target.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
}

const cases: { name: string; path: string; screen: string; target: string; overlay: string }[] = [
  { name: 'Add Match opens one match form', path: '/match', screen: 'app-home', target: 'ion-button.add-match', overlay: 'ion-modal match-form-modal' },
  { name: "a row's picture opens one options popover", path: '/match', screen: 'app-home', target: '.match-row .details-button', overlay: 'ion-popover app-match-options-popover' },
  { name: "a card's options open one popover", path: '/profile', screen: 'app-profile-list', target: 'ion-card.profile-card .options-button', overlay: 'ion-popover app-profile-options-popover' },
  { name: 'the menu button opens one settings popover', path: '/main', screen: 'app-main', target: '.menu-button', overlay: 'ion-popover app-settings' },
];

test.describe('two taps a few milliseconds apart', () => {
  test.beforeEach(async ({ api, user, page }) => {
    await seedPlayers(api, user);
    await seedMatches(api, user, [{ id: 'm1', homeowner: 'Aris', visitor: 'PAOK', matchDate: '2025-03-01T10:00:00.000Z', profile_ids: ['A'], created: 1 }]);
    await signIn(page, user);
  });

  // The field is renamed here so that it does not hide the imported screen function used in the
  // test body.
  for (const { name, path, screen: screenName, target, overlay } of cases) {
    test(name, async ({ page }) => {
      await openAt(page, path, screenName, target);
      await doubleTap(screen(page, screenName).locator(target).first());
      // Without this wait, Escape could come before the overlay opens.
      await expect(page.locator(overlay).first()).toBeVisible();
      // Escape closes the overlay in front; a second one opened by the second tap would stay.
      await page.keyboard.press('Escape');
      await expect(page.locator(OVERLAYS)).toHaveCount(0);
    });
  }
});

async function openAt(page: Page, path: string, screenName: string, target: string): Promise<void> {
  await page.goto(path);
  // Clicks sent from inside the page skip Playwright's own wait for a visible target, so that wait
  // is done here.
  await expect(screen(page, screenName).locator(target).first()).toBeVisible();
}
