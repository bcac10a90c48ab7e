import { computed, signal } from '@angular/core';
import { clockText, STOPPED_CLOCK_TEXT } from '../../clock-text.ts';
import { applyTicks, clockAt, tickPeriodMs, wholePeriods, type ClockState, type Direction, type Speed } from './clock-time.ts';

export { applyTicks, clockAt, tickPeriodMs, type ClockState, type Direction, type Speed, type TickResult } from './clock-time.ts';

/**
 * The rules of a player's match clock. A clock is stopped or running (it runs
 * while it has a repeating timer), and has a pace: a direction and a speed.
 * Play/pause flips stopped and running and keeps the pace; fast-forward and
 * rewind change the pace by the table below and always leave the clock
 * running; a backward clock that reaches 0 stops on its next tick.
 */

export const NORMAL_SPEED: Speed = 1000;
export const FAST_SPEED: Speed = 12000;

export interface ClockPace {
  speed: Speed;
  multiplier: Direction;
}

/** Fast-forward: a backward clock goes forward at normal speed; a forward one switches its speed. */
export function afterFastForward(pace: ClockPace): ClockPace {
  if (pace.multiplier === -1) return { speed: NORMAL_SPEED, multiplier: 1 };
  return { speed: otherSpeed(pace.speed), multiplier: 1 };
}

/** Rewind: a forward clock goes backward at normal speed; a backward one switches its speed. */
export function afterRewind(pace: ClockPace): ClockPace {
  if (pace.multiplier === 1) return { speed: NORMAL_SPEED, multiplier: -1 };
  return { speed: otherSpeed(pace.speed), multiplier: -1 };
}

/** The mark beside a clock's time: its state and pace at a glance, `paused` or the way it runs. */
export type ClockMark = 'paused' | 'forward' | 'fast-forward' | 'backward' | 'fast-backward';

export function clockMark(running: boolean, pace: ClockPace): ClockMark {
  if (!running) return 'paused';
  const fast = pace.speed === FAST_SPEED ? 'fast-' : '';
  return `${fast}${pace.multiplier === 1 ? 'forward' : 'backward'}`;
}

function otherSpeed(speed: Speed): Speed {
  return speed === NORMAL_SPEED ? FAST_SPEED : NORMAL_SPEED;
}


/** How many ticks a timer callback owes, and the time up to which they are counted. */
export interface TicksDue {
  ticks: number;
  countedUntil: number;
}

/**
 * The ticks a timer callback at `now` stands for: every whole period since
 * the last counted tick, and at least one. A phone with its screen off, or a
 * web view that throttles timers, calls late or drops calls; counting the
 * periods that passed keeps the match time. What is left of a period carries
 * to the next call, but never a time after `now`, so a callback that comes a
 * little early does not make the next one count short.
 */
export function ticksDue(lastCountedAt: number, now: number, periodMs: number): TicksDue {
  const ticks = Math.max(1, wholePeriods(now - lastCountedAt, periodMs));
  return { ticks, countedUntil: Math.min(now, lastCountedAt + ticks * periodMs) };
}



export type TimerHandle = ReturnType<typeof setInterval>;

