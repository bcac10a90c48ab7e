/*
 * Drives the match list in a browser: which groups and rows it shows for given matches, how the
 * year selector narrows them, and what adding, editing, deleting and the two pictures of a row do.
 * The tests share one path: data is seeded for the test's user, the user signs in, and
 * openMatchList returns the locator that the assertions work on. Tests that change a match wait
 * for synced before they read the new state from the server, because the screen can be ahead of
 * it. Dates are stored as UTC text but grouped and shown by local date, which the Tokyo and Greek
 * tests rely on.
 */
import type { Locator, Page } from '@playwright/test';
import { STATS_FIELDS } from '@tarvelin/contract/constants';
import { expect, screen, signIn, test } from './support/fixtures.ts';
import {
  alert,
  choose,
  formClosed,
  group,
  matchForm,
  openMatchList,
  row,
  rowTexts,
  seedMatches,
  seedPlayers,
  serverDocuments,
  type SeededMatch,
} from './support/matches.ts';
import { synced } from './support/stats.ts';

/**
 * The visitor defaults to the id in upper case, so a seeded match can be told by its row text: id
 * 'early' is listed as 'Aris - EARLY'. The created numbers give an order of entry that is
 * independent of matchDate.
 */
const match = (id: string, matchDate: string, profile_ids: string[], created: number, visitor = id.toUpperCase()): SeededMatch => ({
  id,
  homeowner: 'Aris',
  visitor,
  matchDate,
  profile_ids,
  created,
});

/**
 * A match of two players has two rows, and a click on a locator that matches two elements fails in
 * Playwright, hence first(). The popover is looked up from the page rather than from the list, and
 * it is visible by the time the caller gets it.
 */
async function openPopover(page: Page, list: Locator, matchId: string, picture: 'details' | 'stats'): Promise<Locator> {
  await row(list, matchId).first().locator(`.${picture}-button`).click();
  const popover = page.locator('ion-popover app-match-options-popover');
  await expect(popover).toBeVisible();
  return popover;
}

test.describe('what the list shows', () => {
  // The heading depends on whether there are matches, not on whether there are groups: the last
  // case has one match whose player is gone, so it expects 'Matches List' above no groups at all.
  const cases: { name: string; matches: SeededMatch[]; heading: string; selector: boolean; groups: string[] }[] = [
    { name: 'no matches: only the empty heading and Add Match', matches: [], heading: 'No available matches', selector: false, groups: [] },
    {
      name: 'matches of one year: the list heading and its groups, no year selector',
      matches: [match('m1', '2025-03-01T10:00:00.000Z', ['A'], 1), match('m2', '2025-04-01T10:00:00.000Z', ['B'], 2)],
      heading: 'Matches List',
      selector: false,
      groups: ['Bea Brown', 'Alex Andrews'],
    },
    {
      name: 'matches whose players were all deleted: the list heading with no groups',
      matches: [match('m1', '2025-03-01T10:00:00.000Z', ['gone'], 1)],
      heading: 'Matches List',
      selector: false,
      groups: [],
    },
  ];
  for (const { name, matches, heading, selector, groups } of cases) {
    test(name, async ({ page, api, user }) => {
      await seedPlayers(api, user);
      await seedMatches(api, user, matches);
      await signIn(page, user);
      const list = await openMatchList(page);
      await expect(list.locator('h2.custom-list-matches-titles')).toHaveText(heading);
      await expect(list.locator('ion-button.add-match')).toHaveText('Add Match');
      // A count of 0 checks that the selector is absent from the list, not merely hidden. Two
      // matches of the same year still give no selector.
      await expect(list.locator('ion-select')).toHaveCount(selector ? 1 : 0);
      // An array makes toHaveText compare number, order and text of the elements together, so the
      // empty array of two cases demands that no player name is there.
      await expect(list.locator('.player-name')).toHaveText(groups);
    });
  }
});

