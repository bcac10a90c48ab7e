/*
 * Tests exporting, importing and deleting an account through the app, with the results checked on
 * the server as well. seedFamily gives a user two players, two matches, their statistics and one
 * photo, and the expected counts and messages follow from that data. The export tests compare the
 * file with the server's, import it into a new account and compare what the screens and reports
 * show, then refuse bad files and export offline. The deletion tests follow one account across
 * three devices, and then through the server's own page.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, Download, Locator, Page } from '@playwright/test';
import { readPdf } from '@tarvelin/test-support/pdf';
import { exposeTestHooks, expect, screen, signIn, test, type Api, type TestUser } from './support/fixtures.ts';
import { moveTo } from './support/navigation.ts';
import { live } from './support/phones.ts';
import { waitForOfflineReady } from './support/service-worker.ts';
import { card, gone, openProfileList, openSection, seedProfiles, serverDocs } from './support/profiles.ts';
import { count, plus } from './support/stats.ts';

const PLAYER_JPEG = new URL('./fixtures/player.jpg', import.meta.url).pathname;
/**
 * Thirteen names for each of two player slots make 26 fields, from goals_0 to interval_1.
 */
const STATS_FIELDS = [0, 1].flatMap((slot) =>
  ['goals', 'passes', 'passes_mistakes', 'total_passes', 'steals', 'shots_on_goal', 'shots_off_goal', 'total_shots', 'assists', 'duels_won', 'duels_lost', 'duels_total', 'interval'].map(
    (stem) => `${stem}_${slot}`,
  ),
);
/**
 * Starts with every field at zero and lets the given ones overwrite it, so a seeded document is
 * complete although a test names just a few values.
 */
const statsOf = (fields: Record<string, number>) => ({ ...Object.fromEntries(STATS_FIELDS.map((f) => [f, 0])), ...fields });

/** Two players (the older with a photo), their seasons, and two matches with their statistics. */
async function seedFamily(api: Api, user: TestUser): Promise<void> {
  // The photo is uploaded before the profile that names it, so the profile points to a file that
  // exists. The status 201 confirms that a new file was stored under the fresh random name.
  const photo = `${crypto.randomUUID()}.jpg`;
  const uploaded = await api.request('PUT', `/files/${photo}`, { token: user.token, bytes: await readFile(PLAYER_JPEG), contentType: 'image/jpeg' });
  expect(uploaded.status).toBe(201);
  await seedProfiles(
    api,
    user,
    [
      { id: 'A', full_name: 'Alex Andrews', created: 1_000, sex: 'Male', photo, seasons: [{ id: 'a26', year: 2026, current_team: 'Aris U12', height: 1.42 }] },
      { id: 'B', full_name: 'Bea Brown', created: 2_000, sex: 'Female', seasons: [{ id: 'b26', year: 2026, current_team: 'PAOK U12' }] },
    ],
    [
      { id: 'm1', homeowner: 'Aris', visitor: 'PAOK', matchDate: '2026-03-05T10:00:00.000Z', profile_ids: ['A', 'B'] },
      { id: 'm2', homeowner: 'Olympiacos', visitor: 'Aris', matchDate: '2026-11-12T10:00:00.000Z', profile_ids: ['A'] },
    ],
  );
  // The interval is in milliseconds: 3,600,000 is the 01:00:00 that whatTheScreensShow waits for
  // in this match. The passes in slot 0 and the duels in slot 1 give both players something to
  // compare.
  await api.seedDocument(user, 'matches/m1/stats/s1', statsOf({ passes_0: 23, total_passes_0: 40, goals_0: 1, duels_won_1: 3, duels_total_1: 5, interval_0: 3_600_000 }));
  // Here 1,800,000 ms shows as 00:30:00, a different time from the first match, so the two views
  // can be told apart.
  await api.seedDocument(user, 'matches/m2/stats/s2', statsOf({ shots_on_goal_0: 2, total_shots_0: 4, interval_0: 1_800_000 }));
}

/**
 * Needs the main screen to be showing already, since the menu button is looked up there.
 */
async function openSettings(page: Page): Promise<Locator> {
  await screen(page, 'app-main').locator('.menu-button').click();
  const settings = page.locator('ion-popover.main-popover app-settings');
  await expect(settings).toBeVisible();
  return settings;
}

