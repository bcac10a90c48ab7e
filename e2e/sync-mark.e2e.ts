import { readFileSync } from 'node:fs';
import type { Locator } from '@playwright/test';
import { expect, screen, test } from './support/fixtures.ts';
import { moveTo } from './support/navigation.ts';
import { openStats, plus, seedMatch, serverStats } from './support/stats.ts';

const labels = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(new URL(`../app/src/assets/i18n/${code}.json`, import.meta.url), 'utf8')).Labels;

/** The header's sync mark of a screen: its state, and the words a screen reader hears. */
async function expectMark(scope: Locator, state: 'kept' | 'saved', text: string): Promise<void> {
  const mark = scope.locator('app-sync-mark [role="status"]');
  // Writes that cannot go wait a second before the mark turns; sending again after the network is back may take a retry.
  await expect(mark).toHaveAttribute('data-mark', state, { timeout: 15_000 });
  await expect(mark).toHaveText(text);
}

for (const [language, locale, code] of [['English', 'en-GB', 'en'], ['Greek', 'el-GR', 'el']] as const) {
  test.describe(`the sync mark in ${language}`, () => {
    test.use({ locale });

    test('presses made offline are "kept" on both headers until the server has them all, then "saved"', async ({ page, context, api, user }) => {
      const { SyncKept: kept, SyncSaved: saved } = labels(code);
      await seedMatch(api, user);
      const stats = await openStats(page, user);
      await expectMark(stats, 'saved', saved);

      await context.setOffline(true);
      for (let i = 0; i < 3; i++) await plus(stats, 'total_passes', 0).click();
      await expectMark(stats, 'kept', kept);
      expect((await serverStats(api, user))[0].data.total_passes_0).toBe(0);

      await moveTo(page, '/match');
      const list = screen(page, 'app-home');
      await expectMark(list, 'kept', kept);

      await context.setOffline(false);
      await expectMark(list, 'saved', saved);
      // "Saved" is said only once the server holds every press.
      expect((await serverStats(api, user))[0].data.total_passes_0).toBe(3);
    });
  });
}
