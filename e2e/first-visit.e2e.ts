import type { Page } from '@playwright/test';
import { expect, screen, signIn, test } from './support/fixtures.ts';

/** The path of every request the page makes, in the order it makes them. */
function recordRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => paths.push(new URL(request.url()).pathname));
  return paths;
}

const SIGN_IN_CODE = /^\/user\.routes-.*\.js$/;
const signInPreloads = (page: Page) =>
  page.locator('head link[rel="modulepreload"]').evaluateAll((links) => links.map((link) => link.getAttribute('href')).filter((href) => href?.startsWith('user.routes-')));

const OTHER_AREAS = /^\/(main|match|profile)\.routes-.*\.js$/;
const PHOTO_STORE = /^\/photo-store-.*\.js$/;
const OTHER_ACCOUNT_SCREENS = /^\/user-register-.*\.js$/;

/** Position of the first request matching `pattern`, waiting until there is one. */
async function requested(paths: string[], pattern: RegExp): Promise<number> {
  await expect.poll(() => paths.some((path) => pattern.test(path)), { message: `a request for ${pattern}` }).toBe(true);
  return paths.findIndex((path) => pattern.test(path));
}

test.describe('a first visit in Greek', () => {
  test.use({ locale: 'el-GR' });

  test('fetches the Greek catalogue with the sign-in code; English and the other account screens only after the screen shows', async ({ page }) => {
    const paths = recordRequests(page);
    await page.goto('/user/login');
    await expect(screen(page, 'app-user-login').locator('ion-title')).toHaveText('Σύνδεση Χρήστη');

    const greek = await requested(paths, /^\/assets\/i18n\/el\.json$/);
    const signInCode = await requested(paths, SIGN_IN_CODE);
    // The English catalogue still comes, as the fallback of a missing Greek text.
    const english = await requested(paths, /^\/assets\/i18n\/en\.json$/);
    const registration = await requested(paths, OTHER_ACCOUNT_SCREENS);
    expect(greek).toBeLessThan(english);
    expect(signInCode).toBeLessThan(english);
    expect(signInCode).toBeLessThan(registration);
    // Asked for by the page before the app starts, and the app's own request is served by it.
    await expect(page.locator('head link[rel="preload"][as="fetch"]')).toHaveAttribute('href', 'assets/i18n/el.json');
    expect(paths.filter((path) => path === '/assets/i18n/el.json')).toHaveLength(1);
  });
});

test.describe('the areas behind the sign-in', () => {
  test('are not preloaded for a visitor on the sign-in screen, nor is the photo store, and they are once the user has signed in', async ({ page, user }) => {
    const paths = recordRequests(page);
    await page.goto('/user/login');
    await expect(screen(page, 'app-user-login').locator('ion-title')).not.toBeEmpty();
    // The account area's other screens are preloaded as soon as the sign-in screen is up.
    await requested(paths, OTHER_ACCOUNT_SCREENS);
    expect(paths.filter((path) => OTHER_AREAS.test(path) || PHOTO_STORE.test(path))).toEqual([]);

    await signIn(page, user);
    await requested(paths, /^\/match\.routes-.*\.js$/);
    await requested(paths, /^\/profile\.routes-.*\.js$/);
  });
});

test.describe('a first visit with the offline worker allowed', () => {
  test.use({ serviceWorkers: 'allow' });

  test('registers the worker once the sign-in screen has painted', async ({ page }) => {
    await page.addInitScript(() => {
      const marks = window as unknown as { registeredAt: number; screenAt: number };
      const container = navigator.serviceWorker;
      const register = container.register.bind(container);
      container.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
        marks.registeredAt = performance.now();
        return register(...args);
      };
      // The frame in which the app's sign-in screen, drawn by Ionic, is first there: a paint of
      // the page before the app started does not count.
      const watch = (time: number) => {
        const input = document.querySelector('app-user-login ion-input.hydrated');
        if (input && document.querySelector('app-user-login ion-title')?.textContent?.trim()) marks.screenAt = time;
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    await page.goto('/user/login');
    await expect(screen(page, 'app-user-login').locator('ion-title')).not.toBeEmpty();

    const scope = await page.evaluate(() => navigator.serviceWorker.ready.then((registration) => new URL(registration.scope).pathname));
    expect(scope).toBe('/');
    const { registeredAt, screenAt, painted } = await page.evaluate(() => ({
      ...(window as unknown as { registeredAt: number; screenAt: number }),
      painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    }));
    expect(painted).toBeGreaterThan(0);
    expect(screenAt).toBeGreaterThan(0);
    expect(registeredAt).toBeGreaterThan(Math.max(painted, screenAt));
  });
});

test.describe("the sign-in screen's code", () => {
  test('is fetched with the app by a visitor without a session', async ({ page }) => {
    await page.goto('/user/login');
    await expect(screen(page, 'app-user-login').locator('ion-title')).not.toBeEmpty();
    expect(await signInPreloads(page)).toHaveLength(1);
  });

  // It still comes later, with the other areas, once the main menu is up.
  test('is not fetched at once by a signed-in start', async ({ page, user }) => {
    await signIn(page, user);
    await page.goto('/main');
    await expect(screen(page, 'app-main').locator('ion-title')).not.toBeEmpty();
    expect(await signInPreloads(page)).toEqual([]);
  });
});