async function exportFile(page: Page): Promise<Download> {
  await moveTo(page, '/main');
  const settings = await openSettings(page);
  // The wait for the download is set up together with the click. Set up after it, it could miss a
  // download that had already begun.
  const [download] = await Promise.all([page.waitForEvent('download'), settings.locator('.export-data').click()]);
  // The notice must name the very file the browser received, so the name is taken from the
  // download and not written out here.
  await expect(page.locator('ion-toast.export-notice')).toContainText(`Your data is saved in the file ${download.suggestedFilename()}.`);
  return download;
}

/**
 * Either the path of a file on disk, as a finished download has, or a file made up in memory with
 * its name, type and bytes.
 */
type ChosenFile = string | { name: string; mimeType: string; buffer: Buffer };

/** Chooses a file through Import data; the alert that answers it. */
async function chooseImport(page: Page, file: ChosenFile): Promise<Locator> {
  await moveTo(page, '/main');
  const settings = await openSettings(page);
  // The file chooser is awaited together with the press that opens it, for the same reason as a
  // download.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), settings.locator('.import-data').click()]);
  await chooser.setFiles(file);
  // The same alert carries the question before an import and the refusal of a bad file. The caller
  // has to read its message to know which one it got.
  const alert = page.locator('ion-alert.account-data-alert');
  await expect(alert).toBeVisible();
  return alert;
}

/**
 * Checks the announced numbers before agreeing, then returns the notice with the outcome for the
 * caller to read. It fits files the app accepts; a refused one has no Import button to press.
 */
async function importAndConfirm(page: Page, file: ChosenFile, expectedAdds: string): Promise<Locator> {
  const alert = await chooseImport(page, file);
  await expect(alert.locator('.alert-message')).toContainText(expectedAdds);
  await alert.getByRole('button', { name: 'Import' }).click();
  await gone(page, 'ion-alert');
  const notice = page.locator('ion-toast.import-notice');
  await expect(notice).toBeVisible();
  return notice;
}

/** What the profile list, the statistics views and the reports of the two matches show. */
async function whatTheScreensShow(page: Page, user: TestUser) {
  const list = await openProfileList(page, user, 2);
  await expect(card(list, 'A').locator('img.photo')).toBeVisible();
  // An image element can be visible although its file failed to load, and its natural width is
  // then 0. The result goes into the comparison, so the photo must show in the same way before and
  // after the import.
  const photoShown = await card(list, 'A').locator('img.photo').evaluate((img) => (img as HTMLImageElement).naturalWidth > 0);
  for (const [id, matches, team] of [
    ['A', 2, 'Aris U12'],
    ['B', 1, 'PAOK U12'],
  ] as const) {
    // Both sections are opened before the texts are taken, because innerText leaves out what is
    // not rendered.
    await openSection(card(list, id), 'profile-info');
    await openSection(card(list, id), 'matches');
    await expect(card(list, id).locator('.match-row')).toHaveCount(matches);
    await expect(card(list, id).locator('.teams ion-note')).toHaveText(team);
  }
  // The texts come in page order, so comparing them also compares the order of the players.
  const cards = await list.locator('ion-card.profile-card').allInnerTexts();
  const views: string[] = [];
  const reports: string[] = [];
  // The seeded clocks show once the statistics have come from the server.
  for (const [match, time] of [
    ['m1', '01:00:00'],
    ['m2', '00:30:00'],
  ]) {
    await moveTo(page, `/match/stats/view/${match}`);
    const view = screen(page, 'app-stats-view');
    // The view of the match before leaves once the transition has ended.
    await expect(view).toHaveCount(1);
    await expect(view.locator('.stats-row').first()).toBeVisible();
    // Waits for the time of this very match, so the text read next cannot be the view before its
    // statistics arrived.
    await expect(view.locator('.stats-row').first()).toContainText(time);
    views.push(await view.locator('ion-content').innerText());
    const [download] = await Promise.all([page.waitForEvent('download'), view.locator('.share-button').click()]);
    // The report is reduced to its text, since two PDF files with the same content can still
    // differ in their bytes.
    reports.push((await readPdf(await readFile(await download.path()))).text);
  }
  // Plain values that can be compared with toEqual between two accounts. Nothing in them may
  // depend on the account or the moment, or a correct import would look different.
  return { photoShown, cards, views, reports };
}

