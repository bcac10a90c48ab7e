/*
 * Checks the clock texts and the stale notice at fixed moments, with no timers or server. Cases
 * build a view that arrived at `VIEWER_AT` and ask about that moment or a later one. The viewer's
 * and the server's times lie over an hour apart, so mixing them up would show in a running clock.
 */
import { describe, expect, it } from 'vitest';
import type { LiveClock, LiveView } from '@tarvelin/contract/live';
import { clockTexts, staleSince, type Received } from './live-state.ts';

const SERVER_NOW = 1_800_000_000_000;
/** The viewer's own clock is an hour and a bit behind the server's. */
const VIEWER_AT = SERVER_NOW - 3_700_000;

/**
 * The clock stood at `value` `agoMs` before the view's `now`. In the first case below, 60 s + 10.5
 * s + 20 s make 90.5 s, shown as 00:01:30. `pace` is spread last, so it overrides speed or
 * direction.
 */
const running = (value: number, agoMs: number, pace: Partial<LiveClock> = {}): LiveClock => ({ value, at: SERVER_NOW - agoMs, running: true, speed: 1000, multiplier: 1, ...pace });
const stopped = (value: number): LiveClock => ({ value, at: SERVER_NOW - 99_000, running: false, speed: 1000, multiplier: 1 });

function received(view: Partial<LiveView>): Received {
  return {
    view: { match: { homeowner: 'A', visitor: 'B', matchDate: '', matchScore: '' }, stats: null, players: [], clocks: null, heardAt: SERVER_NOW, matchEnded: false, now: SERVER_NOW, ...view },
    at: VIEWER_AT,
  };
}

describe('the live page\u2019s clocks', () => {
  it.each([
    ['a running clock, told 10.5 s before the view, 20 s after it', running(60_000, 10_500), 20_000, '00:01:30'],
    ['a fast clock counts twelve match seconds a second', running(0, 0, { speed: 12000 }), 10_000, '00:02:00'],
    ['a backward clock stops at zero', running(5_000, 0, { multiplier: -1 }), 30_000, '00:00:00'],
    ['a stopped clock keeps its value', stopped(754_000), 500_000, '00:12:34'],
  ])('%s', (_case, clock, afterView, text) => {
    expect(clockTexts(received({ clocks: [clock, stopped(0)] }), VIEWER_AT + afterView)[0]).toBe(text);
  });

  // 5,025,000 ms is 1 h 23 min 45 s. A minute passes and the text stays, because a stored value
  // has no start time to run on from.
  it('without the recording phone\u2019s word, the stored clock values', () => {
    const stats = { interval_0: 5_025_000, interval_1: 90 * 60_000 } as Record<string, number>;
    expect(clockTexts(received({ stats }), VIEWER_AT + 60_000)).toEqual(['01:23:45', '01:30:00']);
    expect(clockTexts(received({}), VIEWER_AT)).toEqual(['00:00:00', '00:00:00']);
  });
});

describe('the stale notice', () => {
  // Heard 30 s before the view, so 30 s after it makes the 60 s that count as stale, and 29 s
  // falls short. The backward clock had 20 s left then and reached zero 10 s before the view.
  const heard = SERVER_NOW - 30_000;
  it.each([
    ['a clock runs and nothing came for 60 s', { clocks: [running(0, 30_000)], heardAt: heard }, 30_000, heard - SERVER_NOW + VIEWER_AT],
    ['59 s of silence', { clocks: [running(0, 30_000)], heardAt: heard }, 29_000, undefined],
    ['every clock stopped', { clocks: [stopped(10_000), stopped(0)], heardAt: heard }, 600_000, undefined],
    ['the only clock ran backward to zero meanwhile', { clocks: [running(20_000, 30_000, { multiplier: -1 })], heardAt: heard }, 120_000, undefined],
    ['the match has ended', { clocks: [running(0, 30_000)], heardAt: heard, matchEnded: true }, 600_000, undefined],
  ])('%s', (_case, view, afterView, expected) => {
    expect(staleSince(received(view), VIEWER_AT + afterView)).toBe(expected);
  });
});
