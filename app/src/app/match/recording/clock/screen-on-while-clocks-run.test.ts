/*
 * Checks when the rule over the two match clocks keeps the device's screen on: a clock has to run
 * and the data-entry screen has to be in front. The clocks are real but have no records, so no
 * database is involved, and a flag stands in for the screen. Tests change a clock, then call
 * `settle` to apply the rule and read the flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenWake } from '../../../device/screen-wake.ts';
import { MatchClocks } from './match-clocks.ts';
import { ScreenOnWhileClocksRun } from './screen-on-while-clocks-run.ts';

// `setTimeout` can stay real: a clock started by a press uses only the repeating timer, and the
// one-off timer serves restored clocks.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] }));
afterEach(() => vi.useRealTimers());

/** The device's screen, as the rule leaves it. */
class Screen implements ScreenWake {
  /**
   * A flag, not a count: one release undoes any number of holds.
   */
  on = false;
  hold(): void {
    this.on = true;
  }
  release(): void {
    this.on = false;
  }
}

/**
 * The data-entry screen's two clocks and the rule over them. `settle` stands for the
 * screen's effect, which applies the rule after every change of a clock.
 */
function openScreen(): { clocks: MatchClocks; screen: Screen; rule: ScreenOnWhileClocksRun; settle: () => boolean } {
  const clocks = new MatchClocks('m1');
  const screen = new Screen();
  const rule = new ScreenOnWhileClocksRun(clocks.clocks, screen);
  const settle = () => {
    rule.apply();
    return screen.on;
  };
  return { clocks, screen, rule, settle };
}

describe('the screen stays on while a clock runs on the screen in front', () => {
  it('from play to pause of one clock', () => {
    const { clocks, rule, settle } = openScreen();
    rule.entered();
    expect(settle()).toBe(false);
    clocks.press(0, 'toggle');
    expect(settle()).toBe(true);
    clocks.press(0, 'toggle');
    expect(settle()).toBe(false);
  });

  it('while either of two clocks runs, until both are paused', () => {
    const { clocks, rule, settle } = openScreen();
    rule.entered();
    clocks.press(0, 'toggle');
    clocks.press(1, 'fastForward');
    // Pauses the first clock again; the second, started by its fast-forward, is now the only one
    // running.
    clocks.press(0, 'toggle');
    expect(settle()).toBe(true);
    clocks.press(1, 'toggle');
    expect(settle()).toBe(false);
  });

  it('End Match stops both clocks and lets the screen sleep', () => {
    const { clocks, rule, settle } = openScreen();
    rule.entered();
    clocks.press(0, 'toggle');
    clocks.press(1, 'rewind');
    expect(settle()).toBe(true);
    clocks.stopAll();
    expect(settle()).toBe(false);
  });

  it('a backward clock that reaches 00:00:00 stops, and the screen may sleep', () => {
    const { clocks, rule, settle } = openScreen();
    rule.entered();
    clocks.clock(0).setValue(2000);
    clocks.press(0, 'rewind');
    // Two ticks bring 2 s down to 0, but the clock still counts as running there. Only the third
    // tick, a second later, stops it.
    vi.advanceTimersByTime(2000);
    expect(settle()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(clocks.clock(0).running()).toBe(false);
    expect(settle()).toBe(false);
  });

  it('leaving the screen lets it sleep with the clock still running; coming back keeps it on again', () => {
    const { clocks, screen, rule, settle } = openScreen();
    rule.entered();
    clocks.press(0, 'toggle');
    expect(settle()).toBe(true);
    rule.left();
    // Read without `settle`, since leaving has to release the screen by itself. Applying the rule
    // afterwards must not take it back, although the clock still runs.
    expect(screen.on).toBe(false);
    expect(settle()).toBe(false);
    rule.entered();
    expect(screen.on).toBe(true);
  });

  it('a clock that runs before the screen is in front (taken up from the device) waits for the screen to enter', () => {
    const { clocks, screen, rule, settle } = openScreen();
    clocks.press(0, 'toggle');
    expect(settle()).toBe(false);
    rule.entered();
    expect(screen.on).toBe(true);
  });
});
