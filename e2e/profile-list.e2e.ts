/*
 * Checks what the profile list shows with one profile, with two, after a deletion, and with long
 * values on small screens. The tests seed the server, open the list with the expected number of
 * cards and read the cards; the deletion test also reads the documents back. The seed objects are
 * shared between tests, which copy them where they need a variation and leave the originals as
 * they are.
 */
import { expect, screen, test } from './support/fixtures.ts';
import { card, gone, openProfileList, seedProfiles, serverDocs, type SeedMatch, type SeedProfile } from './support/profiles.ts';

/**
 * The seasons stand newest first here, while the selector must offer them oldest first. The
 * single-season test takes the 2025 one by its position, so the order matters there too.
 */
const alex: SeedProfile = {
  id: 'A',
  full_name: 'Alex Andrews',
  created: 1_000,
  sex: 'Male',
  nationality: 'Greek',
  date_of_birth: '2014-03-07T00:00:00.000Z',
  seasons: [
    { id: 'a26', year: 2026, height: 1.48, weight: 41, current_team: 'Aris U13', position: 'Winger', name_of_coach: 'K. Dimou' },
    { id: 'a25', year: 2025, height: 1.42, weight: 38, current_team: 'Aris U12', position: 'Midfielder', name_of_coach: 'N. Papas' },
  ],
};

/**
 * Two seasons share one year and differ in their team, which reveals which of them the card shows.
 * The null sex leaves the gender line with its label only.
 */
const bea: SeedProfile = {
  id: 'B',
  full_name: 'Bea Brown',
  created: 2_000,
  sex: null,
  seasons: [
    { id: 'b1', year: 2026, current_team: 'First of 2026' },
    { id: 'b2', year: 2026, current_team: 'Second of 2026' },
  ],
};

/**
 * One match belongs to both players and the rest to the first alone, so a deletion can be seen to
 * remove some and keep the shared one.
 */
const matches: SeedMatch[] = [
  { id: 'older26', homeowner: 'Aris', visitor: 'PAOK', matchDate: '2026-03-05T10:00:00.000Z', profile_ids: ['A'] },
  { id: 'newer26', homeowner: 'Olympiacos', visitor: 'Aris', matchDate: '2026-11-12T10:00:00.000Z', profile_ids: ['A', 'B'] },
  { id: 'last25', homeowner: 'Kifisia', visitor: 'Aris', matchDate: '2025-09-20T10:00:00.000Z', profile_ids: ['A'] },
  // No season of 2024: never listed.
  { id: 'old24', homeowner: 'Atromitos', visitor: 'Aris', matchDate: '2024-05-01T10:00:00.000Z', profile_ids: ['A'] },
];

test.describe('one profile', () => {
  test('both sections open without arrows; the selector offers the years oldest first with the newest chosen, and a choice switches the season and the matches', async ({
    page,
    api,
    user,
  }) => {
    await seedProfiles(api, user, [alex], matches);
    const list = await openProfileList(page, user, 1);
    const alexCard = card(list, 'A');

    await expect(list.locator('ion-button.add-profile')).toBeVisible();
    await expect(alexCard.locator('.title-line')).toContainText('1');
    await expect(alexCard.locator('.full-name')).toHaveText('Alex Andrews');
    await expect(alexCard.locator('.date-of-birth')).toHaveText('Date of Birth: 07/03/2014');
    await expect(alexCard.locator('.nationality')).toHaveText('Nationality: Greek');
    await expect(alexCard.locator('.gender')).toHaveText('Gender: Male');
    // With a single profile there is nothing to fold away: the sections are open from the start
    // and have no arrows.
    await expect(alexCard.locator('.section-arrow')).toHaveCount(0);

    // The chosen year is a property of the component and a string, not a number.
    await expect(alexCard.locator('ion-select.year-select')).toHaveJSProperty('value', '2026');
    await expect(alexCard.locator('.height ion-note')).toHaveText('1.48m');
    await expect(alexCard.locator('.weight ion-note')).toHaveText('41kg');
    await expect(alexCard.locator('.teams ion-note')).toHaveText('Aris U13');
    await expect(alexCard.locator('.positions ion-note')).toHaveText('Winger');
    await expect(alexCard.locator('.coaches ion-note')).toHaveText('K. Dimou');
    // Names and date come from separate elements and run together in the row's text. Only matches
    // of the chosen year appear, newest first, so those of 2025 and 2024 are absent.
    await expect(alexCard.locator('.match-row')).toHaveText(['Olympiacos - Aris12/11/2026', 'Aris - PAOK05/03/2026']);

    await alexCard.locator('ion-select.year-select').click();
    const chooser = page.locator('ion-alert');
    await expect(chooser.locator('.alert-radio-label')).toHaveText(['2025', '2026']);
    await chooser.locator('.alert-radio-button', { hasText: '2025' }).click();
    // The choice counts only after OK, and the alert has to be gone before the card is used again.
    await chooser.getByRole('button', { name: 'OK' }).click();
    await gone(page, 'ion-alert');

    await expect(alexCard.locator('.teams ion-note')).toHaveText('Aris U12');
    await expect(alexCard.locator('.height ion-note')).toHaveText('1.42m');
    // The choice of 2025 filters the matches as well as the season values, leaving the one from 20
    // September 2025.
    await expect(alexCard.locator('.match-row')).toHaveText(['Kifisia - Aris20/09/2025']);

    await alexCard.locator('.match-row').click();
    await expect(page).toHaveURL(/\/match\/stats\/view\/last25$/);
  });

  test('a single season shows a plain year row; a profile without seasons has no info section and no matches listed', async ({ page, api, user }) => {
    await seedProfiles(
      api,
      user,
      [{ ...alex, seasons: [alex.seasons![1]] }],
      [{ id: 'alone', homeowner: 'Aris', visitor: 'PAOK', matchDate: '2025-04-04T10:00:00.000Z', profile_ids: ['A'] }],
    );
    let list = await openProfileList(page, user, 1);
    // One year leaves nothing to choose, so the card shows plain text in place of the selector.
    await expect(card(list, 'A').locator('ion-select')).toHaveCount(0);
    await expect(card(list, 'A').locator('.year-row')).toHaveText(/Year\s*2025/);
    await expect(card(list, 'A').locator('.match-row')).toHaveCount(1);

    // Removes the season directly on the server, past the app, so the page has to be reloaded to
    // see it. The match of 2025 still exists, but without a season of that year it is no longer
    // listed.
    await api.writeDocument(user.token, 'DELETE', `users/${user.uid}/profiles/A/seasons/a25`);
    await page.reload();
    list = screen(page, 'app-profile-list');
    // Waiting for the name first matters, because a count of zero would also hold while the card
    // is not drawn yet.
    await expect(card(list, 'A').locator('.full-name')).toHaveText('Alex Andrews');
    await expect(card(list, 'A').locator('.profile-info')).toHaveCount(0);
    await expect(card(list, 'A').locator('.no-matches')).toHaveText('No available matches');
  });
});

