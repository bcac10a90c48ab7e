/*
 * Drives the profile form through creating, editing, cancelling and saving, and compares three
 * views of the result: the season blocks in the form, the card in the list and the documents on
 * the server. Most tests seed a profile first and open the form from its card. Reading the block
 * keys or the server takes a single snapshot, so after a change these reads are polled or follow a
 * wait for the sync.
 */
import { expect, screen, test } from './support/fixtures.ts';
import {
  card,
  gone,
  input,
  openProfileList,
  profileForm,
  seasonBlocks,
  seedProfiles,
  serverDocs,
  type SeedProfile,
} from './support/profiles.ts';
import { synced } from './support/stats.ts';

/**
 * Years are counted from the current one because a new form starts with this year. In 2026 the
 * seeded seasons are 2025 and 2026.
 */
const YEAR = new Date().getFullYear();

/**
 * The season ids matter later: the editing test recognises the stored season that stays by its id
 * 'newer'.
 */
const alex: SeedProfile = {
  id: 'A',
  full_name: 'Alex Andrews',
  created: 1_000,
  sex: 'Male',
  nationality: 'Greek',
  seasons: [
    { id: 'older', year: YEAR - 1, current_team: 'Aris U12' },
    { id: 'newer', year: YEAR, current_team: 'Aris U13' },
  ],
};

/** The keys of the form's season blocks, in the order shown. */
function blockKeys(form: ReturnType<typeof profileForm>): Promise<(string | null)[]> {
  // Returns at once with whatever blocks exist, without retrying, so callers poll it after a click
  // that adds or removes a block.
  return seasonBlocks(form).evaluateAll((blocks) => blocks.map((block) => block.getAttribute('data-key')));
}

async function chooseGender(page: import('@playwright/test').Page, form: ReturnType<typeof profileForm>, label: string): Promise<void> {
  // The choice is made in an alert and confirmed with OK. Waiting until the alert is gone keeps it
  // from covering the form when the next step clicks there.
  await form.locator('ion-select.gender').click();
  const chooser = page.locator('ion-alert');
  await chooser.locator('.alert-radio-button', { hasText: label }).click();
  await chooser.getByRole('button', { name: 'OK' }).click();
  await gone(page, 'ion-alert');
}

test('a new profile: one block of this year; Add Season adds next year, then the year before, newest first with the mark on the last added; Save stores the profile and its three seasons', async ({
  page,
  api,
  user,
}) => {
  const list = await openProfileList(page, user, 0);
  await list.locator('ion-button.add-profile').click();
  const form = profileForm(page);

  expect(await blockKeys(form)).toEqual([String(YEAR)]);
  const first = seasonBlocks(form).first();
  await expect(input(first, 'year')).toHaveValue(String(YEAR));
  await expect(input(first, 'height')).toHaveValue('1.2');
  await expect(input(first, 'weight')).toHaveValue('50');
  await expect(form.locator('.new-season')).toHaveCount(0);
  // A lone block has no remove button; further down, with three blocks, each has one.
  await expect(form.locator('.remove-season')).toHaveCount(0);

  await form.locator('ion-button.add-season').click();
  await expect.poll(() => blockKeys(form)).toEqual([String(YEAR + 1), String(YEAR)]);
  await expect(seasonBlocks(form).locator('.new-season')).toHaveCount(1);
  await expect(seasonBlocks(form).nth(0).locator('.new-season')).toHaveText('(New Season)');
  await form.locator('ion-button.add-season').click();
  // Blocks are placed by year, not by the order of adding. With 2026 as the current year the keys
  // go from 2026 to 2027, 2026 and then to 2027, 2026, 2025.
  await expect.poll(() => blockKeys(form)).toEqual([String(YEAR + 1), String(YEAR), String(YEAR - 1)]);
  await expect(seasonBlocks(form).locator('.new-season')).toHaveCount(1);
  // The mark has moved from the top block to the bottom one, because it follows the block added
  // last, not the newest year.
  await expect(seasonBlocks(form).nth(2).locator('.new-season')).toBeVisible();
  await expect(form.locator('.remove-season')).toHaveCount(3);

  await input(form, 'full_name').fill('Chris Clay');
  await input(form, 'nationality').fill('Cypriot');
  await chooseGender(page, form, 'Female');
  await input(seasonBlocks(form).nth(2), 'current_team').fill('Juniors');
  await input(seasonBlocks(form).nth(2), 'height').fill('1.35');

  await form.locator('app-date-field button.date-field-display').click();
  const picker = page.locator('ion-modal.date-field-picker');
  await expect(picker.locator('.month-column ion-picker-column-option')).toHaveText(
    ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
    { useInnerText: true },
  );
  await picker.locator('.month-column ion-picker-column-option', { hasText: 'July' }).click();
  await picker.locator('ion-button.date-done').click();
  await expect(picker).toBeHidden();
  // Only the month was picked, so the pattern leaves the day open and fixes July and the year.
  await expect(form.locator('button.date-field-display')).toHaveText(new RegExp(`\\b\\d\\d/07/${YEAR}\\b`));

  await form.locator('ion-button.save-button').click();
  await gone(page, 'ion-modal');

  const chris = list.locator('ion-card.profile-card');
  await expect(chris.locator('.full-name')).toHaveText('Chris Clay');
  await expect(chris.locator('.gender')).toHaveText('Gender: Female');
  // The card chooses the newest year, although the season added last is the oldest of the three.
  await expect(chris.locator('ion-select.year-select')).toHaveJSProperty('value', String(YEAR + 1));

  // A closed form does not prove that the writes have reached the server, so the sync is awaited
  // before the documents are read.
  await synced(page);
  const [profile] = await serverDocs(api, user, 'profiles');
  expect(profile.data).toMatchObject({ full_name: 'Chris Clay', nationality: 'Cypriot', sex: 'Female', photo: null });
  expect(profile.data.date_of_birth).toMatch(new RegExp(`^${YEAR}-07-\\d\\dT`));
  const seasons = (await serverDocs(api, user, `profiles/${profile.id}/seasons`)).map(({ data }) => data);
  // Only the block added last is stored with is_new true. The default sort compares the pairs as
  // text, which puts them in order of year.
  expect(seasons.map(({ year, is_new }) => [year, is_new]).sort()).toEqual([
    [YEAR - 1, true],
    [YEAR, false],
    [YEAR + 1, false],
  ]);
  // The height was typed as text and is stored as a number; the weight is the form's untouched
  // starting value.
  expect(seasons.find(({ year }) => year === YEAR - 1)).toMatchObject({ current_team: 'Juniors', height: 1.35, weight: 50 });
});

