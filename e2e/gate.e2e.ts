/*
 * Checks which screen the app opens for an address, with and without a signed-in user. Tests that
 * call page.goto load the app at the address, while those that call moveTo change the address from
 * a screen that is already open, so a refused move has a screen to stay on. Each test checks the
 * screen's element as well as the URL, and several also check that the elements of other screens
 * are missing from the document.
 */
import { expect, screen, signIn, test } from './support/fixtures.ts';
import { moveTo } from './support/navigation.ts';

test.describe('start', () => {
  test('without a signed-in user the sign-in screen is the first screen', async ({ page }) => {
    await page.goto('/');
    await expect(screen(page, 'app-user-login')).toBeVisible();
    await expect(page).toHaveURL(/\/user\/login$/);
    // A count of zero is stricter than "not visible": a main menu built and hidden behind the
    // sign-in screen would fail here.
    await expect(page.locator('app-main')).toHaveCount(0);
  });

  test('with a signed-in user the main menu is the first screen, also after a restart', async ({ page, user }) => {
    await signIn(page, user);
    await page.goto('/');
    await expect(screen(page, 'app-main')).toBeVisible();
    await expect(page).toHaveURL(/\/main$/);
    await expect(page.locator('app-user-login')).toHaveCount(0);
  });
});

test.describe('the gated areas send a user who is not signed in to the sign-in screen', () => {
  // Each address becomes a test of its own. The id "abc" belongs to no seeded match; the redirect
  // has to come whether or not the match exists.
  for (const address of ['/main', '/main/manual', '/match', '/match/stats/abc', '/match/stats/view/abc', '/profile']) {
    test(address, async ({ page }) => {
      await page.goto(address);
      await expect(screen(page, 'app-user-login')).toBeVisible();
      await expect(page).toHaveURL(/\/user\/login$/);
    });
  }
});

test.describe('change of password and sign-out are refused to a user who is not signed in', () => {
  for (const address of ['/user/edit', '/user/logout']) {
    test(`${address} leaves the current screen in place`, async ({ page }) => {
      // The registration screen is the starting point because it needs no user and is not the
      // sign-in screen, so a wrong redirect to sign-in would show in both the URL and the element.
      await page.goto('/user/register');
      await expect(screen(page, 'app-user-register')).toBeVisible();
      await moveTo(page, address);
      await expect(page).toHaveURL(/\/user\/register$/);
      await expect(screen(page, 'app-user-register')).toBeVisible();
      await expect(page.locator('app-user-edit, app-user-logout, app-user-login')).toHaveCount(0);
    });

    test(`${address} as the first address goes on to the sign-in screen, where the start address leads`, async ({ page }) => {
      await page.goto(address);
      await expect(screen(page, 'app-user-login')).toBeVisible();
      await expect(page).toHaveURL(/\/user\/login$/);
      await expect(page.locator('app-user-edit, app-user-logout')).toHaveCount(0);
    });
  }
});

test.describe('a signed-in user passes everywhere', () => {
  test('the change-password screen opens', async ({ page, user }) => {
    await signIn(page, user);
    await moveTo(page, '/user/edit');
    await expect(screen(page, 'app-user-edit')).toBeVisible();
  });

  test('the sign-in screen opens too: it carries no gate', async ({ page, user }) => {
    await signIn(page, user);
    await moveTo(page, '/user/login');
    await expect(screen(page, 'app-user-login')).toBeVisible();
  });
});

test.describe('an address that matches no route', () => {
  for (const address of ['/user', '/nothing-here', '/main/nothing-here']) {
    test(`${address} opens no screen; the current one stays, with its own address`, async ({ page, user }) => {
      await signIn(page, user);
      // Taken before the move and compared afterwards, so an extra page added to the outlet is
      // noticed even while the main menu is still visible.
      const pages = await page.locator('ion-router-outlet > .ion-page').count();
      await moveTo(page, address);
      // The address changed as the browser went there; only the app's answer to it puts it back.
      await expect(page).toHaveURL(/\/main$/);
      await expect(screen(page, 'app-main')).toBeVisible();
      await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(pages);
    });
  }
});
