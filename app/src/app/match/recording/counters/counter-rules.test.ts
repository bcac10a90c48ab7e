/*
 * Runs plus and minus presses against small records and compares which fields changed. Each table
 * row gives the starting fields, the key and slot pressed, and the exact set of changed fields, or
 * null for a press that must be refused. Separate tests cover damaged fields, the untouched input
 * record, and the increments that go with the new record.
 */
import { describe, expect, it } from 'vitest';
import { defaultMatchStats, type MatchStats, type PlayerSlot } from '../../../records/match-stats.ts';
import { afterMinus, afterPlus, type CounterKey, type Press } from './counter-rules.ts';

/**
 * The given fields override the defaults, so a row names only the counts that matter to it.
 */
const stats = (fields: Record<string, number> = {}): MatchStats => ({ ...defaultMatchStats(), ...fields, id: 's1' });

/** The fields a press changed, as name → new value; null when the press changes nothing. */
function changes(before: MatchStats, after: Press | null): Record<string, unknown> | null {
  // Null stays apart from an empty object: a press that returned an unchanged record would give {}
  // and fail a row expecting null.
  if (after === null) return null;
  // Every field of the new record is compared, so a press that also altered an unrelated field
  // would fail its row.
  return Object.fromEntries(Object.entries(after.record).filter(([field, value]) => before[field as keyof MatchStats] !== value));
}

describe('plus', () => {
  // A success is refused once it equals its attempts: 3 of 3 gives null, while 2 of 4 shots
  // becomes 3. The other slot's attempts don't help, so five passes in slot 0 still leave slot 1
  // capped at 0 of 0.
  it.each<[string, Record<string, number>, CounterKey, PlayerSlot, Record<string, unknown> | null]>([
    ['"P" counts an attempt', {}, 'total_passes', 0, { total_passes_0: 1 }],
    ['"C" at the cap (0 of 0) changes nothing', {}, 'passes', 0, null],
    ['"C" at the cap (3 of 3) changes nothing', { total_passes_0: 3, passes_0: 3 }, 'passes', 0, null],
    ['"C" below the cap counts', { total_passes_0: 1 }, 'passes', 0, { passes_0: 1 }],
    ['"W" at the cap changes nothing', { duels_total_1: 2, duels_won_1: 2 }, 'duels_won', 1, null],
    ['"W" below the cap counts', { duels_total_1: 2, duels_won_1: 1 }, 'duels_won', 1, { duels_won_1: 2 }],
    ['"O" at the cap changes nothing', { total_shots_0: 0 }, 'shots_on_goal', 0, null],
    ['"O" below the cap counts', { total_shots_0: 4, shots_on_goal_0: 2 }, 'shots_on_goal', 0, { shots_on_goal_0: 3 }],
    ['the cap is per slot', { total_passes_0: 5, passes_0: 0 }, 'passes', 1, null],
    ['"R" has no cap', {}, 'steals', 1, { steals_1: 1 }],
    ['"A" has no cap', { assists_0: 7 }, 'assists', 0, { assists_0: 8 }],
    ['"G" has no cap', { goals_1: 2 }, 'goals', 1, { goals_1: 3 }],
    ['a slot other than 0 and 1 changes nothing', {}, 'goals', 2 as PlayerSlot, null],
    ['an unknown key changes nothing', {}, 'interval' as CounterKey, 0, null],
  ])('%s', (_case, fields, key, slot, expected) => {
    const before = stats(fields);
    expect(changes(before, afterPlus(before, key, slot))).toEqual(expected);
  });

  it('a missing or non-numeric field counts from 0', () => {
    // The cast lets in values the type forbids; both read as 0, so one press gives 1.
    const before = { ...stats(), steals_0: undefined, goals_0: 'two' } as unknown as MatchStats;
    expect(afterPlus(before, 'steals', 0)?.record.steals_0).toBe(1);
    expect(afterPlus(before, 'goals', 0)?.record.goals_0).toBe(1);
  });

  it('leaves the record it was given as it was, keeping the id and every other field', () => {
    const before = stats({ total_passes_0: 2, interval_0: 5000 });
    const after = afterPlus(before, 'total_passes', 0);
    // The press must build a new record, since the caller's one still has to read 2.
    expect(before.total_passes_0).toBe(2);
    expect(after?.record).toEqual({ ...before, total_passes_0: 3 });
  });

  it('writes the press as a change of its own counter by one', () => {
    // With one attempt and no success yet the press is below the cap, and the attempt is not part
    // of the change.
    expect(afterPlus(stats({ total_passes_1: 1 }), 'passes', 1)?.increments).toEqual({ passes_1: 1 });
  });
});

describe('minus', () => {
  // Lowering attempts from 3 to 2 pulls 3 successes down to 2, but leaves 1 success alone because
  // it still fits. Lowering a success never touches its attempts.
  it.each<[string, Record<string, number>, CounterKey, PlayerSlot, Record<string, unknown> | null]>([
    ['"P" at 3/3 makes both 2', { total_passes_0: 3, passes_0: 3 }, 'total_passes', 0, { total_passes_0: 2, passes_0: 2 }],
    ['"P" at 3 with 1 correct leaves the correct', { total_passes_0: 3, passes_0: 1 }, 'total_passes', 0, { total_passes_0: 2 }],
    ['"C" at 3/3 makes only the success 2', { total_passes_0: 3, passes_0: 3 }, 'passes', 0, { passes_0: 2 }],
    ['"D" at 1/1 makes both 0', { duels_total_1: 1, duels_won_1: 1 }, 'duels_total', 1, { duels_total_1: 0, duels_won_1: 0 }],
    ['"S" at 2/2 makes both 1', { total_shots_0: 2, shots_on_goal_0: 2 }, 'total_shots', 0, { total_shots_0: 1, shots_on_goal_0: 1 }],
    ['"O" never changes the attempts', { total_shots_0: 2, shots_on_goal_0: 2 }, 'shots_on_goal', 0, { shots_on_goal_0: 1 }],
    ['a counter at 0 changes nothing', {}, 'goals', 0, null],
    ['an attempt at 0 changes nothing', {}, 'total_passes', 1, null],
    ['"G" counts down', { goals_1: 2 }, 'goals', 1, { goals_1: 1 }],
    ['a slot other than 0 and 1 changes nothing', { goals_0: 2 }, 'goals', -1 as PlayerSlot, null],
  ])('%s', (_case, fields, key, slot, expected) => {
    const before = stats(fields);
    expect(changes(before, afterMinus(before, key, slot))).toEqual(expected);
  });

  it('writes the press as a change of its own counter by one, the success following by the counter rules', () => {
    const press = afterMinus(stats({ total_passes_0: 3, passes_0: 3 }), 'total_passes', 0);
    // The increments name just the pressed counter, although the record already shows the success
    // lowered with it.
    expect(press?.increments).toEqual({ total_passes_0: -1 });
    expect(press?.record.passes_0).toBe(2);
  });

  it('a missing field counts as 0 and changes nothing', () => {
    const before = { ...stats(), assists_0: undefined } as unknown as MatchStats;
    expect(afterMinus(before, 'assists', 0)).toBeNull();
  });
});
