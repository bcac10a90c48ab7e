/*
 * Drives the music button across the sign-in and register screens, checking its icon and what the
 * device helper reports as looping. The steps form one sequence: the watcher is set up before the
 * first page load, and each later click starts from the on or off state left by the one before.
 */
import type { Page } from '@playwright/test';
import { device, watchDevice } from './support/device.ts';
import { expect, screen, test } from './support/fixtures.ts';

const MUSIC = '/assets/music_Tarvelin_2019.mp3';

/** Whether the music clip is playing in a loop. */
async function musicLooping(page: Page): Promise<boolean> {
  return (await device(page)).looping.includes(MUSIC);
}

test('the music button switches the loop on and off, and its icon follows on every screen', async ({ page }) => {
  await watchDevice(page);
  await page.goto('/user/login');
  const login = screen(page, 'app-user-login');
  const button = login.locator('app-music-button ion-button');
  await expect(button.locator('ion-icon')).toHaveAttribute('name', 'volume-off');

  await button.click();
  await expect(button.locator('ion-icon')).toHaveAttribute('name', 'volume-high');
  // Icon and sound are checked apart, and the loop is polled because nothing ties its start to the
  // icon's change.
  await expect.poll(() => musicLooping(page)).toBe(true);

  await login.getByRole('link', { name: 'Create a new one' }).click();
  const register = screen(page, 'app-user-register');
  // This is another screen's button, so its icon is right only if the state outlives the screen
  // where it was switched.
  await expect(register.locator('app-music-button ion-icon')).toHaveAttribute('name', 'volume-high');

  await register.locator('app-music-button ion-button').click();
  await expect(register.locator('app-music-button ion-icon')).toHaveAttribute('name', 'volume-off');
  await expect.poll(() => musicLooping(page)).toBe(false);

  // Switched on again after it was off: the clip loops again.
  await register.locator('app-music-button ion-button').click();
  await expect.poll(() => musicLooping(page)).toBe(true);
});