// The three created numbers run against the dates: the match with the latest date has the lowest
// number, 10, and the one with the earliest date has the highest, 30. Sorting by the wrong field
// would therefore show up in the rows or in the newest mark.
test('groups run from the player created first, rows from the latest date; a shared match is under both, and the newest follows creation', async ({
  page,
  api,
  user,
}) => {
  await seedPlayers(api, user);
  await seedMatches(api, user, [
    match('early', '2025-03-01T10:00:00.000Z', ['A'], 20),
    match('shared', '2025-09-01T10:00:00.000Z', ['A', 'B'], 10),
    // Entered last, for a date of the year before.
    match('late', '2024-05-01T10:00:00.000Z', ['B'], 30),
  ]);
  await signIn(page, user);
  const list = await openMatchList(page);

  // The preselected year comes from the latest match date, although the match entered last belongs
  // to 2024.
  await expect(list.locator('ion-select')).toHaveJSProperty('value', '2025');
  await expect(list.locator('.player-name')).toHaveText(['Bea Brown', 'Alex Andrews']);
  // expect.poll calls rowTexts again until the answer fits; a plain expect would judge a single
  // reading, possibly taken before the list is drawn.
  await expect.poll(() => rowTexts(list, 'B')).toEqual(['01/09/2025 Aris - SHARED']);
  await expect.poll(() => rowTexts(list, 'A')).toEqual(['01/09/2025 Aris - SHARED', '01/03/2025 Aris - EARLY']);
  // The count comes before the loop because all() does not wait: taken too early it could return
  // no rows, and the loop would then check nothing.
  await expect(row(list, 'shared')).toHaveCount(2);
  for (const shared of await row(list, 'shared').all()) await expect(shared).toHaveClass(/both-profiles/);
  await expect(row(list, 'early')).not.toHaveClass(/both-profiles/);
  // The newest match is 'late' with created 30, and its date lies in 2024, so no row of 2025
  // carries the mark. The mark does not pass to the newest match of the shown year.
  await expect(list.locator('.match-row.newest')).toHaveCount(0);

  // Alex Andrews has no match in 2024, so that group disappears together with its rows.
  await choose(page, list.locator('ion-select'), ['2024']);
  await expect(list.locator('.player-name')).toHaveText(['Bea Brown']);
  await expect(row(list, 'late')).toHaveClass(/newest/);
  // The row that showed the shared match now shows only the late one: its marks, address and names.
  await expect(row(list, 'late')).not.toHaveClass(/both-profiles/);
  await expect(row(list, 'late').locator('a.teams')).toHaveAttribute('href', '/match/stats/late');
  // The accessible name carries the teams, so the two buttons of a row can be told apart from
  // those of other rows. Their order is fixed as well: details first, statistics second.
  await expect(row(list, 'late').getByRole('button').nth(0)).toHaveAccessibleName('Match details: Aris - LATE');
  await expect(row(list, 'late').getByRole('button').nth(1)).toHaveAccessibleName('Statistics: Aris - LATE');
  // The marks look different from a plain row.
  const background = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).backgroundColor);
  // This value is the computed form of a fully transparent background, which is what an element
  // without a background colour reports.
  expect(await background(row(list, 'late'))).not.toBe('rgba(0, 0, 0, 0)');
});

test('the year selector offers the years ascending, and every change of the list brings it back to the latest year', async ({ page, api, user }) => {
  await seedPlayers(api, user);
  await seedMatches(api, user, [match('old', '2024-05-01T10:00:00.000Z', ['A'], 1), match('new', '2025-05-01T10:00:00.000Z', ['A'], 2)]);
  await signIn(page, user);
  const list = await openMatchList(page);
  const select = list.locator('ion-select');
  await expect(select).toHaveJSProperty('value', '2025');
  await expect(row(list, 'new')).toBeVisible();

  await select.click();
  // The options run ascending although the latest year is the selected one, so the preselected
  // entry is the last of the alert.
  await expect(alert(page).locator('button.alert-tappable')).toHaveText(['2024', '2025']);
  await alert(page).locator('.alert-button-group button', { hasText: 'Cancel' }).click();
  // The alert has to be gone before the next click, since an overlay still closing would cover the
  // selector.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await choose(page, select, ['2024']);
  await expect(row(list, 'old')).toBeVisible();
  await expect(row(list, 'new')).toHaveCount(0);

  // Changing the 2024 match returns to 2025.
  await openPopover(page, list, 'old', 'details').then((popover) => popover.locator('.option.editMatch').click());
  const form = matchForm(page);
  await form.away.fill('Olympiacos');
  await form.save.click();
  await formClosed(page);
  // The edit left the date in 2024, so the match that was just saved is no longer in view: the
  // selector follows the latest year, not the changed match.
  await expect(select).toHaveJSProperty('value', '2025');
  await expect(row(list, 'new')).toBeVisible();
  await synced(page);
  // With 2025 on display the edited row cannot be read from the list, so the new visitor is
  // checked in the stored document.
  expect((await serverDocuments(api, user, 'matches')).find((doc) => doc.id === 'old')?.data.visitor).toBe('Olympiacos');
});

