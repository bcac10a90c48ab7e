/*
 * Checks what works without a network and what the service worker must leave to the server. The
 * first two groups allow service workers and wait for offline readiness before they go on; the
 * preloading test blocks them in its fresh context, so that a stored copy cannot hide a missing
 * preload. The manifest test needs no page and uses plain requests.
 */
import { expect, screen, signIn, test } from './support/fixtures.ts';
import { moveTo } from './support/navigation.ts';
import { waitForOfflineReady } from './support/service-worker.ts';

test.describe('offline start', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a signed-in user opens the app with the network off and reaches the main menu', async ({ page, context, user }) => {
    await signIn(page, user);
    await waitForOfflineReady(page);

    await context.setOffline(true);
    // This is a full page load, so with the network off the document and scripts have to come from
    // what the worker stored.
    await page.goto('/');
    const main = screen(page, 'app-main');
    await expect(main).toBeVisible();
    await expect(main.locator('.tile span')).toHaveText(['PROFILE', 'MATCHES', 'DEMO']);
    await expect(main.locator('.tile img').first()).toHaveJSProperty('complete', true);
    // The complete flag is also true for an image that failed to load; a natural width above 0
    // shows that the picture really arrived.
    expect(await main.locator('.tile img').evaluateAll((images) => images.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);

    await page.goto('/user/login');
    await expect(screen(page, 'app-user-login')).toBeVisible();
  });

  test('without a signed-in user the offline start shows the sign-in screen', async ({ page, context }) => {
    await page.goto('/user/login');
    await waitForOfflineReady(page);
    await context.setOffline(true);
    await page.goto('/main');
    await expect(screen(page, 'app-user-login')).toBeVisible();
  });
});

test.describe('with the service worker in charge', () => {
  test.use({ serviceWorkers: 'allow' });

  test("the reset link of a mail and the deletion page still open the server's pages, not the app", async ({ page }) => {
    await page.goto('/user/login');
    await waitForOfflineReady(page);
    for (const [address, form] of [
      ['/reset-password?token=not-a-real-token', '/reset-password'],
      ['/delete-account', '/delete-account'],
    ]) {
      await page.goto(address);
      // The missing app root shows that the app did not answer, and the form below shows that the
      // right server page did, not merely an error page.
      await expect(page.locator('app-root')).toHaveCount(0);
      await expect(page.locator(`form[action="${form}"]`)).toHaveCount(1);
    }
  });
});

test('the areas are preloaded after the first screen: the main menu then opens without a network', async ({ browser, page, context, user }) => {
  await signIn(page, user);
  // A second browser profile with the same session and its own empty cache, where the main
  // menu has never been shown; no service worker, so only the router's preloading can have
  // fetched the main area.
  const fresh = await browser.newContext({
    storageState: await context.storageState(),
    baseURL: process.env.E2E_BASE_URL,
    serviceWorkers: 'block',
  });
  const start = await fresh.newPage();
  await start.goto('/user/login');
  await expect(screen(start, 'app-user-login')).toBeVisible();
  // Preloading has to end before the network is cut, or the main area might be only partly
  // fetched.
  await start.waitForLoadState('networkidle');
  await fresh.setOffline(true);
  await moveTo(start, '/main');
  await expect(screen(start, 'app-main')).toBeVisible();
  await fresh.close();
});

test('the app can be installed: its manifest names it and its icons', async ({ request }) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'Tarvelin', start_url: '/', display: 'standalone' });
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    const response = await request.get(`/${icon.src}`);
    // The path is passed as the message, so a failure names the icon.
    expect(response.status(), icon.src).toBe(200);
  }
  expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
});
