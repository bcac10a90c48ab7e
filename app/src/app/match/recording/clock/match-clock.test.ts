/*
 * Pins down the match clock in two parts: the plain rules for paces, ticks and marks, checked with
 * tables of values, and MatchClock itself, driven by presses under fake timers. A value is match
 * time in milliseconds and moves by 1,000 a tick at either speed; the speed only sets how often
 * ticks come. The MatchClock tests start at the fixed moment START and collect the states the
 * clock reports, so values and moments can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clockText } from '../../clock-text.ts';
import {
  afterFastForward,
  afterRewind,
  applyTicks,
  FAST_SPEED,
  clockMark,
  MatchClock,
  NORMAL_SPEED,
  tickPeriodMs,
  ticksDue,
  type ClockPace,
  type ClockState,
  type Direction,
  type Speed,
} from './match-clock.ts';

const forwardNormal: ClockPace = { speed: NORMAL_SPEED, multiplier: 1 };
const forwardFast: ClockPace = { speed: FAST_SPEED, multiplier: 1 };
const backwardNormal: ClockPace = { speed: NORMAL_SPEED, multiplier: -1 };
const backwardFast: ClockPace = { speed: FAST_SPEED, multiplier: -1 };

describe('direction and speed', () => {
  // Each row gives the pace before a press, then the pace after fast-forward and after rewind. A
  // press in the clock's own direction switches between normal and fast; a press against it turns
  // the clock round at normal speed, so backward fast plus fast-forward gives forward normal.
  it.each([
    ['forward, normal', forwardNormal, forwardFast, backwardNormal],
    ['forward, fast', forwardFast, forwardNormal, backwardNormal],
    ['backward, normal', backwardNormal, forwardNormal, backwardFast],
    ['backward, fast', backwardFast, forwardNormal, backwardNormal],
  ])('%s', (_case, before, fastForward, rewind) => {
    expect(afterFastForward(before)).toEqual(fastForward);
    expect(afterRewind(before)).toEqual(rewind);
  });

  it.each([
    [NORMAL_SPEED, 1000],
    [FAST_SPEED, 1000 / 12],
  ])('the tick period at speed %i is %d ms', (speed, period) => {
    expect(tickPeriodMs(speed)).toBeCloseTo(period, 9);
  });
});

/** The clock texts after each of `ticks` single ticks, up to and including the one that stops it. */
function textsOfTicks(interval: number, multiplier: Direction, ticks: number): string[] {
  const texts: string[] = [];
  for (let i = 0; i < ticks; i++) {
    // One tick per call, each starting from the value the last one left, so every step in between
    // gets its text.
    const result = applyTicks(interval, multiplier, 1);
    interval = result.interval;
    texts.push(result.stopped ? 'stopped' : clockText(interval));
    if (result.stopped) break;
  }
  return texts;
}

describe('ticks', () => {
  // From 5,000 the fifth tick reaches 0 and only the sixth, which cannot move, reports the stop.
  // 86,399,000 is 23:59:59; one more second makes the text 00:00:00 while the value goes on
  // growing.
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
    expect(textsOfTicks(interval, multiplier, ticks)).toEqual(texts);
  });

  // Ten backward ticks from 3,000 use three to reach 0 and stop at the fourth. Exactly three leave
  // the clock at 0 with stopped still false.
  it.each<[string, number, Direction, number, number, boolean]>([
    ['several ticks forward at once', 60_000, 1, 5, 65_000, false],
    ['several ticks backward, stopping at 0', 3_000, -1, 10, 0, true],
    ['backward exactly down to 0 has not stopped yet', 3_000, -1, 3, 0, false],
  ])('%s', (_case, interval, multiplier, ticks, value, stopped) => {
    expect(applyTicks(interval, multiplier, ticks)).toEqual({ interval: value, stopped });
  });
});

describe('ticks owed by a timer callback', () => {
  const fast = tickPeriodMs(FAST_SPEED);
  // The columns are the moment counted up to so far, now, the period, the ticks owed and the new
  // counted moment. From 1,000 to 3,500 there are two whole periods, so counting goes on from
  // 3,000 and the other 500 ms remain for the next call. A call that is early, or sees the time
  // set back, still owes one tick and counts from now.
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
    const due = ticksDue(last, now, period);
    expect(due.ticks).toBe(ticks);
    expect(due.countedUntil).toBeCloseTo(countedUntil, 6);
  });

  it('on-time callbacks of a fast clock count one tick each, twelve a second', () => {
    let counted = 0;
    let ticks = 0;
    // 120 calls cover ten seconds. The first, at 83 ms, comes a third of a millisecond early and
    // still counts one; the rounding must neither lose nor double a tick over the run.
    for (let call = 1; call <= 120; call++) {
      // Timers fire on whole milliseconds: 83, 167, 250, …
      const due = ticksDue(counted, Math.round(call * fast), fast);
      ticks += due.ticks;
      counted = due.countedUntil;
    }
    expect(ticks).toBe(120);
  });
});

