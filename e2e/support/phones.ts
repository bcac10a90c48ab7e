/**
 * Two phones of one account: a second browser context with the phone's screen
 * and the app's test hooks, and what each phone's app says of its own state.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { PHONE_SCREEN } from './chromium.ts';
import { expect, exposeTestHooks } from './fixtures.ts';

/** A context like the one the fixtures give a test: the phone's screen, the app's test hooks. */
export async function anotherPhone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL: process.env.E2E_BASE_URL, ...PHONE_SCREEN, serviceWorkers: 'block' });
  await exposeTestHooks(context);
  return context;
}

type Hooks = { whenLive?: () => Promise<void>; copyOf?: (path: string) => Promise<Record<string, unknown> | null> };

/** Waits until the page's change feed has brought every change of the server into its copy (at most 15 s). */
export async function live(page: Page): Promise<void> {
  const outcome = await page.evaluate(async () => {
    const hooks = (window as unknown as { tarvelinTestHooks?: Hooks }).tarvelinTestHooks;
    if (!hooks?.whenLive) return 'the page has no test hooks';
    const timeout = new Promise<string>((resolve) => setTimeout(() => resolve('the change feed did not catch up within 15 s'), 15_000));
    return Promise.race([hooks.whenLive().then(() => 'live'), timeout]);
  });
  expect(outcome).toBe('live');
}

/** A document as the page's offline copy holds it, path under the user's entry (`matches/m1`). */
export async function copyOf(page: Page, path: string): Promise<Record<string, unknown> | null> {
  return page.evaluate((at) => (window as unknown as { tarvelinTestHooks: Required<Hooks> }).tarvelinTestHooks.copyOf(at), path);
}
