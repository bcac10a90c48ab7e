/*
 * Compares the manual on the screen with the catalogue and with the app's own list of blocks, in
 * English and Greek. The expected column is built from the block keys in order, and the shown one
 * is read from the document as pairs of class and text, so a missing, misplaced or wrongly styled
 * entry makes the two differ. A last test feeds in a catalogue full of tags to see which texts are
 * rendered as HTML and what is stripped from them.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { MANUAL_BLOCKS, manualKeys, markupKeys } from '../app/src/app/main/manual-page/manual-blocks.ts';
import { expect, screen, signIn, test } from './support/fixtures.ts';

type Language = 'en' | 'el';
const catalogueText = (language: Language) => readFileSync(new URL(`../app/src/assets/i18n/${language}.json`, import.meta.url), 'utf8');
const manualTexts = (language: Language): Record<string, string> => JSON.parse(catalogueText(language)).Main.ManualPage;
/**
 * Turns a full key into the name used inside the manual's part of the catalogue:
 * "Main.ManualPage.FirstPhase" becomes "FirstPhase".
 */
const nameOf = (key: string) => key.replace('Main.ManualPage.', '');

/** What the browser shows for a catalogue text rendered as markup: its text without tags, entities decoded. */
const shownText = (markup: string) => markup.replace(/<[^>]+>/g, '').replace(/&amp;/g, '&');

/** The manual's column as [class, shown text or picture address], top to bottom. */
async function column(page: Page): Promise<[string, string][]> {
  const manual = screen(page, 'app-manual').locator('.manual');
  // evaluateAll reads whatever is there at that moment without waiting, so the 17 pictures are
  // awaited first.
  await expect(manual.locator('img.screenshot')).toHaveCount(17);
  // Takes the manual's direct children and, in document order, those of the notice. The notice
  // element itself is filtered out, as its text would otherwise appear a second time beside its
  // rows.
  return manual.locator(':scope > *, .notice > *').evaluateAll((elements) =>
    elements
      .filter((element) => !element.classList.contains('notice'))
      .map((element): [string, string] => [
        element.classList.contains('notice-row') ? 'notice-row' : element.classList[0],
        element instanceof HTMLImageElement ? element.getAttribute('src')! : element.textContent!,
      ]),
  );
}

async function openManual(page: Page, user: { email: string; password: string }): Promise<void> {
  await signIn(page, user);
  // Goes through the menu tile instead of the address, so the tile's link is exercised as well.
  await screen(page, 'app-main').locator('a.tile[href="/main/manual"]').click();
  await expect(screen(page, 'app-manual')).toBeVisible();
}

for (const language of ['en', 'el'] as const) {
  test.describe(`the manual in ${language === 'en' ? 'English' : 'Greek'}`, () => {
    test.use({ locale: language === 'en' ? 'en-GB' : 'el-GR' });
    const texts = manualTexts(language);

    test('shows every text and picture of its language in the order of the phases', async ({ page, user }) => {
      await openManual(page, user);
      const expected = manualKeys().map((key): [string, string] => {
        const value = texts[nameOf(key)];
        // For a screenshot the catalogue holds the picture's address, which column() reads from
        // src in place of a text.
        if (key.includes('.Screenshot')) return ['screenshot', value];
        // A block's kind is also its class on the screen. Keys that belong to no block of their
        // own are the rows inside the notice, so they fall back to "notice-row".
        const look = MANUAL_BLOCKS.find((block) => block.kind !== 'notice' && block.kind !== 'spacer' && block.key === key)?.kind ?? 'notice-row';
        // Only the texts rendered as markup have tags and entities taken out; plain ones must
        // appear character for character as the catalogue has them.
        return [look, markupKeys().includes(key) ? shownText(value) : value];
      });
      // The spacer has no text key, so it is missing from manualKeys() and is added by hand as the
      // last entry.
      expect(await column(page)).toEqual([...expected, ['spacer', '']]);
      await expect(screen(page, 'app-manual').locator('ion-title')).toHaveText('Tarvelin');

      const pictures = screen(page, 'app-manual').locator('img.screenshot');
      const suffix = language === 'el' ? '-el' : '';
      // nth counts from 0, so this is the fifth picture: screenshot-5.jpg in English,
      // screenshot-5-el.jpg in Greek.
      await expect(pictures.nth(4)).toHaveAttribute('src', `/assets/screenshot-5${suffix}.jpg`);
      // Every picture is there and has loaded, not only its address.
      await expect
        .poll(() => pictures.evaluateAll((images) => images.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length))
        .toBe(17);
    });

    test('sets the ordinals as superscript and shows each "&amp;" as one "&"', async ({ page, user }) => {
      await openManual(page, user);
      const manual = screen(page, 'app-manual');
      await expect(manual.locator('.phase sup')).toHaveText(language === 'en' ? ['st', 'nd', 'rd', 'th'] : ['η', 'η', 'η', 'η']);
      await expect(manual.locator('.step sup')).toHaveCount(15);
      const steps = await manual.locator('.step').allTextContents();
      // The whole filtered list is compared, so exactly two steps may contain "&", in this order
      // and at the end of their text.
      expect(steps.filter((step) => step.includes('&'))).toEqual([
        expect.stringMatching(/\(7 & 8\)$/),
        expect.stringMatching(/\(10 & 11\)$/),
      ]);
      // An entity escaped twice would be shown to the reader as the letters "&amp;"; the text
      // content reveals that.
      expect(steps.join('')).not.toContain('&amp;');
    });

    test('shows the notice: red title, justified rows, underlined example, the two button letters highlighted', async ({ page, user }) => {
      await openManual(page, user);
      const notice = screen(page, 'app-manual').locator('.notice');
      const attention = notice.locator('.attention');
      await expect(attention).toHaveText(texts.Attention);
      await expect(attention).toHaveCSS('color', 'rgb(255, 58, 58)');
      await expect(notice.locator('.example')).toHaveCSS('text-decoration-line', 'underline');
      // The computed style is read, so it does not matter which rule sets the alignment; the list
      // also fixes the number of rows at five.
      expect(await notice.locator('.paragraph').evaluateAll((rows) => rows.map((row) => getComputedStyle(row).textAlign))).toEqual(
        Array(5).fill('justify'),
      );
      const letters = language === 'en' ? ['P = (PASS)', 'C = (CORRECT  PASS)'] : ['Π = (ΠΑΣΑ)', 'Σ = (ΣΩΣΤΗ ΠΑΣΑ)'];
      const example = notice.locator('.paragraph').nth(2);
      // allTextContents keeps white space as it is, so the two spaces in "CORRECT  PASS" must be
      // in the catalogue too; toHaveText would have folded them into one.
      expect(await example.locator('span').allTextContents()).toEqual(letters);
      await expect(example.locator('br')).toHaveCount(1);
      // Fully transparent is the value of an element without a background, so any highlight colour
      // passes.
      await expect(example.locator('span').first()).not.toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    });
  });
}