test.describe('export and import', () => {
  test('an export imported into a new account gives the same screens and reports; a second import adds nothing', async ({ page, api, user }) => {
    // Triples the time limit: the screens and both reports are gone through twice, with two
    // imports besides.
    test.slow();
    await seedFamily(api, user);
    await signIn(page, user);
    const download = await exportFile(page);
    expect(download.suggestedFilename()).toMatch(/^tarvelin-export-\d{4}-\d{2}-\d{2}\.json$/);
    const exported = JSON.parse(await readFile(await download.path(), 'utf8'));
    expect(exported.profiles.map((p: { id: string }) => p.id)).toEqual(['A', 'B']);
    // Just one of the two players has a photo, so the file carries one.
    expect(exported.photos).toHaveLength(1);
    // The app's file is the server's, made of the same documents.
    const fromServer = (await api.request('GET', '/export', { token: user.token })).body;
    // The two files are made at different moments, so the time of export is blanked on both sides
    // and all the rest must be equal.
    expect({ ...exported, exportedAt: '' }).toEqual({ ...fromServer, exportedAt: '' });
    // Taken while the first user is still signed in, as the measure for the new account.
    const before = await whatTheScreensShow(page, user);

    const newcomer = await api.createUser();
    await moveTo(page, '/user/logout');
    await signIn(page, newcomer);
    // The account is empty, so both players and both matches are announced as new; the photo is
    // counted in the notice afterwards.
    const notice = await importAndConfirm(page, await download.path(), 'New for this account: players 2, matches 2.');
    await expect(notice).toContainText('Imported: players 2, matches 2, photos 1.');
    expect(await whatTheScreensShow(page, newcomer)).toEqual(before);

    // The same file again: the app still asks, now with zeros, and agreeing must leave the account
    // as it was.
    const again = await importAndConfirm(page, await download.path(), 'New for this account: players 0, matches 0.');
    await expect(again).toContainText('Nothing was added');
    // Asks the server and not the screen. Still two ids means that the second import made no
    // copies.
    expect((await serverDocs(api, newcomer, 'matches')).map((m) => m.id)).toEqual(['m1', 'm2']);
  });

  test('a damaged file, a stranger file and a file with a third player change nothing and say why', async ({ page, api, user }) => {
    await seedFamily(api, user);
    const text = JSON.stringify((await api.request('GET', '/export', { token: user.token })).body);
    // This account already has one player of its own. With the two in the file it would hold
    // three, one more than the limit of two.
    const holder = await api.createUser();
    await api.seedDocument(holder, 'profiles/own', { full_name: 'Own Player', date_of_birth: '2014-03-01T00:00:00.000Z', nationality: null, sex: null, photo: null, created: 5 });
    await signIn(page, holder);

    // Each entry has a name for the reader, the file and a part of the expected message. The
    // damaged file is the real export cut in half, so its JSON breaks off; the stranger is valid
    // JSON of another shape.
    const files: [string, ChosenFile, string][] = [
      ['damaged', { name: 'tarvelin-export-2026-11-01.json', mimeType: 'application/json', buffer: Buffer.from(text.slice(0, text.length / 2)) }, 'This export file is damaged'],
      ['stranger', { name: 'notes.json', mimeType: 'application/json', buffer: Buffer.from('{"notes": ["bring water"]}') }, 'This file is not a Tarvelin export.'],
      ['third player', { name: 'tarvelin-export-2026-11-02.json', mimeType: 'application/json', buffer: Buffer.from(text) }, 'the account would hold 3 players, and an account holds at most 2'],
    ];
    for (const [, file, message] of files) {
      const alert = await chooseImport(page, file);
      await expect(alert.locator('.alert-message')).toContainText(message);
      await expect(alert.locator('.alert-message')).toContainText('Nothing was imported.');
      await alert.getByRole('button', { name: 'OK' }).click();
      // The old alert has to be gone before the next file is chosen, or the next round could read
      // its message.
      await gone(page, 'ion-alert');
    }
    // Checked on the server after all three refusals: the account's own player is still the only
    // one, and no match has come in.
    expect((await serverDocs(api, holder, 'profiles')).map((p) => p.id)).toEqual(['own']);
    expect(await serverDocs(api, holder, 'matches')).toEqual([]);
  });
});