/** The time and the repeating timer a clock runs on. */
export interface ClockTimers {
  now(): number;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

// Looked up at each call, so that tests that replace the timers are followed.
const PLATFORM_TIMERS: ClockTimers = {
  now: () => Date.now(),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

/**
 * One player's match clock. States: stopped, and running (while it has a
 * repeating timer, `intervalId`); in either it keeps its pace. Play/pause
 * (`toggle`) flips the state; `fastForward` and `rewind` change the pace and
 * (re)start it; `stop` and a backward tick at 0 stop it.
 *
 * A timer callback counts every period that has passed since the last one it
 * counted, so the value follows the time passed, not the number of calls.
 * Every change of state or pace (not the ticks in between) is handed to
 * `changed`, so that it can be recorded: from such a state and the time
 * passed since, `restore` brings the clock back where it would be.
 */
export class MatchClock {
  private readonly value = signal(0);
  private readonly pace = signal<ClockPace>({ speed: NORMAL_SPEED, multiplier: 1 });
  private readonly handle = signal<TimerHandle | null>(null);
  /** Set by `clearText`: the text reads "00:00:00" until the value next moves or is set. */
  private readonly cleared = signal(false);
  /** While running: the moment up to which ticks have been counted, which is the moment of `interval`. */
  private countedUntil = 0;
  /** Cancels the timer behind `handle`: the repeating one, or the one-off that leads into it. */
  private cancelTicking: (handle: TimerHandle) => void = () => undefined;

  /** Match time in milliseconds: a multiple of 1000, never negative. */
  readonly interval = this.value.asReadonly();
  readonly speed = computed(() => this.pace().speed);
  readonly multiplier = computed(() => this.pace().multiplier);
  readonly intervalId = this.handle.asReadonly();
  readonly running = computed(() => this.handle() !== null);
  /** Changes with the press itself, where the time changes only at the next tick. */
  readonly mark = computed(() => clockMark(this.running(), this.pace()));
  /** "HH:mm:ss" of the value. */
  readonly text = computed(() => (this.cleared() ? STOPPED_CLOCK_TEXT : clockText(this.value())));

  constructor(
    private readonly changed: (state: ClockState) => void = () => undefined,
    private readonly timers: ClockTimers = PLATFORM_TIMERS,
  ) {}

  /** Play/pause: starts a stopped clock or stops a running one, keeping its pace. */
  toggle(): void {
    if (this.running()) this.cancelTimer();
    else this.startTimer();
    this.report();
  }

  /** Fast-forward: see `afterFastForward`; the clock runs afterwards. */
  fastForward(): void {
    this.pace.set(afterFastForward(this.pace()));
    this.startTimer();
    this.report();
  }

  /** Rewind: see `afterRewind`; the clock runs afterwards. */
  rewind(): void {
    this.pace.set(afterRewind(this.pace()));
    this.startTimer();
    this.report();
  }

  /** Stops a running clock, as a pause does; a stopped one stays as it is. */
  stop(): void {
    if (!this.running()) return;
    this.cancelTimer();
    this.report();
  }

  /** One call of the repeating timer: the ticks of every period passed since the last counted one. */
  tick(): void {
    const due = ticksDue(this.countedUntil, this.timers.now(), tickPeriodMs(this.speed()));
    this.countedUntil = due.countedUntil;
    const result = applyTicks(this.value(), this.multiplier(), due.ticks);
    this.show(result.interval);
    if (result.stopped) {
      this.cancelTimer();
      this.report();
    }
  }

  /** A value from elsewhere (the stored statistics): the clock jumps to it and goes on in its state and pace. */
  setValue(milliseconds: number): void {
    this.show(milliseconds);
  }

  /**
   * Takes up a recorded state: its pace, and its value moved on by the time
   * passed since when it was running, which it goes on doing. A backward
   * clock that reached 0 meanwhile is stopped there (a change, so reported).
   */
  restore(state: ClockState): void {
    this.cancelTimer();
    this.pace.set({ speed: state.speed, multiplier: state.multiplier });
    if (!state.running) {
      this.show(state.value);
      return;
    }
    const period = tickPeriodMs(state.speed);
    const { ticks, ...result } = clockAt(state, this.timers.now());
    this.show(result.interval);
    if (result.stopped) {
      this.report();
      return;
    }
    this.countedUntil = state.at + ticks * period;
    // Taken up between two ticks: the next one comes when its period is due, not a whole period
    // from now, or the clock would show up to a second less than its match time from here on.
    this.startTicking(period, this.countedUntil + period - this.timers.now());
  }

  /** The clock now, as `changed` gets it. */
  state(): ClockState {
    const running = this.running();
    const { speed, multiplier } = this.pace();
    return { value: this.value(), at: running ? this.countedUntil : this.timers.now(), running, speed, multiplier };
  }

  /** Shows "00:00:00" while the value stays (the end of a match). */
  clearText(): void {
    this.cleared.set(true);
  }

  /** Shows the value again after `clearText`. */
  showValue(): void {
    this.cleared.set(false);
  }

  /** The screen is gone: its timer goes with it. Not a change of the clock, which a later screen takes up. */
  dispose(): void {
    this.cancelTimer();
  }

  private show(milliseconds: number): void {
    this.value.set(milliseconds);
    this.cleared.set(false);
  }

  /** (Re)starts the repeating timer at the clock's pace; the first tick comes one full period later. */
  private startTimer(): void {
    this.cancelTimer();
    this.countedUntil = this.timers.now();
    const period = tickPeriodMs(this.speed());
    this.startTicking(period, period);
  }

  /** Ticks every `period`, the first in `firstInMs` (at most a period). */
  private startTicking(period: number, firstInMs: number): void {
    if (firstInMs >= period) {
      this.handle.set(this.timers.setInterval(() => this.tick(), period));
      this.cancelTicking = (handle) => this.timers.clearInterval(handle);
      return;
    }
    const first = () => {
      this.tick();
      if (this.running()) this.startTicking(period, period);
    };
    this.handle.set(this.timers.setTimeout(first, Math.max(0, firstInMs)));
    this.cancelTicking = (handle) => this.timers.clearTimeout(handle);
  }

  private cancelTimer(): void {
    const handle = this.handle();
    if (handle === null) return;
    this.cancelTicking(handle);
    this.handle.set(null);
  }

  private report(): void {
    this.changed(this.state());
  }
}
