/** A box on screen, in CSS pixels from the viewport's top left corner. */
export interface ScreenBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Room between a bubble and its button. */
export const BUBBLE_GAP = 6;
/** The nearest a bubble comes to the sides of the screen. */
export const SCREEN_MARGIN = 4;

/**
 * Where a bubble of `size` goes for the button at `anchor`, on a viewport of
 * `viewport` size: centred above the button, below it instead when the top
 * of the screen cuts it off and below cuts it less, and moved sideways to stay
 * `SCREEN_MARGIN` inside the screen's sides.
 */
export function bubblePlacement(
  anchor: ScreenBox,
  size: { width: number; height: number },
  viewport: { width: number; height: number },
): { left: number; top: number } {
  const above = anchor.top - BUBBLE_GAP - size.height;
  const below = anchor.top + anchor.height + BUBBLE_GAP;
  const cutAbove = Math.max(0, -above);
  const cutBelow = Math.max(0, below + size.height - viewport.height);
  const top = cutAbove > 0 && cutBelow < cutAbove ? below : above;
  const centred = anchor.left + (anchor.width - size.width) / 2;
  const left = Math.max(SCREEN_MARGIN, Math.min(centred, viewport.width - SCREEN_MARGIN - size.width));
  return { left, top };
}