test('editing: Cancel keeps the stored profile; a removed season goes after its alert; two blocks of one year save as one, the later block at the earlier place', async ({
  page,
  api,
  user,
}) => {
  await seedProfiles(api, user, [alex]);
  const list = await openProfileList(page, user, 1);
  // The form is opened twice in this test, since Cancel closes it, and both times the way leads
  // through the card's options popover.
  const openEdit = async () => {
    await card(list, 'A').locator('.options-button').click();
    await page.locator('app-profile-options-popover .edit-profile').click();
    await expect(profileForm(page)).toBeVisible();
    return profileForm(page);
  };

  let form = await openEdit();
  // Stored seasons come up oldest first here; after Add Season the newest block stands on top.
  expect(await blockKeys(form)).toEqual([String(YEAR - 1), String(YEAR)]);
  await input(form, 'full_name').fill('Changed Name');
  await input(seasonBlocks(form).nth(1), 'current_team').fill('Changed Team');
  await form.locator('ion-button.cancel-button').click();
  await gone(page, 'ion-modal');
  // Typed changes must stay inside the form until Save, so the card still shows the stored name
  // and, below, the stored team.
  await expect(card(list, 'A').locator('.full-name')).toHaveText('Alex Andrews');
  await expect(card(list, 'A').locator('.teams ion-note')).toHaveText('Aris U13');

  form = await openEdit();
  // The reopened form has to start from the stored profile, not from the values dropped by Cancel.
  await expect(input(form, 'full_name')).toHaveValue('Alex Andrews');
  // A locator is looked up again at each use, so this one serves both clicks as long as the older
  // season is still the first block.
  const removeOlder = seasonBlocks(form).nth(0).locator('.remove-season');
  await removeOlder.click();
  const alert = page.locator('ion-alert.remove-season-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Confirm Deletion');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await gone(page, 'ion-alert');
  expect(await blockKeys(form)).toEqual([String(YEAR - 1), String(YEAR)]);

  await removeOlder.click();
  await page.locator('ion-alert.remove-season-alert').getByRole('button', { name: 'Delete' }).click();
  await gone(page, 'ion-alert');
  await expect.poll(() => blockKeys(form)).toEqual([String(YEAR)]);
  await expect(form.locator('.remove-season')).toHaveCount(0);

  // The new block is given next year, then set to this year: the same year as the stored block.
  await form.locator('ion-button.add-season').click();
  await expect.poll(() => blockKeys(form)).toEqual([String(YEAR + 1), String(YEAR)]);
  // This stands for whichever block is first, so the fills below rely on the added block staying
  // on top when its year changes.
  const added = seasonBlocks(form).nth(0);
  await input(added, 'year').fill(String(YEAR));
  await input(added, 'current_team').fill('Aris U14');
  // At this point both blocks carry the same year. The new document's id is not known beforehand,
  // so the check below writes 'added' for any id other than 'newer'.
  await form.locator('ion-button.save-button').click();
  await gone(page, 'ion-modal');

  // The removed season is deleted; the stored block lost to the later one stays as it was; the later one is added.
  await expect
    .poll(async () => (await serverDocs(api, user, 'profiles/A/seasons')).map(({ id, data }) => [id === 'newer' ? id : 'added', data.year, data.current_team]))
    .toEqual([
      ['newer', YEAR, 'Aris U13'],
      ['added', YEAR, 'Aris U14'],
    ]);
  // Two stored seasons of one year: listed twice, the first stored one shown.
  await card(list, 'A').locator('ion-select.year-select').click();
  await expect(page.locator('ion-alert .alert-radio-label')).toHaveText([String(YEAR), String(YEAR)]);
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  await expect(card(list, 'A').locator('.teams ion-note')).toHaveText('Aris U13');
});