test.describe('two profiles', () => {
  test('no Add Profile; all sections closed, each arrow opens its own; a shared match on both cards; a year held twice is offered twice and shows the first stored', async ({
    page,
    api,
    user,
  }) => {
    await seedProfiles(api, user, [alex, bea], matches);
    const list = await openProfileList(page, user, 2);
    const [alexCard, beaCard] = [card(list, 'A'), card(list, 'B')];

    await expect(list.locator('ion-button.add-profile')).toHaveCount(0);
    await expect(list.locator('ion-card.profile-card .full-name')).toHaveText(['Alex Andrews', 'Bea Brown']);
    await expect(beaCard.locator('.gender')).toHaveText('Gender:');
    await expect(list.locator('.info-list, .match-list')).toHaveCount(0);
    const arrows = list.locator('.section-arrow ion-icon');
    // Two cards with two sections each give four arrows, and all four must point down while the
    // sections are closed.
    await expect(arrows).toHaveCount(4);
    expect(await arrows.evaluateAll((icons) => icons.map((icon) => (icon as unknown as { name: string }).name))).toEqual(Array(4).fill('arrow-dropdown'));

    await beaCard.locator('.section-header.matches .section-arrow').click();
    await expect(beaCard.locator('.match-row')).toHaveText(['Olympiacos - Aris12/11/2026']);
    await expect(beaCard.locator('.section-header.matches ion-icon')).toHaveJSProperty('name', 'arrow-dropup');
    // Opening one section leaves the other section of the card closed, and the next line shows the
    // same for the other card.
    await expect(beaCard.locator('.info-list')).toHaveCount(0);
    await expect(alexCard.locator('.match-list')).toHaveCount(0);

    await alexCard.locator('.section-header.matches .section-arrow').click();
    await expect(alexCard.locator('.match-row')).toHaveText(['Olympiacos - Aris12/11/2026', 'Aris - PAOK05/03/2026']);

    await beaCard.locator('.section-header.profile-info .section-arrow').click();
    // Both seasons are of 2026, and the one stored first is shown.
    await expect(beaCard.locator('.teams ion-note')).toHaveText('First of 2026');
    await beaCard.locator('ion-select.year-select').click();
    // Equal years are not merged, so each stored season keeps its own entry.
    await expect(page.locator('ion-alert .alert-radio-label')).toHaveText(['2026', '2026']);
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await gone(page, 'ion-alert');

    // A second click on the same arrow closes the section, while the matches opened on the other
    // card stay open.
    await beaCard.locator('.section-header.matches .section-arrow').click();
    await expect(beaCard.locator('.match-list')).toHaveCount(0);
    await expect(alexCard.locator('.match-list')).toBeVisible();
  });

  test('deleting a profile takes its seasons and its own matches off the server, leaves a shared match to the other player, and brings Add Profile back', async ({
    page,
    api,
    user,
  }) => {
    await seedProfiles(api, user, [alex, bea], matches);
    const list = await openProfileList(page, user, 2);

    // Cancel first: nothing changes.
    await card(list, 'A').locator('.options-button').click();
    await page.locator('app-profile-options-popover .delete-profile').click();
    const alert = page.locator('ion-alert.delete-profile-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Confirm Deletion');
    await expect(alert.locator('.alert-message')).toHaveText('The profile and all matches will be deleted. This action cannot be undone!');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await gone(page, 'ion-alert');
    // Both cards must still be there before the same way is taken again, this time to the end.
    await expect(list.locator('ion-card.profile-card')).toHaveCount(2);

    await card(list, 'A').locator('.options-button').click();
    await page.locator('app-profile-options-popover .delete-profile').click();
    await page.locator('ion-alert.delete-profile-alert').getByRole('button', { name: 'Delete' }).click();

    // The remaining card and the button for adding a profile show that the list updates itself, as
    // the page is not reloaded here.
    await expect(list.locator('ion-card.profile-card .full-name')).toHaveText(['Bea Brown']);
    await expect(list.locator('ion-button.add-profile')).toBeVisible();
    // Alone, the card has no arrows: its sections open as after a load with one profile.
    await expect(card(list, 'B').locator('.section-arrow')).toHaveCount(0);
    await expect(card(list, 'B').locator('.teams')).toBeVisible();
    await expect(card(list, 'B').locator('.match-list')).toBeVisible();
    // Three matches named only the deleted player and are gone. The shared one had A and B in
    // profile_ids and keeps just B.
    await expect.poll(async () => (await serverDocs(api, user, 'matches')).map(({ id, data }) => [id, data.profile_ids])).toEqual([['newer26', ['B']]]);
    expect((await serverDocs(api, user, 'profiles')).map(({ id }) => id)).toEqual(['B']);
    // Seasons are documents of their own below the profile's path, so a missing profile does not
    // prove that they are gone too.
    await expect.poll(async () => (await serverDocs(api, user, 'profiles/A/seasons')).length).toBe(0);
    expect(await serverDocs(api, user, 'profiles/B/seasons')).toHaveLength(2);
  });
});

