/*
 * Checks on narrow touch screens that certain texts are shown whole: the newest match's date, the
 * titles of two forms and the title of the statistics view. Each test opens its own context
 * through narrowPage, signs in there, waits for the text and measures it inside the browser.
 * Because the contexts are made by hand, each test closes its own at the end.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures.ts';
import { openMatchList, row, seedMatches, seedPlayers } from './support/matches.ts';

/** Texts that must stand whole on the narrowest phones, in either language. */

async function narrowPage(browser: Browser, width: number, locale: string): Promise<Page> {
  const context = await browser.newContext({ locale, viewport: { width, height: 740 }, isMobile: true, hasTouch: true });
  return context.newPage();
}

/** How many lines the element's text takes, and whether any of it is cut off. */
function layoutOf(element: Element): { lines: number; cut: boolean } {
  // Runs inside the page, where evaluate sends it as source, so it can use only its argument and
  // browser globals, not names from this module.
  const range = document.createRange();
  range.selectNodeContents(element);
  // Pieces of text on one line share a rounded top: tops of 100.2 and 100.4 both become 100 and
  // count once, while 118.2 adds a second line.
  const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  const box = element.getBoundingClientRect();
  const text = range.getBoundingClientRect();
  // Half a pixel is allowed for fractional layout: in a box ending at 200, text ending at 200.4 is
  // whole and text ending at 200.6 is cut.
  const cut = element.scrollWidth > element.clientWidth || text.left < box.left - 0.5 || text.right > box.right + 0.5;
  return { lines, cut };
}

/**
 * Two widths times two locales give four tests.
 */
const widthsAndLanguages = [320, 340].flatMap((width) => ['en-GB', 'el-GR'].map((locale) => ({ width, locale })));

for (const { width, locale } of widthsAndLanguages) {
  test(`at ${width} px in ${locale}: the newest match's bold date stands on one line`, async ({ browser, api, user }) => {
    const page = await narrowPage(browser, width, locale);
    await seedPlayers(api, user);
    await seedMatches(api, user, [
      { id: 'old', homeowner: 'Aris', visitor: 'PAOK', matchDate: '2026-04-12T09:30:00.000Z', profile_ids: ['A'], created: 1 },
      { id: 'new', homeowner: 'Aris', visitor: 'Olympiakos', matchDate: '2026-05-01T09:30:00.000Z', profile_ids: ['A'], created: 2 },
    ]);
    await signIn(page, user);
    const list = await openMatchList(page);
    const date = row(list, 'new').locator('.date');
    await expect(row(list, 'new')).toHaveClass(/newest/);
    await expect(date).toHaveText('01/05/2026');
    expect(await date.evaluate(layoutOf)).toEqual({ lines: 1, cut: false });
    await page.context().close();
  });
}

const forms = [
  { name: 'match form', address: '/match', opener: 'ion-button.add-match', form: 'match-form-modal' },
  { name: 'profile form', address: '/profile', opener: 'ion-button.add-profile', form: 'app-profile-form-modal' },
];
for (const locale of ['en-GB', 'el-GR']) {
  for (const { name, address, opener, form } of forms) {
    test(`at 320 px in ${locale}: the ${name}'s title is whole`, async ({ browser, user }) => {
      const page = await narrowPage(browser, 320, locale);
      await signIn(page, user);
      await page.goto(address);
      await page.locator(`${opener}`).locator('visible=true').click();
      const title: Locator = page.locator(`ion-modal ${form} ion-title`);
      // An empty title would also measure as uncut, so the text must be there before measuring.
      await expect(title).not.toBeEmpty();
      const inner = await title.evaluate((element) => {
        // The box that clips the title lies in the component's shadow root, which is why the sizes
        // are read there.
        const text = element.shadowRoot!.querySelector('.toolbar-title')!;
        return { cut: text.scrollWidth > text.clientWidth || text.scrollHeight > text.clientHeight + 1 };
      });
      expect(inner).toEqual({ cut: false });
      await page.context().close();
    });
  }
}

for (const locale of ['en-GB', 'el-GR']) {
  test(`at 320 px in ${locale}: the statistics view's title is whole beside its four header buttons`, async ({ browser, api, user }) => {
    const page = await narrowPage(browser, 320, locale);
    await seedPlayers(api, user);
    await seedMatches(api, user, [{ id: 'm1', homeowner: 'Aris', visitor: 'PAOK', matchDate: '2026-05-01T09:30:00.000Z', profile_ids: ['A'], created: 1 }]);
    await signIn(page, user);
    await page.goto('/match/stats/view/m1');
    const title = page.locator('app-stats-view ion-title');
    await expect(title).not.toBeEmpty();
    const layout = await title.evaluate((element) => {
      const box = element.shadowRoot!.querySelector('.toolbar-title')!;
      const text = element.querySelector('.title-text')!;
      // Both the outer title box and the inner text element are measured, since the inner one can
      // cut its text without the outer one overflowing.
      return { cut: box.scrollWidth > box.clientWidth || box.scrollHeight > box.clientHeight + 1 || text.scrollWidth > text.clientWidth };
    });
    expect(layout).toEqual({ cut: false });
    await page.context().close();
  });
}
