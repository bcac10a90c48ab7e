/*
 * Checks where a bubble lands on a fixed viewport, with most expected places worked out from the
 * same gap and margin the placement uses.
 */
import { describe, expect, test } from 'vitest';
import { BUBBLE_GAP, bubblePlacement, SCREEN_MARGIN } from './bubble-placement.ts';

const viewport = { width: 390, height: 844 };
const bubble = { width: 60, height: 22 };

describe('bubblePlacement', () => {
  test('centred above its button, with a gap between', () => {
    const anchor = { left: 160, top: 300, width: 70, height: 36 };
    expect(bubblePlacement(anchor, bubble, viewport)).toEqual({ left: 165, top: 300 - BUBBLE_GAP - 22 });
  });

  test.each([
    ['at the left edge', 2, SCREEN_MARGIN],
    ['at the right edge', 330, 390 - SCREEN_MARGIN - 60],
  ])('a button %s: the bubble moves sideways to stay inside the screen', (_, left, expected) => {
    const anchor = { left, top: 300, width: 58, height: 36 };
    // Centring gives 2 - 1 = 1, raised to the margin of 4, and 330 - 1 = 329, lowered to 326.
    expect(bubblePlacement(anchor, bubble, viewport).left).toBe(expected);
  });

  test('below the button when the top of the screen would cut it off', () => {
    const anchor = { left: 160, top: 10, width: 70, height: 36 };
    expect(bubblePlacement(anchor, bubble, viewport).top).toBe(10 + 36 + BUBBLE_GAP);
  });

  test('above all the same when below would be cut off more', () => {
    const anchor = { left: 160, top: 10, width: 70, height: 830 };
    // Above cuts off 18 pixels; below would end at 868, which is 24 past the viewport's 844, so
    // above wins.
    expect(bubblePlacement(anchor, bubble, viewport).top).toBe(10 - BUBBLE_GAP - 22);
  });
});