test.describe('long season values', () => {
  // Only the length of these values matters: each has several words and is meant to need more than
  // one line beside its label.
  const long: SeedProfile = {
    id: 'L',
    full_name: 'Lena Long',
    created: 1_000,
    seasons: [{ id: 'l1', year: 2025, current_team: 'Central attacking midfielder', position: 'PAOK Thessaloniki Youth Academy', name_of_coach: 'Olympiakos Piraeus Academy' }],
  };
  // Each width is paired with both locales, because the labels differ in length between the
  // languages.
  const cases = [320, 390].flatMap((width) => [
    { width, locale: 'en-GB' },
    { width, locale: 'el-GR' },
  ]);
  for (const { width, locale } of cases) {
    test(`at ${width} px in ${locale}: the labels keep their width on one line, and the values wrap between words`, async ({ browser, api, user }) => {
      const context = await browser.newContext({ locale, viewport: { width, height: 844 }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await seedProfiles(api, user, [long]);
      const list = await openProfileList(page, user, 1);
      for (const row of ['teams', 'positions', 'coaches']) {
        const item = card(list, 'L').locator(`ion-item.${row}`);
        await expect(item.locator('ion-note')).toBeVisible();
        const label = await item.locator('ion-label').evaluate((element) => {
          // The range measures the text itself, whose width can differ from that of the element
          // around it.
          const range = document.createRange();
          range.selectNodeContents(element);
          const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          return { width: element.getBoundingClientRect().width, textWidth: range.getBoundingClientRect().width, lines: lines.size };
        });
        expect(label.lines, row).toBe(1);
        // One pixel is allowed for rounding: for a text 80 wide, a label of 79.5 passes and one of
        // 78 fails.
        expect(label.width, row).toBeGreaterThanOrEqual(label.textWidth - 1);
        // No word of the value is broken: each word stands whole on one line.
        const brokenWords = await item.locator('ion-note').evaluate((note) => {
          // The note can hold blank text or other nodes beside the value, and the character
          // offsets used below need the text node itself.
          const text = [...note.childNodes].find((node): node is Text => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '')!;
          let broken = 0;
          let start = 0;
          // Each step moves past the word and the one space after it. In 'Central attacking
          // midfielder' the ranges are 0 to 7, 8 to 17 and 18 to 28.
          for (const word of text.data.split(' ')) {
            const range = document.createRange();
            range.setStart(text, start);
            range.setEnd(text, start + word.length);
            // A word with pieces at more than one height has been split across lines and counts as
            // broken.
            if (new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size > 1) broken++;
            start += word.length + 1;
          }
          return broken;
        });
        expect(brokenWords, row).toBe(0);
      }
      await context.close();
    });
  }
});