test.describe('in a time zone east of UTC', () => {
  // Applies to this describe block alone. Tokyo is nine hours ahead of UTC, so 15:30 UTC becomes
  // 00:30 of the next day and 14:30 UTC becomes 23:30 of the same day.
  test.use({ timezoneId: 'Asia/Tokyo' });

  test('a match late on 31 December in UTC is already in the new year, with its local date', async ({ page, api, user }) => {
    await seedPlayers(api, user);
    await seedMatches(api, user, [
      // 00:30 on 1 January in Tokyo.
      match('newyear', '2025-12-31T15:30:00.000Z', ['A'], 1),
      // 23:30 on 31 December in Tokyo.
      match('eve', '2025-12-31T14:30:00.000Z', ['A'], 2),
    ]);
    await signIn(page, user);
    const list = await openMatchList(page);
    // By UTC both matches would fall in 2025 and no selector would appear. Its presence with 2026
    // shows that the year is taken from the local date.
    await expect(list.locator('ion-select')).toHaveJSProperty('value', '2026');
    await expect.poll(() => rowTexts(list, 'A')).toEqual(['01/01/2026 Aris - NEWYEAR']);
    await choose(page, list.locator('ion-select'), ['2025']);
    await expect.poll(() => rowTexts(list, 'A')).toEqual(['31/12/2025 Aris - EVE']);
  });
});

