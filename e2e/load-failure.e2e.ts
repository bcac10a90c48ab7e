/*
 * Tells apart two kinds of failed load on the match view screen. A miss in the device's copy that
 * the server makes good is only logged, while a match the server cannot deliver either also brings
 * a notice in the user's language.
 */
import { readFileSync } from 'node:fs';
import { match, profile, stats } from '@tarvelin/test-support/documents';
import { expect, screen, signIn, test } from './support/fixtures.ts';
import { moveTo } from './support/navigation.ts';

const catalogue = (language: string) =>
  JSON.parse(readFileSync(new URL(`../app/src/assets/i18n/${language}.json`, import.meta.url), 'utf8'));

for (const language of ['en', 'el'] as const) {
  test.describe(`a screen whose data cannot be loaded, in ${language}`, () => {
    test.use({ locale: language === 'el' ? 'el-GR' : 'en-GB' });

    test('says so in a notice and logs why; a load that only missed the device copy says nothing', async ({ page, api, user }) => {
      const warnings: string[] = [];
      // Attached before signing in so that no warning is missed; both checks below search this
      // list by the start of the line.
      page.on('console', (message) => message.type() === 'warning' && warnings.push(message.text()));
      await api.seedDocument(user, 'profiles/p1', profile());
      await api.seedDocument(user, 'matches/m1', match({ matchScore: '1 - 0' }));
      await api.seedDocument(user, 'matches/m1/stats/s1', stats());
      await signIn(page, user);

      // Seeded on the server only: the device's copy lacks the match, the server has it.
      await moveTo(page, '/match/stats/view/m1');
      await expect(screen(page, 'app-stats-view').locator('.match-line .score')).toHaveText('1 - 0');
      await expect.poll(() => warnings.some((line) => line.startsWith("Loading from the device's copy failed"))).toBe(true);
      // Checked after the warning has been seen, so the absence of a notice is judged once the
      // failed load has really happened.
      await expect(page.locator('ion-toast')).toHaveCount(0);

      // No match with the id "gone" is seeded, so the server load fails too.
      await moveTo(page, '/match/stats/view/gone');
      await expect(page.locator('ion-toast.load-failure-notice')).toHaveText(catalogue(language).Labels.LoadFailed);
      await expect.poll(() => warnings.some((line) => line.startsWith('Loading from the server failed'))).toBe(true);
      // The first match's "1 - 0" must not linger on the screen of the match that failed to load.
      await expect(screen(page, 'app-stats-view').locator('.match-line .score')).toBeEmpty();
    });
  });
}
