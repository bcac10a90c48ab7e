/*
 * Opens the match list, the profile list, their popovers, forms and delete alerts, and the manual,
 * in English and in Greek, and runs an accessibility check on each. Every entry of SCREENS seeds
 * its own data for the test's user, signs in and waits for a sign that the screen has settled; the
 * shared loop then checks the page language and the violations. A second group of tests reads the
 * app's own translation files and looks controls up by the exact name they should have. The seeded
 * players and matches are shared constants, so the counts expected further down follow from them.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { card, openProfileList, profileForm, seasonBlocks, seedProfiles, type SeedProfile } from './support/profiles.ts';
import { expectNoAxeViolations } from './support/accessibility.ts';
import { expect, screen, signIn, test, type Api, type TestUser } from './support/fixtures.ts';
import { moveTo } from './support/navigation.ts';
import { openMatchList, row, seedMatches, seedPlayers, type SeededMatch } from './support/matches.ts';

/**
 * Labels is a flat list of names, while the other sections are two levels deep, as in
 * texts.Home.MatchFormModal.MatchFormModalTitle. The intersection lets both be read without casts.
 */
type Catalogue = { Labels: Record<string, string> } & Record<string, Record<string, Record<string, string>>>;
/**
 * Reads the translation file in the app's sources, so an expected name follows a change of wording
 * there. The address is resolved against this module, not the directory the tests are started
 * from.
 */
const catalogue = (code: string): Catalogue => JSON.parse(readFileSync(new URL(`../app/src/assets/i18n/${code}.json`, import.meta.url), 'utf8'));

interface Visit {
  page: Page;
  api: Api;
  user: TestUser;
}

/** Opens a screen as a user reaches it, and waits until its texts are in. */
type OpenScreen = (visit: Visit) => Promise<void>;

/** One match of each player and one they share, so both groups show and a row is under both. */
const MATCHES: SeededMatch[] = [
  { id: 'm1', homeowner: 'Aris', visitor: 'PAOK', matchDate: '2025-03-01T10:00:00.000Z', profile_ids: ['A'], created: 1 },
  { id: 'm2', homeowner: 'Olympiacos', visitor: 'Aris', matchDate: '2025-04-01T10:00:00.000Z', profile_ids: ['A', 'B'], created: 2 },
  { id: 'm3', homeowner: 'Kifisia', visitor: 'Aris', matchDate: '2025-05-01T10:00:00.000Z', profile_ids: ['B'], created: 3 },
];

/**
 * Seasons and the shared profile match are dated from the year in which the tests run. Run in
 * 2025, Alex's seasons are 2024 and 2025.
 */
const YEAR = new Date().getFullYear();

/**
 * The older season is listed first on purpose for the checks below: the card must show Aris U13,
 * the team of the newer one, and the form must show two season blocks.
 */
const ALEX: SeedProfile = {
  id: 'A',
  full_name: 'Alex Andrews',
  created: 1_000,
  sex: 'Male',
  nationality: 'Greek',
  seasons: [
    { id: 'older', year: YEAR - 1, current_team: 'Aris U12', position: 'Midfielder', name_of_coach: 'N. Papas' },
    { id: 'newer', year: YEAR, current_team: 'Aris U13', position: 'Winger', name_of_coach: 'K. Dimou' },
  ],
};

const BEA: SeedProfile = { id: 'B', full_name: 'Bea Brown', created: 2_000, sex: 'Female', seasons: [{ id: 'b1', year: YEAR, current_team: 'Aris U13' }] };

/**
 * The match names both players, so either card has exactly one match row, whether one profile is
 * seeded or two.
 */
const PROFILE_MATCHES = [{ id: 'shared', homeowner: 'Olympiacos', visitor: 'Aris', matchDate: `${YEAR}-03-05T10:00:00.000Z`, profile_ids: ['A', 'B'] }];

/**
 * Seeding comes before the sign-in, so the list finds its data when it first loads. The two groups
 * are those of players A and B; waiting for both keeps a half-filled list from being checked.
 */
async function matchList({ page, api, user }: Visit): Promise<Locator> {
  await seedPlayers(api, user);
  await seedMatches(api, user, MATCHES);
  await signIn(page, user);
  const list = await openMatchList(page);
  await expect(list.locator('.player-group')).toHaveCount(2);
  return list;
}

/**
 * The picture chooses which of the two buttons in the row of m1 is pressed. That match belongs to
 * player A alone, so it is listed in one group, unlike m2. Both popovers are ready once their two
 * items are there.
 */
async function matchPopover(visit: Visit, picture: 'details' | 'stats'): Promise<Locator> {
  const list = await matchList(visit);
  await row(list, 'm1').locator(`.${picture}-button`).click();
  const popover = visit.page.locator('ion-popover app-match-options-popover');
  await expect(popover.locator('ion-item')).toHaveCount(2);
  return popover;
}