test('adding a match: empty form, Save only once it is complete, then the match and its statistics are stored and listed', async ({ page, api, user }) => {
  await seedPlayers(api, user);
  await signIn(page, user);
  const list = await openMatchList(page);
  // Taken before the form opens, so it is a lower bound for both the creation time and the default
  // date checked further down.
  const before = Date.now();
  await list.locator('ion-button.add-match').click();
  const form = matchForm(page);
  await expect(form.home).toHaveValue('');
  await expect(form.away).toHaveValue('');
  const today = new Date();
  // Day and month are padded to two digits, and getMonth counts from zero: 5 March gives 05 and 2
  // + 1 = 03.
  const dd = (n: number) => String(n).padStart(2, '0');
  await expect(form.date).toHaveText(`${dd(today.getDate())}/${dd(today.getMonth() + 1)}/${today.getFullYear()}`);
  // Ionic puts this class on the ion-button element itself when it is disabled, so the state can
  // be read without reaching into its shadow root.
  await expect(form.save).toHaveClass(/button-disabled/);

  await form.home.fill('Aris');
  await form.away.fill('PAOK');
  // Two teams alone do not complete the form; a match without players cannot be saved.
  await expect(form.save).toHaveClass(/button-disabled/);
  await form.players.click();
  // The players in the store's order.
  await expect(alert(page).locator('button.alert-tappable')).toHaveText(['Alex Andrews', 'Bea Brown']);
  // Cancelling leaves the players unchosen, so the choice below starts from an empty selection.
  await alert(page).locator('.alert-button-group button', { hasText: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await choose(page, form.players, ['Alex Andrews', 'Bea Brown']);
  await expect(form.save).not.toHaveClass(/button-disabled/);
  await form.save.click();
  await formClosed(page);

  // The groups follow the creation of the players, Bea Brown first, while the alert above offered
  // the same two in the opposite order.
  await expect(list.locator('.player-name')).toHaveText(['Bea Brown', 'Alex Andrews']);
  await synced(page);
  // The length is checked before the first document is taken out, so a missing or doubled match
  // fails with a clear message instead of an error on undefined. The id was made by the app, so
  // the test learns it here and uses it to find the rows.
  const [stored] = await serverDocuments(api, user, 'matches').then((docs) => {
    expect(docs).toHaveLength(1);
    return docs;
  });
  for (const profileId of ['A', 'B']) {
    const listed = group(list, profileId).locator(`.match-row[data-id="${stored.id}"]`);
    await expect(listed).toHaveClass(/both-profiles/);
    await expect(listed).toHaveClass(/newest/);
  }
  // The document is stored with is_newest false although its rows carry the newest mark just
  // above, so the mark is not read from this stored field.
  expect(stored.data).toMatchObject({ homeowner: 'Aris', visitor: 'PAOK', matchScore: '', profile_ids: ['A', 'B'], is_newest: false });
  expect(stored.data.created).toBeGreaterThanOrEqual(before);
  // The date is ISO text and is parsed back to milliseconds for the comparison. It may lie up to
  // one second before the moment noted at the start.
  expect(new Date(stored.data.matchDate as string).getTime()).toBeGreaterThanOrEqual(before - 1000);
  // The statistics are kept in a collection below the match, so the path needs the id of the
  // stored match. Adding one match must create exactly one such document.
  const stats = await serverDocuments(api, user, `matches/${stored.id}/stats`);
  expect(stats).toHaveLength(1);
  expect(Object.values(stats[0].data).every((value) => value === 0)).toBe(true);
});

test('editing: clearing a team disables Save, Cancel changes nothing, Save replaces the stored match', async ({ page, api, user }) => {
  await seedPlayers(api, user);
  await seedMatches(api, user, [match('m1', '2025-05-01T10:00:00.000Z', ['A'], 1, 'PAOK')]);
  await signIn(page, user);
  const list = await openMatchList(page);
  // The snapshot is compared as a whole after Cancel, so a write to some other field would show as
  // well.
  const storedBefore = await serverDocuments(api, user, 'matches');

  await (await openPopover(page, list, 'm1', 'details')).locator('.option.editMatch').click();
  let form = matchForm(page);
  await expect(form.away).toHaveValue('PAOK');
  await form.home.fill('');
  await expect(form.save).toHaveClass(/button-disabled/);
  // A complete, changed form is cancelled here, so there is a real edit to discard and not just an
  // invalid one.
  await form.home.fill('Larissa');
  await form.cancel.click();
  await formClosed(page);
  await expect.poll(() => rowTexts(list, 'A')).toEqual(['01/05/2025 Aris - PAOK']);
  expect(await serverDocuments(api, user, 'matches')).toEqual(storedBefore);

  // The listed record was not touched by the cancelled edit: the form opens with it again.
  await (await openPopover(page, list, 'm1', 'details')).locator('.option.editMatch').click();
  form = matchForm(page);
  await expect(form.home).toHaveValue('Aris');
  await form.home.fill('Larissa');
  // Alex Andrews is already ticked from the stored match, so choosing Bea Brown adds to the
  // selection and the match ends with both players.
  await choose(page, form.players, ['Bea Brown']);
  await form.save.click();
  await formClosed(page);
  await expect(row(list, 'm1')).toHaveCount(2);
  await expect.poll(() => rowTexts(list, 'B')).toEqual(['01/05/2025 Larissa - PAOK']);
  await synced(page);
  const [stored] = await serverDocuments(api, user, 'matches');
  // toEqual compares the whole document. The save must keep id, date and created as they were: a
  // new created value would change which match counts as newest.
  expect(stored.data).toEqual({
    homeowner: 'Larissa',
    visitor: 'PAOK',
    matchDate: '2025-05-01T10:00:00.000Z',
    matchScore: '',
    profile_ids: ['A', 'B'],
    created: 1,
    id: 'm1',
    is_newest: true,
  });
});

// The second match stays in place throughout, which shows that Delete removes the chosen match and
// nothing beside it.
test('deleting asks first; Cancel keeps the match, Delete removes it and leaves its statistics in the store', async ({ page, api, user }) => {
  await seedPlayers(api, user);
  await seedMatches(api, user, [match('m1', '2025-05-01T10:00:00.000Z', ['A'], 1), match('m2', '2025-06-01T10:00:00.000Z', ['A'], 2)]);
  // One field differs from zero, so the document can be told from a freshly made one when it is
  // compared at the end.
  const stats = { ...Object.fromEntries(STATS_FIELDS.map((name) => [name, 0])), goals_0: 2 };
  await api.seedDocument(user, 'matches/m1/stats/s1', stats);
  await signIn(page, user);
  const list = await openMatchList(page);

  // Opens the popover of m1 afresh, checks the wording of the question, and answers it with the
  // given button. It returns after the alert has gone, so the caller can read the list at once.
  const confirm = async (button: 'Cancel' | 'Delete') => {
    await (await openPopover(page, list, 'm1', 'details')).locator('.option.deleteMatch').click();
    const dialog = alert(page);
    await expect(dialog.locator('.alert-title')).toHaveText('Confirm Deletion');
    await expect(dialog.locator('.alert-message')).toHaveText('This action cannot be undone!');
    await expect(dialog.locator('.alert-button-group button')).toHaveText(['Cancel', 'Delete']);
    await dialog.locator('.alert-button-group button', { hasText: button }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  };

  await confirm('Cancel');
  await expect(row(list, 'm1')).toBeVisible();
  expect(await serverDocuments(api, user, 'matches')).toHaveLength(2);

  await confirm('Delete');
  await expect(row(list, 'm1')).toHaveCount(0);
  await expect(row(list, 'm2')).toBeVisible();
  await synced(page);
  expect((await serverDocuments(api, user, 'matches')).map((doc) => doc.id)).toEqual(['m2']);
  // The statistics outlive their match, under the same path and with the same id and values as
  // seeded.
  expect(await serverDocuments(api, user, 'matches/m1/stats')).toEqual([{ id: 's1', data: stats }]);
});

test.describe('the pictures of a row', () => {
  test('the field opens the match details, the shirt the statistics, each anchored at its picture', async ({ page, api, user }) => {
    await seedPlayers(api, user);
    await seedMatches(api, user, [match('m1', '2025-05-01T10:00:00.000Z', ['A'], 1)]);
    await signIn(page, user);
    const list = await openMatchList(page);
    // The const assertion keeps 'details' and 'stats' as literal types, which openPopover demands
    // for its picture argument; widened to string they would not compile.
    for (const [picture, heading, entries] of [
      ['details', 'Match Details', ['Edit', 'Delete']],
      ['stats', 'Statistics', ['DATA ENTRY', 'View']],
    ] as const) {
      const popover = await openPopover(page, list, 'm1', picture);
      await expect(popover.locator('ion-list-header')).toHaveText(heading);
      await expect(popover.locator('ion-item ion-label')).toHaveText([...entries]);
      const tapped = (await row(list, 'm1').locator(`.${picture}-button .picture`).boundingBox())!;
      // The popover may overlap the lower edge of the picture by up to two pixels: a picture
      // ending at 140 allows a top edge from 138 on.
      const shown = (await page.locator('ion-popover .popover-content').boundingBox())!;
      // Below the picture, reaching across it horizontally.
      expect(shown.y).toBeGreaterThanOrEqual(tapped.y + tapped.height - 2);
      expect(shown.x).toBeLessThanOrEqual(tapped.x + tapped.width);
      // A click goes to the centre of an element by default, where the popover could lie over the
      // backdrop; a point near the corner keeps clear of it.
      await page.locator('ion-popover ion-backdrop').click({ position: { x: 5, y: 5 } });
      await expect(page.locator('ion-popover')).toHaveCount(0);
    }
  });

  test('DATA ENTRY and View open their screens; the teams open the data-entry screen', async ({ page, api, user }) => {
    await seedPlayers(api, user);
    await seedMatches(api, user, [match('m1', '2025-05-01T10:00:00.000Z', ['A'], 1)]);
    await signIn(page, user);
    for (const [entry, address] of [
      ['editStats', '/match/stats/m1'],
      ['viewStats', '/match/stats/view/m1'],
    ] as const) {
      // Choosing an entry leaves the list, so each round opens it again and takes a fresh locator.
      const list = await openMatchList(page);
      await (await openPopover(page, list, 'm1', 'stats')).locator(`.option.${entry}`).click();
      await expect(page).toHaveURL(new RegExp(`${address}$`));
      // The popover is attached outside the screen that opened it, so its closing is checked
      // separately from the change of address.
      await expect(page.locator('ion-popover')).toHaveCount(0);
    }
    const list = await openMatchList(page);
    await row(list, 'm1').locator('a.teams').click();
    await expect(page).toHaveURL(/\/match\/stats\/m1$/);
    await expect(screen(page, 'app-stats')).toBeVisible();
  });
});

test('on entry the device copy is shown first, then the server answer replaces it and the latest year is shown', async ({ page, api, user }) => {
  // Of the two loads on entry alone: no change feed brings the other device's match meanwhile.
  await page.route('**/api/v1/changes', (route) => route.abort());
  await seedPlayers(api, user);
  await seedMatches(api, user, [match('m1', '2024-05-01T10:00:00.000Z', ['A'], 1)]);
  await signIn(page, user);
  let list = await openMatchList(page);
  // This first visit brings m1 onto the device, which the second visit below then shows before the
  // server answers.
  await expect(row(list, 'm1')).toBeVisible();

  // Meanwhile another device adds a match of a later year; the server's answer is held back.
  await seedMatches(api, user, [match('m2', '2025-05-01T10:00:00.000Z', ['A'], 2)]);
  // The promise runs its executor at once, so release is set before it is called; the compiler
  // cannot see that, hence the exclamation mark.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Requests for the matches wait here and then go on to the server unchanged. One call of release
  // is enough for those that come later too, since a resolved promise stays resolved.
  await page.route('**/api/v1/documents/users/*/matches?*', async (route) => {
    await held;
    await route.continue();
  });
  list = await openMatchList(page);
  await expect(row(list, 'm1')).toBeVisible();
  // The device copy holds one match and thus one year, so the missing selector shows that m2 has
  // not arrived yet.
  await expect(list.locator('ion-select')).toHaveCount(0);
  release();
  // With m2 there are two years: the selector appears at 2025, and m1 of 2024 drops out of view
  // although it still exists.
  await expect(list.locator('ion-select')).toHaveJSProperty('value', '2025');
  await expect(row(list, 'm2')).toBeVisible();
  await expect(row(list, 'm1')).toHaveCount(0);
});

test.describe('the date of the form in Greek', () => {
  test.use({ locale: 'el-GR' });

  test('the picker names the months from the Greek catalogue, and the picked date is stored as ISO text and listed', async ({ page, api, user }) => {
    await seedPlayers(api, user);
    await signIn(page, user);
    const list = await openMatchList(page);
    await list.locator('ion-button.add-match').click();
    const form = matchForm(page);
    await form.home.fill('Άρης');
    await form.away.fill('ΠΑΟΚ');
    await choose(page, form.players, ['Alex Andrews'], 'OK');
    await form.date.click();
    const picker = page.locator('ion-modal.date-field-picker');
    const months = picker.locator('.month-column ion-picker-column-option');
    await expect(months).toHaveText([
      'Ιανουάριος', 'Φεβρουάριος', 'Μάρτιος', 'Απρίλιος', 'Μάιος', 'Ιούνιος',
      'Ιούλιος', 'Αύγουστος', 'Σεπτέμβριος', 'Οκτώβριος', 'Νοέμβριος', 'Δεκέμβριος',
    ]);
    await expect(picker.locator('.date-done')).toHaveText('Ενταξει');
    // The month column counts from zero, so the third month has the value 2, while year and day
    // hold the number they show. The value is awaited after each click, before the next column is
    // touched.
    for (const [column, text, value] of [['year', '2024', 2024], ['month', 'Μάρτιος', 2], ['day', '5', 5]] as const) {
      // The anchors are needed because a plain search for '5' would also find 15 and 25; the
      // blanks around the text are allowed.
      await picker.locator(`.${column}-column ion-picker-column-option`).filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) }).click();
      await expect(picker.locator(`.${column}-column`)).toHaveJSProperty('value', value);
    }
    await picker.locator('.date-done').click();
    await expect(picker).toBeHidden();
    await expect(form.date).toHaveText('05/03/2024');
    await form.save.click();
    await formClosed(page);

    await expect(list.locator('.match-row .date')).toHaveText(['05/03/2024']);
    await synced(page);
    const [stored] = await serverDocuments(api, user, 'matches');
    const date = stored.data.matchDate as string;
    // This is the form that toISOString gives: UTC, with milliseconds and a closing Z.
    expect(date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // The text is in UTC, so its day can differ from the picked one. The comparison therefore uses
    // the local parts, where 2 stands for March.
    const local = new Date(date);
    expect([local.getFullYear(), local.getMonth(), local.getDate()]).toEqual([2024, 2, 5]);
  });
});