test('after Save the list shows the saved seasons from the device at once, and its reload from the server, sent before the server has them, keeps them', async ({
  page,
  api,
  user,
}) => {
  await seedProfiles(api, user, [alex]);
  // Matches reads of the whole collection, with or without a query; the address of a single season
  // goes on after the collection name and does not match.
  const seasonsOfA = /\/documents\/users\/[^/]+\/profiles\/A\/seasons(\?|$)/;
  // The list's reload from the server on entry has asked for the seasons before the edit starts.
  const entryRead = page.waitForResponse((response) => seasonsOfA.test(response.url()), { timeout: 0 });
  const list = await openProfileList(page, user, 1);
  // The listener was started before the list was opened, so a quick answer is not missed. Its
  // timeout of 0 leaves the limit to the test's own.
  await entryRead;
  // A function rather than a value, because the options are read again at several points of the
  // test.
  const listedYears = () =>
    card(list, 'A')
      .locator('ion-select.year-select ion-select-option')
      .evaluateAll((options) => options.map((option) => (option as HTMLElement & { value: unknown }).value));
  await expect.poll(listedYears).toEqual([String(YEAR - 1), String(YEAR)]);

  // The writes leave the device but reach the server only when the test lets them.
  let letCommitThrough!: () => void;
  // Works as a gate: the route handler below waits on this promise until the test calls
  // letCommitThrough. Once open it stays open, so later commits pass straight through.
  const commitHeld = new Promise<void>((resolve) => (letCommitThrough = resolve));
  await page.route(/\/api\/v1\/commit$/, async (route) => {
    await commitHeld;
    await route.continue();
  });
  let saved = false;
  // What the list shows when, after Save, its reload asks the server for the seasons.
  let shownWhenServerAsked!: (years: unknown[]) => void;
  const shownThen = new Promise<unknown[]>((resolve) => (shownWhenServerAsked = resolve));
  await page.route(seasonsOfA, async (route) => {
    // The list is read before the request goes on, so the reading cannot contain the answer to it.
    // Reads made before Save are let through unrecorded, and only the first one after it settles
    // the promise.
    if (saved) shownWhenServerAsked(await listedYears());
    await route.continue();
  });
  // The reload from the server reads the matches last.
  let matchReads = 0;
  // The counter stands last in the condition, so it rises only for match reads sent after Save.
  // The first makes it 1 and is passed over; the second makes it 2 and ends the wait.
  const serverReloadDone = page.waitForRequest((request) => saved && /\/documents\/users\/[^/]+\/matches\?/.test(request.url()) && ++matchReads === 2, {
    timeout: 0,
  });

  await card(list, 'A').locator('.options-button').click();
  await page.locator('app-profile-options-popover .edit-profile').click();
  const form = profileForm(page);
  await seasonBlocks(form).nth(0).locator('.remove-season').click();
  await page.locator('ion-alert.remove-season-alert').getByRole('button', { name: 'Delete' }).click();
  await gone(page, 'ion-alert');
  await form.locator('ion-button.add-season').click();
  await expect.poll(() => blockKeys(form)).toEqual([String(YEAR + 1), String(YEAR)]);
  // Set before the click, since the reload's requests may follow it at once and would otherwise
  // not be counted.
  saved = true;
  await form.locator('ion-button.save-button').click();
  await gone(page, 'ion-modal');

  // The year before was removed and next year added: with 2026 as the current year, the list must
  // offer 2026 and 2027.
  const saves = [String(YEAR), String(YEAR + 1)];
  expect(await shownThen).toEqual(saves);
  // The server still has the removed season: its answer must not bring it back.
  await serverReloadDone;
  // Its result went on screen just before: the next frame has drawn it.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
  expect(await listedYears()).toEqual(saves);

  // Until now the server has held the old seasons. Once the commit arrives it must agree with the
  // list, which is then read once more to show that nothing changed on screen.
  letCommitThrough();
  await expect
    .poll(async () => (await serverDocs(api, user, 'profiles/A/seasons')).map(({ data }) => data.year).sort())
    .toEqual([YEAR, YEAR + 1]);
  expect(await listedYears()).toEqual(saves);
});