test.describe('export without a network', () => {
  // Going on without a network depends on the service worker, so it is allowed for this group; the
  // second devices further down block it.
  test.use({ serviceWorkers: 'allow' });

  test('offline, the export is made from the device\'s copy and says whose photo it left out', async ({ page, api, user }) => {
    await seedFamily(api, user);
    await signIn(page, user);
    // The match list brings the players and the matches onto the device, but no photo.
    await moveTo(page, '/match');
    await expect(screen(page, 'app-home').locator('.match-row').first()).toBeVisible();
    // Has to finish before the network is cut, because nothing more can be fetched for offline use
    // after that.
    await waitForOfflineReady(page);
    await page.context().setOffline(true);
    await moveTo(page, '/main');
    const settings = await openSettings(page);
    const [download] = await Promise.all([page.waitForEvent('download'), settings.locator('.export-data').click()]);
    // The online export ends with a short notice. With a photo left out, an alert appears instead,
    // holding both the file name and the players concerned.
    const alert = page.locator('ion-alert.account-data-alert .alert-message');
    await expect(alert).toContainText(`Your data is saved in the file ${download.suggestedFilename()}.`);
    await expect(alert).toContainText('The photos of these players are not on this device and were left out: Alex Andrews.');
    const exported = JSON.parse(await readFile(await download.path(), 'utf8'));
    expect(exported.profiles.map((p: { data: { full_name: string } }) => p.data.full_name)).toEqual(['Alex Andrews', 'Bea Brown']);
    expect(exported.matches.map((m: { id: string }) => m.id)).toEqual(['m1', 'm2']);
    // Alex's photo exists on the server but not on the device, so the list is empty while the
    // players and matches are complete.
    expect(exported.photos).toEqual([]);
  });
});

/** A second device of the user: a browser context of its own, signed in, on the data-entry screen of the first match. */
async function secondDevice(browser: Browser, baseURL: string, user: TestUser): Promise<Page> {
  // A browser context has its own storage, and with it its own session and databases, so it acts
  // as a separate phone. The caller closes it when done.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  // Set up on the context before its page is opened, so the hooks are in place when the app first
  // loads.
  await exposeTestHooks(context);
  const page = await context.newPage();
  await signIn(page, user);
  await moveTo(page, '/match/stats/m1');
  return page;
}

/**
 * The names of the databases this device holds. The browser may report one without a name, which
 * becomes an empty text.
 */
const databasesOf = (page: Page) => page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name ?? ''));

