import { expect, screen, signIn, test } from './support/fixtures.ts';

test.describe('main menu', () => {
  test.beforeEach(async ({ page, user }) => {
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
    const button = (await menuButton.boundingBox())!;
    const content = (await popover.locator('app-settings').boundingBox())!;
    expect(content.y).toBeGreaterThanOrEqual(button.y);
    expect(content.y).toBeLessThan(button.y + button.height + 24);
    expect(content.x).toBeLessThan(button.x + button.width);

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

  test('/main and /user/edit', async ({ page, user }) => {
    await signIn(page, user);
    await expect(screen(page, 'app-main').locator('ion-buttons[slot="end"] app-music-button')).toBeVisible();
    await screen(page, 'app-main').locator('.menu-button').click();
    await page.locator('app-settings .change-password').click();
    await expect(screen(page, 'app-user-edit').locator('ion-buttons[slot="end"] app-music-button')).toBeVisible();
  });
});
