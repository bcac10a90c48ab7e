/*
 * Edits a seeded match through the real form and checks what becomes of a change the server cannot
 * take as typed. An overlong name is cut in the field and saved without a notice; a save to a
 * match deleted meanwhile shows a notice in the page's language and leaves the match deleted. Each
 * test seeds before signing in, and openEdit leads from the list to the loaded form.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, exposeTestHooks, screen, signIn, test } from './support/fixtures.ts';
import { formClosed, matchForm, openMatchList, row, seedMatches, seedPlayers, serverDocuments } from './support/matches.ts';

/** A change that is not kept is said so, in the page's language; the form never just closes on it. */

async function openEdit(page: Page, list: Locator, matchId: string): Promise<ReturnType<typeof matchForm>> {
  await row(list, matchId).first().locator('.details-button').click();
  await page.locator('ion-popover app-match-options-popover .option.editMatch').click();
  const form = matchForm(page);
  // Waits until the match has been loaded into the form, so that text typed afterwards is not
  // replaced by it. This ties the helper to matches whose visitor is PAOK.
  await expect(form.away).toHaveValue('PAOK');
  return form;
}

const seeded = { id: 'm1', homeowner: 'Aris', visitor: 'PAOK', matchDate: '2025-05-01T10:00:00.000Z', profile_ids: ['A'], created: 1 };

test('a team name far too long stops at the longest name the server takes, and the match is saved', async ({ page, api, user }) => {
  await seedPlayers(api, user);
  await seedMatches(api, user, [seeded]);
  await signIn(page, user);
  const list = await openMatchList(page);
  const form = await openEdit(page, list, 'm1');
  await form.away.fill('Ω'.repeat(70_000));
  await expect(form.away).toHaveValue('Ω'.repeat(200));
  await form.save.click();
  await formClosed(page);
  // Polled, because the form may close before the change has reached the server.
  await expect.poll(async () => (await serverDocuments(api, user, 'matches'))[0].data.visitor).toBe('Ω'.repeat(200));
  await expect(page.locator('ion-toast.write-failure-notice')).toHaveCount(0);
});

const languages = [
  { locale: 'en-GB', notice: 'Your change could not be saved.' },
  { locale: 'el-GR', notice: 'Η αλλαγή σας δεν αποθηκεύτηκε.' },
];
for (const { locale, notice } of languages) {
  test(`in ${locale}: saving a match another phone deleted meanwhile shows a notice, and brings nothing back`, async ({ browser, api, user }) => {
    const context = await browser.newContext({ locale, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await exposeTestHooks(context);
    const page = await context.newPage();
    await seedPlayers(api, user);
    await seedMatches(api, user, [seeded]);
    await signIn(page, user);
    const list = await openMatchList(page);
    // The row must be there first; otherwise the count of 0 below could pass on a list that had
    // not loaded.
    await expect(row(list, 'm1')).toHaveCount(1);

    const form = await openEdit(page, list, 'm1');
    // Another phone deletes the match while the form is open; the list behind the form follows.
    await api.writeDocument(user.token, 'DELETE', `users/${user.uid}/matches/m1`);
    // Saving starts only after this phone has learned of the deletion.
    await expect(row(list, 'm1')).toHaveCount(0);
    await form.away.fill('Larissa');
    await form.save.click();
    await formClosed(page);
    await expect(page.locator('ion-toast.write-failure-notice')).toHaveJSProperty('message', notice);
    // An empty list proves that the late save did not create the document again.
    expect(await serverDocuments(api, user, 'matches')).toEqual([]);
    await expect(screen(page, 'app-home').locator('.match-row')).toHaveCount(0);
    await context.close();
  });
}
