import { expect, type Page } from '@playwright/test';

interface WorkerManifest {
  assetGroups: { name: string; installMode: 'prefetch' | 'lazy'; urls: string[] }[];
}

/**
 * Waits until the app's service worker controls the page and has cached every file it
 * prefetches, so the app can start without a network.
 */
export async function waitForOfflineReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const manifest = (await (await page.request.get('/ngsw.json')).json()) as WorkerManifest;
  const prefetched = manifest.assetGroups.filter((group) => group.installMode === 'prefetch').flatMap((group) => group.urls);
  await expect
    .poll(
      async () => {
        const cached = new Set(await cachedPaths(page));
        return prefetched.filter((url) => !cached.has(url));
      },
      { timeout: 20_000, message: 'files the service worker has not cached yet' },
    )
    .toEqual([]);
}

/** The paths of every file in the page's caches. */
export function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}
