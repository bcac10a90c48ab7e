/*
 * Checks the match clock's rules as pure functions, with no timer running: how fast-forward and
 * rewind change the pace, what ticks do to the clock's value, and how many ticks a late or early
 * callback owes. Values are in milliseconds, one tick moving the clock by 1000. `ticksDue` yields
 * a number of ticks and `applyTicks` turns such a number into a new value; the two are tested
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { clockText } from '../clock-text.ts';
import {
  afterFastForward,
  afterRewind,
  applyTicks,
  FAST_SPEED,
  NORMAL_SPEED,
  tickPeriodMs,
  ticksDue,
  type ClockPace,
  type Direction,
} from './match-clock.ts';

const forwardNormal: ClockPace = { speed: NORMAL_SPEED, multiplier: 1 };
const forwardFast: ClockPace = { speed: FAST_SPEED, multiplier: 1 };
const backwardNormal: ClockPace = { speed: NORMAL_SPEED, multiplier: -1 };
const backwardFast: ClockPace = { speed: FAST_SPEED, multiplier: -1 };

describe('direction and speed', () => {
  it.each([
    ['forward, normal', forwardNormal, forwardFast, backwardNormal],
    ['forward, fast', forwardFast, forwardNormal, backwardNormal],
    ['backward, normal', backwardNormal, forwardNormal, backwardFast],
    ['backward, fast', backwardFast, forwardNormal, backwardNormal],
  ])('%s', (_case, before, fastForward, rewind) => {
    // Both changes start from the same pace, and the result depends on that pace alone, not on
    // whether the clock runs.
    expect(afterFastForward(before)).toEqual(fastForward);
    expect(afterRewind(before)).toEqual(rewind);
  });

  it.each([
    [NORMAL_SPEED, 1000],
    [FAST_SPEED, 1000 / 12],
  ])('the tick period at speed %i is %d ms', (speed, period) => {
    // 1000/12 has no exact binary value, hence the comparison to nine decimals.
    expect(tickPeriodMs(speed)).toBeCloseTo(period, 9);
  });
});

/** The clock texts after each of `ticks` single ticks, up to and including the one that stops it. */
function textsOfTicks(interval: number, multiplier: Direction, ticks: number): string[] {
  const texts: string[] = [];
  for (let i = 0; i < ticks; i++) {
    const result = applyTicks(interval, multiplier, 1);
    interval = result.interval;
    texts.push(result.stopped ? 'stopped' : clockText(interval));
    // Without this, a rewind at 0 would add `stopped` for each remaining tick, as a further tick
    // from 0 stops again.
    if (result.stopped) break;
  }
  return texts;
}

describe('ticks', () => {
  it.each<[string, number, Direction, number, string[]]>([
    ['a forward clock counts up one second a tick', 0, 1, 3, ['00:00:01', '00:00:02', '00:00:03']],
    ['rewind on a clock at 0 stops at its first tick', 0, -1, 3, ['stopped']],
    [
      '00:00:05 backward counts down and stops on the sixth tick',
      5_000,
      -1,
      10,
      ['00:00:04', '00:00:03', '00:00:02', '00:00:01', '00:00:00', 'stopped'],
    ],
    ['a forward clock goes past 24 hours, its text starts again at 00', 86_399_000, 1, 2, ['00:00:00', '00:00:01']],
    ['a negative value does not move', -1_000, 1, 2, ['stopped']],
  ])('%s', (_case, interval, multiplier, ticks, texts) => {
    // 86,399,000 ms is 23:59:59, so one tick makes 86,400,000: the value keeps growing and only
    // its text wraps to 00:00:00.
    expect(textsOfTicks(interval, multiplier, ticks)).toEqual(texts);
  });

  it.each<[string, number, Direction, number, number, boolean]>([
    ['several ticks forward at once', 60_000, 1, 5, 65_000, false],
    ['several ticks backward, stopping at 0', 3_000, -1, 10, 0, true],
    ['backward exactly down to 0 has not stopped yet', 3_000, -1, 3, 0, false],
  ])('%s', (_case, interval, multiplier, ticks, value, stopped) => {
    // From 3,000 backward, three ticks reach 0 and the fourth stops the clock, so the rest of the
    // ten change nothing; with exactly three, `stopped` is still false.
    expect(applyTicks(interval, multiplier, ticks)).toEqual({ interval: value, stopped });
  });
});

describe('ticks owed by a timer callback', () => {
  const fast = tickPeriodMs(FAST_SPEED);
  it.each<[string, number, number, number, number, number]>([
    ['on time: one', 0, 1_000, 1_000, 1, 1_000],
    ['a little late: one, and the lateness is not lost', 0, 1_400, 1_000, 1, 1_000],
    ['a little early: still one, counted up to now', 0, 996, 1_000, 1, 996],
    ['30 s late with the screen off: all 31', 0, 31_000, 1_000, 31, 31_000],
    ['late by two and a half periods: two, the half carries over', 1_000, 3_500, 1_000, 2, 3_000],
    ['a clock set back: one', 5_000, 4_000, 1_000, 1, 4_000],
    ['fast, on time twelve times: twelve', 0, 1_000, fast, 12, 1_000],
    ['fast, on time once', 0, fast, fast, 1, fast],
  ])('%s', (_case, last, now, period, ticks, countedUntil) => {
    // From 1,000 to 3,500 is 2.5 periods: two ticks, counted up to 3,000, with 500 ms left for the
    // next call. At 996 no whole period has passed, so the minimum of one applies and `now` caps
    // `countedUntil`.
    const due = ticksDue(last, now, period);
    expect(due.ticks).toBe(ticks);
    expect(due.countedUntil).toBeCloseTo(countedUntil, 6);
  });

  it('on-time callbacks of a fast clock count one tick each, twelve a second', () => {
    let counted = 0;
    let ticks = 0;
    for (let call = 1; call <= 120; call++) {
      // Timers fire on whole milliseconds: 83, 167, 250, …
      const due = ticksDue(counted, Math.round(call * fast), fast);
      ticks += due.ticks;
      // Call 1 at 83 ms is just short of a period, yet owes one tick and is counted to 83; call 2
      // at 167 ms owes one, counted to about 166.33. The rounding neither loses nor adds a tick.
      counted = due.countedUntil;
    }
    expect(ticks).toBe(120);
  });
});