describe('clockMark', () => {
  // A stopped clock reads paused whatever pace it keeps; direction and speed show only while it
  // runs.
  it.each<[boolean, ClockPace, string]>([
    [false, forwardFast, 'paused'],
    [false, backwardNormal, 'paused'],
    [true, forwardNormal, 'forward'],
    [true, forwardFast, 'fast-forward'],
    [true, backwardNormal, 'backward'],
    [true, backwardFast, 'fast-backward'],
  ])('running %s at %o: %s', (running, pace, mark) => {
    expect(clockMark(running, pace)).toBe(mark);
  });
});

describe('MatchClock', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The moments a clock reports can then be written as START plus the time a test has moved on.
    vi.setSystemTime(START);
  });
  afterEach(() => vi.useRealTimers());

  /** A clock that keeps every change it reports. */
  function recordedClock() {
    const changes: ClockState[] = [];
    return { clock: new MatchClock((state) => changes.push(state)), changes };
  }

  it('its mark follows every press at once, before any tick', () => {
    const { clock } = recordedClock();
    const marks = [clock.mark()];
    // The pace outlasts the pause: the last fast-forward meets a paused clock still set to
    // backward fast, so it starts it forward at normal speed.
    for (const press of ['toggle', 'fastForward', 'rewind', 'rewind', 'toggle', 'fastForward'] as const) {
      clock[press]();
      marks.push(clock.mark());
    }
    expect(marks).toEqual(['paused', 'forward', 'fast-forward', 'backward', 'fast-backward', 'paused', 'forward']);
    expect(clock.text()).toBe('00:00:00');
  });

  it('starts stopped, forward, at normal speed and at 00:00:00', () => {
    const { clock } = recordedClock();
    expect([clock.running(), clock.speed(), clock.multiplier(), clock.interval(), clock.text()]).toEqual([false, NORMAL_SPEED, 1, 0, '00:00:00']);
    expect(clock.intervalId()).toBeNull();
  });

  it('play ticks one second a period, the first a full period after the press; pause keeps the value', () => {
    const { clock } = recordedClock();
    clock.toggle();
    vi.advanceTimersByTime(999);
    expect(clock.text()).toBe('00:00:00');
    vi.advanceTimersByTime(2_001);
    expect(clock.text()).toBe('00:00:03');
    clock.toggle();
    vi.advanceTimersByTime(10_000);
    expect([clock.running(), clock.text()]).toEqual([false, '00:00:03']);
  });

  // Either button also starts a stopped clock. The second rewind makes it fast, and 30 match
  // seconds at twelve a second are gone after 2.5 s, well inside the 5 s advanced.
  it.each<[string, (clock: MatchClock) => void, number, string, Direction]>([
    ['fast-forward on a stopped clock: twelve seconds a second', (c) => c.fastForward(), 1_000, '00:00:12', 1],
    ['rewind twice: backward at twelve times, down to 0 and stopped', (c) => (c.setValue(30_000), c.rewind(), c.rewind()), 5_000, '00:00:00', -1],
  ])('%s', (_case, press, ms, text, multiplier) => {
    const { clock } = recordedClock();
    press(clock);
    vi.advanceTimersByTime(ms);
    expect([clock.text(), clock.multiplier()]).toEqual([text, multiplier]);
  });

  it('a timer that was held back for 30 s counts all 30 seconds in its next call', () => {
    const { clock } = recordedClock();
    clock.toggle();
    // Moves the time without firing a timer; the tick called by hand then finds 30 periods owed.
    vi.setSystemTime(START + 30_000);
    clock.tick();
    expect(clock.text()).toBe('00:00:30');
  });

  it('reports every press and the stop at 0, with the state it leaves; ticks are not reported', () => {
    const { clock, changes } = recordedClock();
    clock.setValue(2_000);
    clock.rewind();
    vi.advanceTimersByTime(1_000);
    clock.toggle();
    clock.toggle();
    vi.advanceTimersByTime(3_000);
    // Setting the value reported nothing, so the first entry is the rewind. The clock reaches 0 at
    // START + 2,000, but its stop is the tick after, at START + 3,000.
    expect(changes).toEqual([
      { value: 2_000, at: START, running: true, speed: NORMAL_SPEED, multiplier: -1 },
      { value: 1_000, at: START + 1_000, running: false, speed: NORMAL_SPEED, multiplier: -1 },
      { value: 1_000, at: START + 1_000, running: true, speed: NORMAL_SPEED, multiplier: -1 },
      { value: 0, at: START + 3_000, running: false, speed: NORMAL_SPEED, multiplier: -1 },
    ]);
  });

  it('stop stops a running clock and leaves a stopped one unreported', () => {
    const { clock, changes } = recordedClock();
    clock.stop();
    expect(changes).toEqual([]);
    clock.toggle();
    clock.stop();
    expect(clock.running()).toBe(false);
    expect(changes.map((state) => state.running)).toEqual([true, false]);
  });

  it('a cleared text reads 00:00:00 until the value is shown again; the value stays', () => {
    const { clock } = recordedClock();
    clock.setValue(65_000);
    // Only the shown text changes; 65,000 ms remain on the clock and come back as one minute five.
    clock.clearText();
    expect([clock.text(), clock.interval()]).toEqual(['00:00:00', 65_000]);
    clock.showValue();
    expect(clock.text()).toBe('00:01:05');
  });

  describe('restore', () => {
    // The number after the state is the time from the recorded moment to the restore. 4,500 ms at
    // normal speed are four whole ticks, so 60 s becomes 64 s; at fast speed 2,000 ms are 24
    // ticks.
    it.each<[string, ClockState, number, string, boolean]>([
      ['a running clock is at its true match time and runs on', state(60_000, 1, NORMAL_SPEED, true), 4_500, '00:01:04', true],
      ['a fast one moved twelve seconds a second', state(0, 1, FAST_SPEED, true), 2_000, '00:00:24', true],
      ['a paused one at its paused value', state(60_000, 1, NORMAL_SPEED, false), 50_000, '00:01:00', false],
      ['a backward one that reached 0 meanwhile stopped there', state(3_000, -1, NORMAL_SPEED, true), 10_000, '00:00:00', false],
      ['a moment in the future (the device time set back) counts nothing', state(5_000, 1, NORMAL_SPEED, true), -60_000, '00:00:05', true],
    ])('%s', (_case, recorded, elapsed, text, running) => {
      const { clock } = recordedClock();
      vi.setSystemTime(START + elapsed);
      clock.restore(recorded);
      expect([clock.text(), clock.running(), clock.speed(), clock.multiplier()]).toEqual([text, running, recorded.speed, recorded.multiplier]);
    });

    it('goes on in step with the recorded moment: each next second comes when it is due, not a period after the restore', () => {
      const { clock, changes } = recordedClock();
      // Half a second into the fifth period: the next tick is due at START + 5,000, 500 ms from
      // here, and the later ones keep to that grid.
      vi.setSystemTime(START + 4_500);
      clock.restore(state(60_000, 1, NORMAL_SPEED, true));
      vi.advanceTimersByTime(499);
      expect(clock.text()).toBe('00:01:04');
      vi.advanceTimersByTime(1);
      expect(clock.text()).toBe('00:01:05');
      expect(clock.state()).toMatchObject({ value: 65_000, at: START + 5_000 });
      vi.advanceTimersByTime(1_000);
      expect(clock.text()).toBe('00:01:06');
      vi.advanceTimersByTime(999);
      expect(clock.text()).toBe('00:01:06');
      vi.advanceTimersByTime(1);
      expect(clock.text()).toBe('00:01:07');
      expect(changes).toEqual([]);
    });

    it('a restored clock paused before its first tick stops there, with no timer left behind', () => {
      const { clock } = recordedClock();
      vi.setSystemTime(START + 4_500);
      clock.restore(state(60_000, 1, NORMAL_SPEED, true));
      clock.toggle();
      vi.advanceTimersByTime(5_000);
      // No pending timer may remain, or it could still move a clock that reads as paused.
      expect([clock.running(), clock.text(), vi.getTimerCount()]).toEqual([false, '00:01:04', 0]);
    });

    it('reports the stop of a backward clock that reached 0 meanwhile', () => {
      const { clock, changes } = recordedClock();
      vi.setSystemTime(START + 10_000);
      clock.restore(state(3_000, -1, NORMAL_SPEED, true));
      // The reported moment is that of the restore, not the START + 3,000 at which the value
      // reached 0.
      expect(changes).toEqual([{ value: 0, at: START + 10_000, running: false, speed: NORMAL_SPEED, multiplier: -1 }]);
    });
  });

  it('dispose drops the timer without reporting a change', () => {
    const { clock, changes } = recordedClock();
    clock.toggle();
    clock.dispose();
    vi.advanceTimersByTime(5_000);
    // The one change is the toggle's own report.
    expect([clock.running(), clock.text(), changes.length]).toEqual([false, '00:00:00', 1]);
  });
});

const START = new Date('2026-10-05T10:00:00.000Z').getTime();

/**
 * The moment is fixed to START, so how far the system time is past START decides how much a
 * restored clock has to catch up.
 */
function state(value: number, multiplier: Direction, speed: Speed, running: boolean): ClockState {
  return { value, at: START, running, speed, multiplier };
}