/**
 * The number of seeded profiles is handed on as the number of cards to expect, so a caller gets
 * the list for exactly the players it passed in.
 */
async function profileList(visit: Visit, profiles: SeedProfile[]): Promise<Locator> {
  await seedProfiles(visit.api, visit.user, profiles, PROFILE_MATCHES);
  return openProfileList(visit.page, visit.user, profiles.length);
}

/** The screens as a user finds them, each checked in both languages. */
const SCREENS: [name: string, open: OpenScreen][] = [
  ['match list, matches of two players', (visit) => matchList(visit).then(() => undefined)],
  [
    'match form, adding a match',
    async (visit) => {
      const list = await matchList(visit);
      await list.locator('ion-button.add-match').click();
      const form = visit.page.locator('ion-modal match-form-modal');
      // A title with text shows that the translations are in, and the two options show that both
      // players have reached the select. The form has to pass both waits before it is checked.
      await expect(form.locator('ion-title')).not.toBeEmpty();
      await expect(form.locator('ion-select[name="profile_ids"] ion-select-option')).toHaveCount(2);
    },
  ],
  ['match options, the match details', (visit) => matchPopover(visit, 'details').then(() => undefined)],
  ['match options, the statistics', (visit) => matchPopover(visit, 'stats').then(() => undefined)],
  [
    'asking before a match is deleted',
    async (visit) => {
      // The alert is opened but not answered, so the match stays and the page is checked with the
      // question on top of it.
      const popover = await matchPopover(visit, 'details');
      await popover.locator('.option.deleteMatch').click();
      await expect(visit.page.locator('ion-alert.delete-match-alert .alert-button-group button')).toHaveCount(2);
    },
  ],
  [
    'profile list, one profile',
    async (visit) => {
      const list = await profileList(visit, [ALEX]);
      // One profile shows both its sections open.
      await expect(card(list, 'A').locator('.match-row')).toHaveCount(1);
    },
  ],
  [
    'profile list, two profiles with a section open',
    async (visit) => {
      // With two profiles the sections start closed, so one of each kind is opened: the profile
      // details on one card and the matches on the other. A single check then covers both kinds of
      // content.
      const list = await profileList(visit, [ALEX, BEA]);
      await card(list, 'A').locator('.section-header.profile-info .section-arrow').click();
      await card(list, 'B').locator('.section-header.matches .section-arrow').click();
      await expect(card(list, 'A').locator('.teams ion-note')).toHaveText('Aris U13');
      await expect(card(list, 'B').locator('.match-row')).toHaveCount(1);
    },
  ],
  [
    'profile form with its season blocks',
    async (visit) => {
      const list = await profileList(visit, [ALEX]);
      await card(list, 'A').locator('.options-button').click();
      await visit.page.locator('app-profile-options-popover .edit-profile').click();
      const form = profileForm(visit.page);
      // Two seasons: each block carries its remove button.
      await expect(seasonBlocks(form)).toHaveCount(2);
      await expect(form.locator('.remove-season')).toHaveCount(2);
    },
  ],
  [
    'profile options',
    async (visit) => {
      const list = await profileList(visit, [ALEX]);
      // The popover is left open here, whereas the profile form and the delete alert go one press
      // further from the same button.
      await card(list, 'A').locator('.options-button').click();
      await expect(visit.page.locator('app-profile-options-popover .delete-profile')).toBeVisible();
    },
  ],
  [
    'asking before a profile is deleted',
    async (visit) => {
      const list = await profileList(visit, [ALEX]);
      await card(list, 'A').locator('.options-button').click();
      await visit.page.locator('app-profile-options-popover .delete-profile').click();
      await expect(visit.page.locator('ion-alert.delete-profile-alert .alert-button-group button')).toHaveCount(2);
    },
  ],
  [
    'manual',
    async ({ page, user }) => {
      await signIn(page, user);
      // Goes through the tile of the main menu as a user would; the test of the picture names
      // further down takes the direct route.
      await screen(page, 'app-main').locator('a.tile[href="/main/manual"]').click();
      const manual = screen(page, 'app-manual');
      await expect(manual.locator('ion-title')).not.toBeEmpty();
      // Every picture has loaded, so its size and place are final.
      await expect
        .poll(() => manual.locator('img.screenshot').evaluateAll((images) => images.every((img) => (img as HTMLImageElement).naturalWidth > 0)))
        .toBe(true);
    },
  ],
];

