import type { Page } from '@playwright/test';

/**
 * Moves the running app to another address without reloading the page, as the browser's
 * back and forward buttons do: the app's router handles the change.
 */
export async function moveTo(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}
