import type { Page } from '@playwright/test';
import { expect, screen, test } from './support/fixtures.ts';
import { count, openStats, plus, seedMatch, serverStats, synced } from './support/stats.ts';

/**
 * Holds the app's sender in the middle of its transaction on the outbox: once `holdSending` is
 * set, the next batch it takes (its read of the outbox's head) keeps its transaction open with
 * requests of its own, as a slow device would, until the transaction is aborted. The presses
 * made meanwhile wait behind it in the database.
 */
function holdTheSender() {
  const w = window as unknown as { holdSending?: boolean; sending?: 'held' | 'aborted' };
  const getAll = IDBObjectStore.prototype.getAll;
  IDBObjectStore.prototype.getAll = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['getAll']>) {
    const request = getAll.apply(this, args);
    // The sender reads the outbox's head straight from the store, in a transaction of the outbox alone.
    if (w.holdSending && this.name === 'outbox' && this.transaction.mode === 'readwrite' && this.transaction.objectStoreNames.length === 1) {
      w.holdSending = false;
      w.sending = 'held';
      const store = this;
      this.transaction.addEventListener('abort', () => (w.sending = 'aborted'));
      const keepOpen = () => {
        try {
          store.count().onsuccess = keepOpen;
        } catch {
          // The transaction was aborted.
        }
      };
      keepOpen();
    }
    return request;
  };
}

const ENDINGS: [string, (page: Page) => Promise<Page>][] = [
  ['the page is reloaded', async (page) => (await page.reload(), page)],
  [
    'the tab is closed',
    async (page) => {
      await page.close();
      const next = await page.context().newPage();
      await next.goto('/main');
      await expect(screen(next, 'app-main')).toBeVisible();
      return next;
    },
  ],
];

for (const [ending, go] of ENDINGS) {
  test(`presses made while the sender's transaction is open, then ${ending}: the server has every press`, async ({ page, api, user }) => {
    await seedMatch(api, user);
    await page.addInitScript(holdTheSender);
    const stats = await openStats(page, user);
    await plus(stats, 'total_passes', 0).click();
    await synced(page);

    // The next press wakes the sender, which is held with its transaction open.
    await page.evaluate(() => ((window as unknown as { holdSending: boolean }).holdSending = true));
    await plus(stats, 'total_passes', 0).click();
    await page.waitForFunction(() => (window as unknown as { sending?: string }).sending === 'held');
    for (let i = 0; i < 3; i++) await plus(stats, 'total_passes', 0).click();
    await expect(count(stats, 'total_passes_0')).toHaveText('5');

    const next = await go(page);
    await synced(next);
    expect((await serverStats(api, user))[0].data.total_passes_0).toBe(5);
  });
}