test('the form and its popover in Greek use the catalogue', async ({ browser, api, user }) => {
  // The browser's locale is what sets this test apart from the others; the expected Greek texts
  // depend on it.
  const context = await browser.newContext({ locale: 'el-GR', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await seedProfiles(api, user, [alex]);
  const list = await openProfileList(page, user, 1);
  await expect(screen(page, 'app-profile-list').locator('ion-title')).toHaveText('Λίστα Προφίλ');
  await card(list, 'A').locator('.options-button').click();
  await expect(page.locator('app-profile-options-popover ion-label')).toHaveText(['Προφίλ', 'Επεξεργασία', 'Διαγραφή']);
  await page.locator('app-profile-options-popover .edit-profile').click();
  const form = profileForm(page);
  await expect(form.locator('ion-title')).toHaveText('Στοιχεία παίκτη');
  await form.locator('app-date-field button.date-field-display').click();
  // Positions count from 0, so the third option is March.
  await expect(page.locator('ion-modal.date-field-picker .month-column ion-picker-column-option').nth(2)).toHaveText('Μάρτιος', {
    useInnerText: true,
  });
  await context.close();
});

test('a season block without a valid year cannot be saved, and a stored season without one is never listed', async ({ page, api, user }) => {
  await seedProfiles(
    api,
    user,
    [{ ...alex, seasons: [{ id: 'newer', year: YEAR, current_team: 'Aris U13' }, { id: 'yearless', year: null, current_team: 'Old data' }] }],
    [{ id: 'm1', homeowner: 'Aris', visitor: 'PAOK', matchDate: `${YEAR}-03-01T10:00:00.000Z`, profile_ids: ['A'] }],
  );
  const list = await openProfileList(page, user, 1);
  const alexCard = card(list, 'A');
  await expect(alexCard.locator('.year')).toHaveText(String(YEAR));
  await expect(alexCard.locator('.teams ion-note')).toHaveText('Aris U13');
  // Waits until the matches section has been drawn; otherwise the next check could pass on a card
  // that is still loading.
  await expect(alexCard.locator('.match-row, .no-matches').first()).toBeVisible();
  await expect(alexCard.locator('.no-matches')).toHaveCount(0);
  await expect(alexCard).not.toContainText('null');

  await alexCard.locator('.options-button').click();
  await page.locator('app-profile-options-popover .edit-profile').click();
  const form = profileForm(page);
  await form.locator('ion-button.add-season').click();
  const added = seasonBlocks(form).nth(0);
  const save = form.locator('ion-button.save-button');
  await input(added, 'year').fill('');
  // Moves the focus out of the year field, so that its state is checked as if the user had left it
  // empty and gone on.
  await input(added, 'current_team').focus();
  await expect(save).toHaveAttribute('disabled');
  await expect(added.locator('ion-input[name="year"]')).toHaveClass(/ion-invalid/);
  // A valid year has to lift both the block on saving and the field's invalid mark, without
  // reopening the form.
  await input(added, 'year').fill(String(YEAR - 2));
  await expect(save).not.toHaveAttribute('disabled');
  await expect(added.locator('ion-input[name="year"]')).not.toHaveClass(/ion-invalid/);
  await save.click();
  await gone(page, 'ion-modal');
  // The season without a year stays on the server although the list leaves it out. Both sides use
  // the same text sort, which puts null after the numbers: in 2026 that is 2024, 2026, null.
  await expect
    .poll(async () => (await serverDocs(api, user, 'profiles/A/seasons')).map(({ data }) => data.year).sort())
    .toEqual([YEAR - 2, YEAR, null].sort());
});
