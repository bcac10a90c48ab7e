/*
 * Drives SyncMarkState on fake timers and compares the marks it shows, each with its time in ms.
 * The table cases go through `run`, which feeds the counts and then lets the clock go on to
 * `until`, so an unwanted late mark is caught too.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { KEPT_AFTER_MS, SyncMarkState, type SyncStatus } from './sync-mark-state.ts';

// The fake clock also drives `Date.now()`, from which `run` takes its times.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Feeds counts at the given times (ms from the start) and gives each mark shown with its time. */
function run(counts: readonly [at: number, count: number][], until: number): string[] {
  const shown: string[] = [];
  const start = Date.now();
  const state = new SyncMarkState((mark: SyncStatus) => shown.push(`${Date.now() - start} ${mark}`));
  for (const [at, count] of counts) {
    // Times count from the start, so only the difference is advanced: from 100 to 500 it is 400.
    // They must not decrease.
    vi.advanceTimersByTime(at - (Date.now() - start));
    state.pending(count);
  }
  vi.advanceTimersByTime(until - (Date.now() - start));
  state.dispose();
  return shown;
}

describe('the sync mark follows the pending count', () => {
  // In the third case the count of 3 at 500 leaves the timer begun at 100 running, so `kept` comes
  // at 1100.
  const cases: { name: string; counts: [number, number][]; until: number; shown: string[] }[] = [
    { name: 'nothing waiting: saved at once', counts: [[0, 0]], until: 5_000, shown: ['0 saved'] },
    {
      name: 'a write answered within the grace never turns it',
      counts: [[0, 0], [100, 1], [300, 0], [400, 2], [900, 0]],
      until: 5_000,
      shown: ['0 saved'],
    },
    {
      name: 'writes that wait turn it to kept after the grace, and back to saved once none waits',
      counts: [[0, 0], [100, 1], [500, 3], [4_000, 1], [6_000, 0]],
      until: 8_000,
      shown: ['0 saved', `${100 + KEPT_AFTER_MS} kept`, '6000 saved'],
    },
    {
      name: 'writes left from before: nothing is shown until the grace has passed',
      counts: [[0, 4]],
      until: 3_000,
      shown: [`${KEPT_AFTER_MS} kept`],
    },
    {
      name: 'a count that keeps changing does not put the turn off',
      counts: [[0, 0], [0, 1], [400, 2], [800, 3]],
      until: 2_000,
      shown: ['0 saved', `${KEPT_AFTER_MS} kept`],
    },
  ];
  for (const { name, counts, until, shown } of cases) test(name, () => expect(run(counts, until)).toEqual(shown));

  test('once disposed it shows nothing more', () => {
    const shown: SyncStatus[] = [];
    const state = new SyncMarkState((mark) => shown.push(mark));
    // Starts the grace timer, which `dispose` has to cancel before it fires.
    state.pending(1);
    state.dispose();
    vi.advanceTimersByTime(KEPT_AFTER_MS * 2);
    expect(shown).toEqual([]);
  });
});