test.describe('deleting the account', () => {
  test('from the settings: the password again, what goes, then everything goes and every device is signed out, one that only keeps its feed open at once', async ({ page, api, user, browser, baseURL }) => {
    await seedFamily(api, user);
    // Opened while the account still exists and the network is there, so the statistics of m1 are
    // on its screen before it goes offline.
    const other = await secondDevice(browser, baseURL!, user);
    // A third device stays online with its change feed open, and does nothing of its own.
    const listening = await secondDevice(browser, baseURL!, user);
    await live(listening);
    await openProfileList(page, user, 2);
    // Shows that the user's database is on the device beforehand; without this, finding it absent
    // after the deletion would prove nothing.
    expect(await databasesOf(page)).toContain(`tarvelin-${user.uid}`);
    // The other device goes offline on the data-entry screen and records a press there, which waits in its outbox.
    const recording = screen(other, 'app-stats');
    // Waits for the seeded 40 before going offline. The press then has to show 41 without the
    // server.
    await expect(count(recording, 'total_passes_0')).toHaveText('40');
    await other.context().setOffline(true);
    await plus(recording, 'total_passes', 0).click();
    await expect(count(recording, 'total_passes_0')).toHaveText('41');

    await moveTo(page, '/main');
    const settings = await openSettings(page);
    await settings.locator('.delete-account').click();
    const asked = page.locator('ion-alert.delete-password-alert');
    // A wrong password comes first: it must give an error and leave an account that can still sign
    // in.
    await asked.locator('input[type="password"]').fill('not-my-password');
    await asked.getByRole('button', { name: 'Continue' }).click();
    await expect(page.locator('ion-alert.account-data-alert .alert-message')).toHaveText('Wrong password. Nothing was deleted.');
    await page.locator('ion-alert.account-data-alert').getByRole('button', { name: 'OK' }).click();
    await gone(page, 'ion-alert');
    expect(await api.canSignIn(user.email, user.password)).toBe(true);

    // The settings are opened anew, since the first attempt ended with its alert. The main screen
    // is still showing, so no move is needed.
    await openSettings(page).then((s) => s.locator('.delete-account').click());
    await page.locator('ion-alert.delete-password-alert input[type="password"]').fill(user.password);
    await page.locator('ion-alert.delete-password-alert').getByRole('button', { name: 'Continue' }).click();
    const confirm = page.locator('ion-alert.delete-account-alert');
    // The question has to say what will be lost, with the numbers and names from seedFamily.
    await expect(confirm.locator('.alert-message')).toContainText('players: 2 (Alex Andrews, Bea Brown), with their seasons and photos');
    await expect(confirm.locator('.alert-message')).toContainText('matches: 2, with their statistics');
    await confirm.getByRole('button', { name: 'Delete' }).click();

    await expect(screen(page, 'app-user-login')).toBeVisible();
    await expect(page.locator('ion-toast.deleted-notice')).toContainText('Your account has been deleted');
    // The deletion is checked in three places: the password no longer signs in, the token from
    // before is answered 401, and the database has gone from this device.
    expect(await api.canSignIn(user.email, user.password)).toBe(false);
    expect((await api.call('GET', '/me', undefined, user.token)).status).toBe(401);
    expect(await databasesOf(page)).not.toContain(`tarvelin-${user.uid}`);

    // The deletion closed its feed: coming back, it learns that the account is gone and lets go of it.
    await expect(screen(listening, 'app-user-login')).toBeVisible();
    await expect(listening.locator('ion-toast.account-gone-notice')).toBeVisible();
    // Polled because the removal of the database may end a little after the login screen appears.
    await expect.poll(() => databasesOf(listening)).not.toContain(`tarvelin-${user.uid}`);
    await listening.context().close();

    // Back online, the other device sends its press, learns that the account is gone, lets go of it and signs out.
    await other.context().setOffline(false);
    // The online event is also raised by hand, so that a listener for it runs without depending on
    // the browser to send one.
    await other.evaluate(() => dispatchEvent(new Event('online')));
    await expect(screen(other, 'app-user-login')).toBeVisible();
    await expect(other.locator('ion-toast.account-gone-notice')).toBeVisible();
    await expect.poll(() => databasesOf(other)).not.toContain(`tarvelin-${user.uid}`);
    await other.context().close();
  });

  test('on the server\'s page, with the address and password and the box ticked', async ({ page, api, user }) => {
    await seedFamily(api, user);
    // Loaded directly and without signing in: this page stands apart from the app and identifies
    // the account by the form alone.
    await page.goto('/delete-account');
    await expect(page.locator('main')).toContainText('everything in it: your players\' profiles with their seasons and photos');
    await page.locator('#email').fill(user.email);
    await page.locator('#password').fill('not-my-password');
    await page.locator('input[name="confirm"]').check();
    await page.locator('button[type="submit"]').click();
    await expect(page.locator('.error')).toHaveText('Wrong email and / or password.');
    // The refused attempt must not have deleted anything, although the box was ticked.
    expect(await api.canSignIn(user.email, user.password)).toBe(true);

    // Only the password and the tick are given again. The second attempt succeeds only if the page
    // has kept the email from the first.
    await page.locator('#password').fill(user.password);
    await page.locator('input[name="confirm"]').check();
    await page.locator('button[type="submit"]').click();
    await expect(page.locator('main')).toContainText('Your account has been deleted');
    expect(await api.canSignIn(user.email, user.password)).toBe(false);
    // A token issued before the deletion must stop working too, not just the password.
    expect((await api.call('GET', '/me', undefined, user.token)).status).toBe(401);
  });
});
