/*
 * Drives `Tooltip` and `TooltipBubble` together on a jsdom page with faked frames and timers. A
 * tap is played as in a browser: a pointerdown that the bubble's document listener sees first,
 * then the toggle that a button's click would make. Who holds the bubble changes at once, but the
 * page changes only in the next frame, so the tests advance one frame before they read it.
 */
import { JSDOM } from 'jsdom';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useFakeFrames } from '../../../../testing/fake-frames.ts';
import { HIDE_AFTER_MS, Tooltip, TooltipBubble } from './tooltip.ts';

/** A screen with two tooltip buttons (each with a text inside, as the counters have), one without, and the bubble. */
function screen() {
  // The inner spans make the tap's target a child of the button, so the bubble has to climb
  // `parentNode` to recognise it.
  const { window } = new JSDOM('<button id="pass"><span>P</span></button><button id="duel"><span>D</span></button><button id="goal">G</button>');
  vi.stubGlobal('document', window.document);
  // The bubble tests a tap's target with `instanceof Node`, which holds only for the `Node` of the
  // window that made the elements.
  vi.stubGlobal('Node', window.Node);
  const bubble = new TooltipBubble();
  const button = (id: string) => window.document.getElementById(id)!;
  const tooltipOf = (id: string) => {
    // Unregistered, the button's own pointerdown would hide the bubble, and the toggle after it
    // would show it again: a second tap could never hide it.
    bubble.setTooltipButton(button(id), true);
    return new Tooltip(bubble, button(id));
  };
  const pass = tooltipOf('pass');
  const duel = tooltipOf('duel');
  /** A tap on what `id` names, on its inner text where it has one: pointerdown, then the click's toggle. */
  const tap = (id: string, tooltip?: Tooltip) => {
    const target = button(id).firstElementChild ?? button(id);
    target.dispatchEvent(new window.PointerEvent('pointerdown', { bubbles: true }));
    tooltip?.toggle(id, 'tooltip-short');
  };
  // Reads the attribute that shows and hides a bubble, since hidden ones stay in the page with
  // their text.
  const showing = () => [...window.document.querySelectorAll('[role="tooltip"][aria-hidden="false"]')].map((e) => e.textContent);
  return { bubble, pass, duel, tap, showing };
}

describe('Tooltip', () => {
  useFakeFrames(['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout', 'performance']);
  let current: ReturnType<typeof screen>;
  beforeEach(() => (current = screen()));
  afterEach(() => current.bubble.ngOnDestroy());

  test('a tap toggles its own bubble; a tap elsewhere, on a button without one too, hides it', () => {
    const { pass, tap, showing } = current;
    tap('pass', pass);
    vi.advanceTimersToNextFrame();
    expect(showing()).toEqual(['pass']);
    tap('pass', pass);
    vi.advanceTimersToNextFrame();
    expect(showing()).toEqual([]);
    tap('pass', pass);
    vi.advanceTimersToNextFrame();
    tap('goal');
    vi.advanceTimersToNextFrame();
    expect(showing()).toEqual([]);
    expect(pass.shown).toBe(false);
  });

  test('a tap on another tooltip button takes the bubble over in one frame write, and the first button shows again at its next tap', () => {
    const { pass, duel, tap, showing } = current;
    tap('pass', pass);
    vi.advanceTimersToNextFrame();
    // Spied on only after the first bubble's frame has run, so the count covers the second tap
    // alone.
    const writes = vi.spyOn(globalThis, 'requestAnimationFrame');
    // Without a tooltip argument this is the pointerdown alone, which must leave the bubble to the
    // click and ask for no frame.
    tap('duel');
    expect(writes).not.toHaveBeenCalled();
    duel.toggle('duel', 'tooltip-short');
    expect(writes).toHaveBeenCalledTimes(1);
    vi.advanceTimersToNextFrame();
    expect(showing()).toEqual(['duel']);
    expect([pass.shown, duel.shown]).toEqual([false, true]);
    // `pass` lost the bubble when `duel` took it, so this toggle shows it again; had it still
    // counted as shown, the tap would hide it.
    tap('pass', pass);
    vi.advanceTimersToNextFrame();
    expect(showing()).toEqual(['pass']);
  });

  test(`the bubble hides itself ${HIDE_AFTER_MS} ms after its last showing, from one timer however often it shows`, () => {
    const { pass, duel, tap, showing } = current;
    const timers = vi.spyOn(globalThis, 'setTimeout');
    tap('pass', pass);
    vi.advanceTimersByTime(100);
    tap('pass', pass);
    vi.advanceTimersByTime(100);
    tap('pass', pass);
    vi.advanceTimersByTime(100);
    // The taps come at 0, 100, 200 and 300 ms: show, hide, show, take over. The deadline is now
    // 800, while the timer started at 0 still fires at 500 and then waits the remaining 300.
    tap('duel', duel);
    // The timer's first turn finds the deadline moved, and waits for the rest of it.
    vi.advanceTimersByTime(HIDE_AFTER_MS - 1);
    expect(showing()).toEqual(['duel']);
    vi.advanceTimersByTime(1);
    vi.advanceTimersToNextFrame();
    expect(showing()).toEqual([]);
    expect(duel.shown).toBe(false);
    // One call from the first showing and one for the rest of the wait; the showings at 200 and
    // 300 ms start none.
    expect(timers).toHaveBeenCalledTimes(2);
  });

  test('a screen gone leaves no frame or timer of its bubble waiting', () => {
    const { bubble, pass, tap, showing } = current;
    tap('pass', pass);
    // Destroyed before the frame has run, while both the frame request and the hide timer are
    // pending.
    bubble.ngOnDestroy();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersToNextFrame();
    expect(showing()).toEqual([]);
  });
});
