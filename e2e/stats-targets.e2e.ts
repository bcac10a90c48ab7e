import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { openStats, seedMatch } from './support/stats.ts';

/**
 * The data-entry screen's buttons as a thumb meets them, measured from the
 * boxes and colours the browser draws, on the phones of the table: every
 * counter, minus and clock button big enough, far enough from the next one,
 * standing out from the pitch behind it, and the screen whole without scrolling.
 */

const WIDTHS = [320, 360, 390, 430];
const HEIGHTS = [640, 700, 844, 932];
const MIN_WIDTH = 44;
/** From this height up every button is 48 px high; below it the rows share less room, and 44 px is the least. */
const FULL_HEIGHT_FROM = 700;
const MIN_GAP = 8;
const MIN_CONTRAST = 3;

type Rgba = [r: number, g: number, b: number, a: number];

interface Drawn {
  buttons: { name: string; left: number; top: number; right: number; bottom: number; fill: string; border: string; borderWidth: number }[];
  /** The colours of the pitch behind the buttons, as the page's style gives them. */
  background: string;
  /** How strongly the pitch drawing shows over it. */
  drawingOpacity: number;
  scrolls: boolean;
}

function drawn(stats: Locator): Promise<Drawn> {
  return stats.evaluate((root) => {
    const buttons = [...root.querySelectorAll('button.plus, button.minus, .clock-line ion-button')].map((button) => {
      const box = button.getBoundingClientRect();
      // A counter is drawn by the element itself; a clock button by the one in its shadow tree.
      const native = getComputedStyle(button.shadowRoot?.querySelector('.button-native') ?? button);
      const name = `${button.className.match(/\b(plus|minus|rewind|play|fastforward)\b/)?.[1]} ${button.getAttribute('data-key') ?? ''} ${button.getAttribute('data-slot')}`;
      return {
        name,
        left: box.left,
        top: box.top,
        right: box.right,
        bottom: box.bottom,
        fill: native.backgroundColor,
        border: native.borderTopColor,
        borderWidth: parseFloat(native.borderTopWidth),
      };
    });
    const content = root.querySelector('ion-content')!;
    const scroller = content.shadowRoot!.querySelector('.inner-scroll')!;
    return {
      buttons,
      background: getComputedStyle(content).getPropertyValue('--background'),
      drawingOpacity: Number(getComputedStyle(root.querySelector('.background')!).opacity),
      scrolls: scroller.scrollHeight > scroller.clientHeight + 1,
    };
  });
}

function parseColours(text: string): Rgba[] {
  return [...text.matchAll(/#([0-9a-f]{6})\b|rgba?\(([^)]*)\)/gi)].map(([, hex, parts]) => {
    if (hex) return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)).concat(1) as Rgba;
    const [r, g, b, a = '1'] = parts.split(',').map((part) => part.trim());
    return [Number(r), Number(g), Number(b), Number(a)];
  });
}

function over(top: Rgba, below: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba;
}

function luminance([r, g, b]: Rgba): number {
  const linear = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Every colour the pitch shows behind a button: each solid colour of its gradient, alone, under its translucent stripes and under the drawing's white lines. */
function pitchColours({ background, drawingOpacity }: Drawn): Rgba[] {
  const colours = parseColours(background);
  const solid = colours.filter((colour) => colour[3] === 1);
  const layers = [...colours.filter((colour) => colour[3] > 0 && colour[3] < 1), [255, 255, 255, drawingOpacity] as Rgba];
  return solid.flatMap((base) => [base, ...layers.map((layer) => over(layer, base))]);
}

/** What breaks the rules at this size, one line per fault. */
function faults(page: Drawn, height: number): string[] {
  const found: string[] = [];
  const minHeight = height >= FULL_HEIGHT_FROM ? 48 : 44;
  if (page.scrolls) found.push('the screen scrolls');
  if (page.buttons.length === 0) found.push('no buttons');
  const pitch = pitchColours(page);
  if (pitch.length === 0) found.push('no colours found in the pitch');
  for (const [i, button] of page.buttons.entries()) {
    const width = button.right - button.left;
    const tall = button.bottom - button.top;
    if (width < MIN_WIDTH - 0.5) found.push(`${button.name}: ${width.toFixed(1)} px wide`);
    if (tall < minHeight - 0.5) found.push(`${button.name}: ${tall.toFixed(1)} px high`);
    for (const other of page.buttons.slice(i + 1)) {
      const across = Math.max(button.left, other.left) - Math.min(button.right, other.right);
      const down = Math.max(button.top, other.top) - Math.min(button.bottom, other.bottom);
      const gap = Math.max(across, down);
      if (gap < MIN_GAP - 0.5) found.push(`${button.name} and ${other.name}: ${gap.toFixed(1)} px apart`);
    }
    const fill = parseColours(button.fill)[0];
    const edge = button.borderWidth >= 2 ? parseColours(button.border)[0] : undefined;
    // The fill or a 2 px edge may set the button apart; the pitch colour it stands out from least counts.
    const seen = pitch.map((colour) => ({ colour, ratio: Math.max(contrast(fill, colour), edge ? contrast(edge, colour) : 0) }));
    const worst = seen.sort((a, b) => a.ratio - b.ratio)[0];
    if (worst && worst.ratio < MIN_CONTRAST) {
      found.push(`${button.name}: ${worst.ratio.toFixed(2)}:1 against rgb(${worst.colour.slice(0, 3).map(Math.round).join(', ')})`);
    }
  }
  return [...new Set(found)];
}

async function measureEverySize(page: Page, stats: Locator): Promise<void> {
  const all: string[] = [];
  for (const width of WIDTHS) {
    for (const height of HEIGHTS) {
      await page.setViewportSize({ width, height });
      // Waits for the layout to settle at the new size; the faults that remain are the answer.
      const found = await expect
        .poll(async () => faults(await drawn(stats), height), { timeout: 3_000 })
        .toEqual([])
        .then(
          () => [],
          async () => faults(await drawn(stats), height),
        );
      all.push(...found.map((fault) => `${width}×${height}: ${fault}`));
    }
  }
  expect(all).toEqual([]);
}

for (const locale of ['en-GB', 'el-GR']) {
  test.describe(`the buttons for a thumb in ${locale}`, () => {
    test.use({ locale });

    const layouts = [
      { name: 'one player', profileIds: ['A'], first: 'Alex Andrews', buttons: 3 + 2 * 9 },
      { name: 'two players', profileIds: ['A', 'B'], first: 'Bea Brown', buttons: 6 + 4 * 9 },
    ];
    for (const { name, profileIds, first, buttons } of layouts) {
      test(`${name}: every button's size, gap and contrast from 320 to 430 px wide and 640 to 932 px high, without scrolling`, async ({ page, api, user }) => {
        await seedMatch(api, user, { profileIds });
        const stats = await openStats(page, user, first);
        expect((await drawn(stats)).buttons).toHaveLength(buttons);
        await measureEverySize(page, stats);
      });
    }
  });
}
