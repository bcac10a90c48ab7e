/*
 * Opens the account screens, the main menu, the settings, the data entry and the statistics view
 * in English and in Greek, and checks each for accessibility violations. The screens are a table
 * of names and functions; each function seeds what it needs, goes to the address and waits for
 * visible content before the shared loop runs the check. A last test per language compares the
 * names of the icon-only controls with the app's translation file.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { seedMatch, MATCH_ID } from './support/stats.ts';
import { expectNoAxeViolations } from './support/accessibility.ts';
import { expect, field, screen, signIn, test, type Api, type TestUser } from './support/fixtures.ts';
import { moveTo } from './support/navigation.ts';

/** The names of the controls that show no text, in one language. */
const labels = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(new URL(`../app/src/assets/i18n/${code}.json`, import.meta.url), 'utf8')).Labels;

interface Visit {
  page: Page;
  api: Api;
  user: TestUser;
}

/** Opens a screen as a user reaches it, and waits until its texts are in. */
type OpenScreen = (visit: Visit) => Promise<void>;

/**
 * The title stays empty until its translation is in, so text in it is the sign that the screen can
 * be checked. The sign-in, registration and password reset screens need no user.
 */
async function openSignedOut(page: Page, address: string, element: string): Promise<void> {
  await page.goto(address);
  await expect(screen(page, element).locator('ion-title')).not.toBeEmpty();
}

/**
 * The sign-in has to come first, since the address is reached from within the running app. Callers
 * that need a match seed it before calling this, so the screen finds it on loading.
 */
async function openSignedIn({ page, user }: Visit, address: string, element: string): Promise<void> {
  await signIn(page, user);
  await moveTo(page, address);
  await expect(screen(page, element).locator('ion-title')).not.toBeEmpty();
}

/** The screens as a user finds them, each checked in both languages. */
const SCREENS: [name: string, open: OpenScreen][] = [
  ['sign-in', ({ page }) => openSignedOut(page, '/user/login', 'app-user-login')],
  [
    'sign-in with its error lines',
    async ({ page }) => {
      // Two kinds of error are brought up in turn. A refused sign-in shows the line about wrong
      // credentials; then the password is cut to abc and the field is left, which gives one line
      // in its own error list.
      await openSignedOut(page, '/user/login', 'app-user-login');
      const login = screen(page, 'app-user-login');
      await field(login, 'email').fill('somebody@example.org');
      await field(login, 'password').fill('wrong-password');
      await login.locator('ion-button.submit').click();
      await expect(login.locator('.wrong-email')).toBeVisible();
      await field(login, 'password').fill('abc');
      await field(login, 'password').blur();
      await expect(login.locator('app-field-errors li')).toHaveCount(1);
    },
  ],
  ['registration', ({ page }) => openSignedOut(page, '/user/register', 'app-user-register')],
  ['password reset', ({ page }) => openSignedOut(page, '/user/resetPassword', 'app-user-password-reset')],
  ['change password', (visit) => openSignedIn(visit, '/user/edit', 'app-user-edit')],
  ['main menu', (visit) => openSignedIn(visit, '/main', 'app-main')],
  [
    'settings popover',
    async (visit) => {
      await openSignedIn(visit, '/main', 'app-main');
      await screen(visit.page, 'app-main').locator('.menu-button').click();
      // Waits for an entry inside the popover, not just for the popover, so its contents are there
      // when the check runs.
      await expect(visit.page.locator('ion-popover app-settings .contact')).toBeVisible();
    },
  ],
  [
    'data entry, one player',
    async (visit) => {
      // With player A alone the screen uses its single-player layout, which the locator for the
      // name requires.
      await seedMatch(visit.api, visit.user, { profileIds: ['A'] });
      await openSignedIn(visit, `/match/stats/${MATCH_ID}`, 'app-stats');
      await expect(screen(visit.page, 'app-stats').locator('.single-player .name')).toHaveText('Alex Andrews');
    },
  ],
  [
    'data entry, two players',
    async (visit) => {
      await seedMatch(visit.api, visit.user);
      await openSignedIn(visit, `/match/stats/${MATCH_ID}`, 'app-stats');
      // A list of texts checks number and order together: exactly two names, with Bea before Alex.
      await expect(screen(visit.page, 'app-stats').locator('.name')).toHaveText(['Bea Brown', 'Alex Andrews']);
    },
  ],
  [
    'statistics view',
    async (visit) => {
      // The score is given at seeding and awaited on the screen, which shows that the match itself
      // has loaded.
      await seedMatch(visit.api, visit.user, { matchScore: '2 - 1' });
      await openSignedIn(visit, `/match/stats/view/${MATCH_ID}`, 'app-stats-view');
      await expect(screen(visit.page, 'app-stats-view').locator('.score')).toHaveText('2 - 1');
    },
  ],
];

for (const [language, locale, code] of [['English', 'en-GB', 'en'], ['Greek', 'el-GR', 'el']] as const) {
  test.describe(`no accessibility violations in ${language}`, () => {
    test.use({ locale });

    for (const [name, open] of SCREENS) {
      test(name, async ({ page, api, user }) => {
        // The function returns only when its own waits have passed, so the language and the
        // violations are read from a settled page.
        await open({ page, api, user });
        // Screen readers read the page in the language it declares.
        await expect(page.locator('html')).toHaveAttribute('lang', code);
        await expectNoAxeViolations(page);
      });
    }

    // axe is satisfied by any name; a screen reader user needs the one in their language.
    test('icon-only controls are named from the labels of the page language', async ({ page, api, user }) => {
      const label = labels(code);
      await seedMatch(api, user);
      await openSignedIn({ page, api, user }, `/match/stats/${MATCH_ID}`, 'app-stats');
      const stats = screen(page, 'app-stats');
      const button = (name: string | RegExp) => stats.getByRole('button', { name, exact: true });
      await expect(button(label.Back)).toHaveCount(1);
      await expect(button(label.MuteMatchSounds)).toHaveCount(1);
      // There is one clock for each of the two seeded players, so each of the three clock controls
      // appears twice.
      for (const clockLabel of [label.ClockRewind, label.ClockStartPause, label.ClockFastForward]) await expect(button(clockLabel)).toHaveCount(2);
      // The placeholder becomes a pattern that asks for at least one visible character. A label
      // such as "Decrease {{counter}}" turns into ^Decrease \S.*$, which a button without a
      // counter name would not match.
      const decrease = new RegExp(`^${label.Decrease.replace('{{counter}}', '\\S.*')}$`);
      // Comparing with the number of minus buttons makes the test fail if one of them lacks its
      // name. That number is read once without waiting, so it has to come after the waits above.
      await expect(button(decrease)).toHaveCount(await stats.locator('button.minus').count());

      // Stays in the same signed-in page and shows the statistics view of the match seeded above.
      await moveTo(page, `/match/stats/view/${MATCH_ID}`);
      const view = screen(page, 'app-stats-view');
      await expect(view.getByRole('button', { name: label.Music, exact: true })).toHaveCount(1);
      for (const linkLabel of [label.Profiles, label.Matches]) await expect(view.getByRole('link', { name: linkLabel, exact: true })).toHaveCount(1);
    });
  });
}