// Each entry holds the word for the test title, the browser's locale and the code that serves both
// as the file name of the translations and as the expected lang attribute, such as Greek, el-GR
// and el.
for (const [language, locale, code] of [['English', 'en-GB', 'en'], ['Greek', 'el-GR', 'el']] as const) {
  test.describe(`no accessibility violations on the lists and the manual in ${language}`, () => {
    test.use({ locale });

    for (const [name, open] of SCREENS) {
      test(name, async ({ page, api, user }) => {
        await open({ page, api, user });
        // Proves that the app took its language from the browser's locale. Without it, the Greek
        // run could pass while showing English texts.
        await expect(page.locator('html')).toHaveAttribute('lang', code);
        await expectNoAxeViolations(page);
      });
    }

    // axe is satisfied by any name; a screen reader user needs the one in their language.
    test.describe('names come from the catalogue of the page language', () => {
      // Read while the tests are being declared, so both tests on the lists and the one on the
      // manual share one copy per language.
      const texts = catalogue(code);
      const label = texts.Labels;
      // By default getByRole accepts a part of the name in any letter case. The exact option makes
      // a longer or differently written name fail.
      const named = (scope: Page | Locator, role: 'button' | 'link' | 'img' | 'dialog', name: string) => scope.getByRole(role, { name, exact: true });

      test('match list, its options and its form', async ({ page, api, user }) => {
        const list = await matchList({ page, api, user });
        // Their taps change the screen, so they are links.
        for (const name of [label.Home, label.Profiles]) await expect(named(list, 'link', name)).toHaveCount(1);
        // The shared match is listed under both players.
        await expect(named(list, 'button', label.MatchDetails.replace('{{teams}}', 'Olympiacos - Aris'))).toHaveCount(2);
        // Match m1 belongs to one player, so its statistics button is there once, against two
        // details buttons for the shared m2.
        await expect(named(list, 'button', label.MatchStatistics.replace('{{teams}}', 'Aris - PAOK'))).toHaveCount(1);

        for (const [picture, heading] of [
          ['details', texts.Home.MatchOptionsPopover.MatchDetails],
          ['stats', texts.Home.MatchOptionsPopover.MatchOptionsPopoverTitle],
        ] as const) {
          await row(list, 'm1').locator(`.${picture}-button`).click();
          await expect(named(page, 'dialog', heading)).toBeVisible();
          // A click goes to the middle of an element unless told otherwise, where the popover may
          // lie over the backdrop. A point near the corner reaches the backdrop itself.
          await page.locator('ion-popover ion-backdrop').click({ position: { x: 5, y: 5 } });
          // The first popover must have left the page before the next round presses the other
          // button, or its backdrop could catch that press.
          await expect(page.locator('ion-popover')).toHaveCount(0);
        }

        await list.locator('ion-button.add-match').click();
        await expect(named(page, 'dialog', texts.Home.MatchFormModal.MatchFormModalTitle)).toBeVisible();
      });

      test('profile list, its options and its form', async ({ page, api, user }) => {
        const list = await profileList({ page, api, user }, [ALEX, BEA]);
        await expect(named(list, 'button', label.ProfileOptions)).toHaveCount(2);
        // Two cards with two closed sections each make four buttons that offer to open one.
        await expect(named(list, 'button', label.OpenSection)).toHaveCount(4);
        await card(list, 'A').locator('.section-header.matches .section-arrow').click();
        // Opening one section changes the name of its arrow, so the card now has one button that
        // offers to close.
        await expect(named(card(list, 'A'), 'button', label.CloseSection)).toHaveCount(1);

        await card(list, 'A').locator('.options-button').click();
        const options = named(page, 'dialog', texts.Profile.ProfileOptionsPopover.ProfileOptionsPopoverTitle);
        await expect(options).toBeVisible();
        // The edit entry is looked up inside the dialog found by its name, so this press also
        // shows that the named dialog is the one holding the options.
        await options.locator('.edit-profile').click();
        await expect(named(page, 'dialog', texts.Profile.ProfileFormModal.ProfileFormModalTitle)).toBeVisible();
        // Ionic shows the form through a slot of its dialog, so it is found apart from it.
        const form = profileForm(page);
        for (const name of [label.Camera, label.Gallery]) await expect(named(form, 'button', name)).toHaveCount(1);
        // Alex has two seasons and so two season blocks, each with a remove button of the same
        // name.
        await expect(named(form, 'button', label.RemoveSeason)).toHaveCount(2);
      });

      test('manual', async ({ page, user }) => {
        await signIn(page, user);
        await moveTo(page, '/main/manual');
        const manual = screen(page, 'app-manual');
        await expect(named(manual, 'link', label.Home)).toHaveCount(1);
        // One early and one late picture stand for the whole series. Exact matching matters here,
        // because a name ending in 1 could otherwise also be found inside one ending in 17.
        for (const number of [1, 17]) await expect(named(manual, 'img', label.Screenshot.replace('{{number}}', String(number)))).toHaveCount(1);
      });
    });
  });
}
