/**
 * Where a match clock stands at a moment, from what it was at another: plain
 * rules without a timer, for the clock on the data-entry screen and for
 * every other page that shows a clock running.
 */

/** 1000: normal speed, one match second per second. 12000: twelve match seconds per second. */
export type Speed = 1000 | 12000;
/** +1 forward, -1 backward. */
export type Direction = 1 | -1;

/** Milliseconds between two ticks: 1000 at normal speed, 1000/12 when fast. */
export function tickPeriodMs(speed: Speed): number {
  return (1000 / speed) * 1000;
}

/** Where a clock stands after some ticks: its value, and whether it has stopped (a backward clock at 0). */
export interface TickResult {
  interval: number;
  stopped: boolean;
}

/**
 * Applies ticks one at a time: each moves the value one match second in the
 * clock's direction, and a tick of a backward clock at 0 stops it there, so
 * the ticks after it are dropped. (A negative value, which no stored record
 * holds, stops a clock in either direction.)
 */
export function applyTicks(interval: number, multiplier: Direction, ticks: number): TickResult {
  let value = interval;
  for (let i = 0; i < ticks; i++) {
    const canMove = multiplier === 1 ? value >= 0 : value > 0;
    if (!canMove) return { interval: value, stopped: true };
    value += 1000 * multiplier;
  }
  return { interval: value, stopped: false };
}

/** The whole periods in `elapsed` milliseconds; the small slack absorbs the rounding of a period of 1000/12 ms. */
export function wholePeriods(elapsed: number, periodMs: number): number {
  return Math.floor(elapsed / periodMs + 1e-6);
}

/** What a clock is at one moment: what the device records on every change, and all a clock needs to go on from there. */
export interface ClockState {
  /** Match time on the clock at `at`, in milliseconds. */
  value: number;
  /** The moment the clock showed `value`, in milliseconds since the epoch. */
  at: number;
  running: boolean;
  speed: Speed;
  multiplier: Direction;
}

/** The clock of `state` at `now`: a running one moved on by the whole ticks since its moment, stopped at 0 when it ran backward there. */
export function clockAt(state: ClockState, now: number): TickResult & { ticks: number } {
  if (!state.running) return { interval: state.value, stopped: false, ticks: 0 };
  const ticks = Math.max(0, wholePeriods(now - state.at, tickPeriodMs(state.speed)));
  return { ...applyTicks(state.value, state.multiplier, ticks), ticks };
}