test('the home picture leads back to the main menu; the music button ends the header', async ({ page, user }) => {
  await openManual(page, user);
  const manual = screen(page, 'app-manual');
  await expect(manual.locator('ion-buttons[slot="end"] app-music-button')).toBeVisible();
  const home = manual.locator('ion-buttons[slot="start"] .home-button');
  // The link contains just a picture, so its name for a screen reader has to be given separately.
  await expect(home.getByRole('link')).toHaveAccessibleName('Home');
  await expect(home.locator('img')).toHaveAttribute('src', '/assets/home.png');
  await home.click();
  await expect(screen(page, 'app-main')).toBeVisible();
  await expect(page).toHaveURL(/\/main$/);
});

test('renders HTML only from the texts that carry markup, and only what the sanitizer lets through', async ({ page, user }) => {
  // Starts from the real English catalogue, so the sign-in and menu texts on the way to the manual
  // stay usable.
  const hostile = JSON.parse(catalogueText('en'));
  const manual: Record<string, string> = hostile.Main.ManualPage;
  const markup = new Set(markupKeys().map(nameOf));
  for (const name of Object.keys(manual)) {
    // These values are picture addresses, not texts; with tags in them the pictures could not
    // load.
    if (name.startsWith('Screenshot')) continue;
    // Texts that may carry markup get a harmless sup along with two ways to run code: a script,
    // and an image whose failed load would fire onerror. Both would leave a trace in
    // window.hostile. Plain texts get a b tag, which must stay visible as characters.
    manual[name] = markup.has(name)
      ? `<sup>${name}</sup><img src="/nowhere.png" onerror="window.hostile = '${name}'"><script>window.hostile = 'script'</script>`
      : `<b>${name}</b>`;
  }
  // Registered before the manual is opened, so the app's first request for the catalogue already
  // gets the altered one.
  await page.route('**/assets/i18n/en.json', (route) => route.fulfill({ json: hostile }));
  await openManual(page, user);

  const column = screen(page, 'app-manual');
  // Plain texts keep their tags as text.
  await expect(column.locator('ion-title')).toHaveText('<b>ManualPageTitle</b>');
  await expect(column.locator('.notice .attention')).toHaveText('<b>Attention</b>');
  await expect(column.locator('.notice .paragraph').first()).toHaveText('<b>AttentionFirstRow</b>');
  // Covers the plain texts not checked one by one: a single one rendered as HTML would create a b
  // element.
  await expect(column.locator('b')).toHaveCount(0);
  // Markup is rendered, minus what could run code.
  await expect(column.locator('.phase sup').first()).toHaveText('FirstPhase');
  // ExampleFirstRow is the only name expected, so the other rows of the notice must not be
  // rendered as markup.
  await expect(column.locator('.notice .paragraph sup')).toHaveText(['ExampleFirstRow']);
  expect(await column.locator('.manual [onerror], .manual script').count()).toBe(0);
  // Looks at the effect and not the document: neither the handler nor the script may have run,
  // even if its element was removed afterwards.
  expect(await page.evaluate(() => (window as unknown as { hostile?: string }).hostile)).toBeUndefined();
});
