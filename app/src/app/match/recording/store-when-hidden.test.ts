/*
 * Drives the guard with plain event targets in place of the browser's window and document, and
 * counts how often it calls its store callback. Each test builds its own page, so no count or
 * listener carries over.
 */
import { describe, expect, test } from 'vitest';
import { StoreWhenHidden } from './store-when-hidden.ts';

/** A page whose events the test fires itself. */
function page() {
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const window = new EventTarget();
  let stored = 0;
  const guard = new StoreWhenHidden(() => void (stored += 1), { window, document });
  const fire = (target: EventTarget, type: string, visibility?: DocumentVisibilityState) => {
    // Set before the event goes out, because the guard reads the visibility while it handles the
    // event.
    if (visibility) document.visibilityState = visibility;
    target.dispatchEvent(new Event(type));
  };
  // The count is handed out as a function, since a number taken here would stay 0 in the tests.
  return { guard, window, document, fire, stored: () => stored };
}

describe('storing the record as the app goes to the background', () => {
  test('the screen in front stores on pagehide, on a hidden page and on the bridge\'s pause, not when the page shows again', () => {
    const { guard, window, document, fire, stored } = page();
    guard.entered();
    fire(window, 'pagehide');
    fire(document, 'visibilitychange', 'hidden');
    fire(document, 'pause');
    expect(stored()).toBe(3);
    fire(document, 'visibilitychange', 'visible');
    expect(stored()).toBe(3);
  });

  test('before it is entered, after it is left and once disposed, nothing is stored', () => {
    const { guard, window, document, fire, stored } = page();
    fire(window, 'pagehide');
    guard.entered();
    guard.left();
    fire(document, 'visibilitychange', 'hidden');
    guard.entered();
    guard.dispose();
    // The screen is still in front here, so only the removed listener keeps this event from
    // storing.
    fire(document, 'pause');
    expect(stored()).toBe(0);
  });
});
