/*
 * Checks that `CountSignals` hands out one live, cached signal per field: it follows later changes
 * of the record it was built on, and the two players' fields stay separate.
 */
import { signal } from '@angular/core';
import { describe, expect, test } from 'vitest';
import { defaultMatchStats, type MatchStats } from '../../records/match-stats.ts';
import { CountSignals } from './count-signals.ts';

describe('CountSignals', () => {
  test('each count follows its own field of the record, and is empty before the record has loaded', () => {
    const stats = signal<MatchStats | undefined>(undefined);
    const counts = new CountSignals(stats);
    const passes = counts.of('passes', 1);
    expect(passes()).toBe('');
    stats.set({ ...defaultMatchStats(), passes_1: 4, passes_0: 9 });
    expect(passes()).toBe(4);
    expect(counts.of('passes', 0)()).toBe(9);
    // Makes a new object, since a signal set to the same reference does not notify its readers;
    // `record &&` leaves an unloaded record undefined.
    stats.update((record) => record && { ...record, passes_1: 5 });
    expect(passes()).toBe(5);
  });

  test('a field asked for twice gives the same signal, so a view bound to it never sees a new one', () => {
    const counts = new CountSignals(signal(defaultMatchStats()));
    expect(counts.of('goals', 0)).toBe(counts.of('goals', 0));
    expect(counts.of('goals', 0)).not.toBe(counts.of('goals', 1));
  });
});
