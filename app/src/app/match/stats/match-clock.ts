/**
 * The rules of a player's match clock. A clock is stopped or running (it runs
 * while it has a repeating timer), and has a pace: a direction and a speed.
 * Play/pause flips stopped and running and keeps the pace; fast-forward and
 * rewind change the pace by the table below and always leave the clock
 * running; a backward clock that reaches 0 stops on its next tick.
 */

/** 1000: normal speed, one match second per second. 12000: twelve match seconds per second. */
export type Speed = 1000 | 12000;
/** +1 forward, -1 backward. */
export type Direction = 1 | -1;

export const NORMAL_SPEED: Speed = 1000;
export const FAST_SPEED: Speed = 12000;

export interface ClockPace {
  speed: Speed;
  multiplier: Direction;
}

/** Milliseconds between two ticks: 1000 at normal speed, 1000/12 when fast. */
export function tickPeriodMs(speed: Speed): number {
  return (1000 / speed) * 1000;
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

function otherSpeed(speed: Speed): Speed {
  return speed === NORMAL_SPEED ? FAST_SPEED : NORMAL_SPEED;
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
  const elapsed = now - lastCountedAt;
  // The small slack absorbs the rounding of a period of 1000/12 ms.
  const whole = Math.floor(elapsed / periodMs + 1e-6);
  const ticks = Math.max(1, whole);
  return { ticks, countedUntil: Math.min(now, lastCountedAt + ticks * periodMs) };
}
