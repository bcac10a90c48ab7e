/*
 * Seeds a match with 999 in its counts and two very long names, opens it, and inspects the boxes
 * the browser laid out, once per width and in each of two locales. The inspection runs inside the
 * page and returns its findings as sentences, so an empty list is a pass and a failure tells what
 * was wrong and at which width. The viewport is resized on the open screen, without a reload
 * between widths.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { openStats, seedMatch, zeroStats } from './support/stats.ts';

/**
 * The two-player data-entry screen on ordinary phone widths, with the widest
 * counts and long names: measured by the boxes the browser lays out.
 */

const WIDTHS = [320, 360, 390, 430];
const LONG_NAMES = {
  B: 'Bartholomew Alexandros Konstantinopoulos-Papadimitriou',
  A: 'Anastasia Evangelia Christodoulopoulou-Karamanlidou',
};

/** Every count at 999, the widest a match reaches. */
function fullStats(): Record<string, number> {
  // Interval fields hold a clock's milliseconds, not a count, so they stay at 0.
  return Object.fromEntries(Object.keys(zeroStats()).map((field) => [field, field.startsWith('interval') ? 0 : 999]));
}

/**
 * What is wrong with the layout as the browser drew it, one line per fault:
 * a count on more than one line or reaching out of its column, a checkmark
 * not on its count's line before it, the date cut, a name over two lines.
 */
function layoutFaults(stats: Locator): Promise<string[]> {
  // This callback runs in the browser: it can use only what is declared inside it, and it returns
  // plain strings because elements can't cross back to the test.
  return stats.evaluate((root) => {
    const faults: string[] = [];
    const box = (element: Element): DOMRect => element.getBoundingClientRect();
    /** The distinct lines a text's characters stand on. */
    const lines = (element: Element): number => {
      // A range gives a rectangle for each piece of text on each line. Rounding the tops merges
      // pieces a fraction of a pixel apart: 100.2, 100.4 and 120.1 become 100 and 120, two lines.
      const range = document.createRange();
      range.selectNodeContents(element);
      return new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size;
    };
    const grid = root.querySelector('.two-players');
    // An empty list would read as a pass, so a missing grid has to be a fault itself.
    if (!grid) return ['no two-player layout'];
    for (const count of grid.querySelectorAll('.count')) {
      const field = count.getAttribute('data-field');
      if (lines(count) !== 1) faults.push(`${field}: "${count.textContent}" on ${lines(count)} lines`);
      const own = box(count);
      const column = box(count.closest('ion-col')!);
      // Half a pixel is allowed for fractional layout: in a column ending at 80, a right edge at
      // 80.4 passes and one at 80.6 does not.
      if (own.left < column.left - 0.5 || own.right > column.right + 0.5) faults.push(`${field}: reaches out of its column`);
      const buttons = [...count.closest('ion-row')!.querySelectorAll('.counter')].map(box);
      for (const other of buttons) {
        const overlaps = own.left < other.right && other.left < own.right && own.top < other.bottom && other.top < own.bottom;
        if (overlaps) faults.push(`${field}: overlaps a button`);
      }
      const middle = (own.top + own.bottom) / 2;
      // In a row without buttons, Math.min of nothing is Infinity, so the count is reported
      // instead of slipping through.
      if (middle < Math.min(...buttons.map((b) => b.top)) || middle > Math.max(...buttons.map((b) => b.bottom))) {
        faults.push(`${field}: not on the line of its buttons`);
      }
    }
    for (const icon of grid.querySelectorAll('ion-icon[name="checkmark-circle"]')) {
      const count = icon.parentElement!.querySelector('.count')!;
      const mark = box(icon);
      const own = box(count);
      const field = count.getAttribute('data-field');
      if (mark.right > own.left + 0.5) faults.push(`${field}: the checkmark is not before its count`);
      if (mark.bottom <= own.top || mark.top >= own.bottom) faults.push(`${field}: the checkmark is not on its count's line`);
    }
    const title = root.querySelector('ion-title');
    // Ionic draws the title's text in an element of the shadow root, and the cut shows there; the
    // host element is the fallback.
    const titleText = title?.shadowRoot?.querySelector('.toolbar-title') ?? title;
    if (!titleText || titleText.scrollWidth > titleText.clientWidth) faults.push(`the date "${title?.textContent}" is cut`);
    for (const name of grid.querySelectorAll('.name')) {
      const lineHeight = parseFloat(getComputedStyle(name).lineHeight);
      if (box(name).height > 2 * lineHeight + 1) faults.push(`"${name.textContent}" takes more than two lines`);
      // This demands that the name overflows, so the check holds only for names too long for two
      // lines; a short name would be reported.
      if (name.scrollHeight <= name.clientHeight + 1) faults.push(`"${name.textContent}" is not cut at two lines`);
      if (getComputedStyle(name).textOverflow !== 'ellipsis') faults.push(`"${name.textContent}" is cut without an ellipsis`);
    }
    for (const timer of grid.querySelectorAll('.timer')) {
      if (lines(timer) !== 1) faults.push(`clock "${timer.textContent}" on ${lines(timer)} lines`);
    }
    return faults;
  });
}

async function expectLayoutHolds(page: Page, stats: Locator): Promise<void> {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 740 });
    // Polled because layout settles some time after a resize; the boxes are measured again until
    // no fault is left or the time runs out.
    await expect.poll(() => layoutFaults(stats), { message: `at ${width} px` }).toEqual([]);
  }
}

for (const locale of ['en-GB', 'el-GR']) {
  test.describe(`two players on a phone in ${locale}`, () => {
    test.use({ locale });

    test('counts up to 999 stay on one line beside their checkmark, the date is whole, long names stop at two lines', async ({ page, api, user }) => {
      await seedMatch(api, user, { stats: fullStats() });
      const created = { B: 1_000, A: 2_000 };
      for (const id of ['B', 'A'] as const) {
        await api.seedDocument(user, `profiles/${id}`, {
          full_name: LONG_NAMES[id],
          date_of_birth: '2014-03-01T00:00:00.000Z',
          nationality: null,
          sex: 'Male',
          photo: null,
          created: created[id],
        });
      }
      const stats = await openStats(page, user, LONG_NAMES.B);
      // Waits for the seeded numbers, since narrower text on a screen still loading would prove
      // nothing.
      await expect(stats.locator('[data-field="goals_1"]')).toHaveText('999');
      await expectLayoutHolds(page, stats);
    });
  });
}
