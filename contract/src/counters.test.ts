/*
 * Checks the counter arithmetic of match statistics and the two checks that refuse bad updates.
 * Table rows hold a start, a change and the expected outcome; a null expectation means the input
 * is accepted, and a pattern means the refusal must match it. Sparse rows are filled out to whole
 * records before comparing, so a change that leaks into an unrelated counter fails the test too.
 */
import { describe, expect, it } from 'vitest';
import { STATS_FIELDS } from './constants.ts';
import { COUNTER_FIELDS, incrementsProblem, sumIncrements, underCounterRules, withIncrements } from './counters.ts';
import { updateProblem } from './check.ts';

const zero = () => Object.fromEntries(STATS_FIELDS.map((field) => [field, 0]));
/**
 * The rules write every counter back, even one the input lacked, so both sides of a comparison
 * need the full set of fields.
 */
const record = (counts: Record<string, number>) => ({ ...zero(), ...counts });

describe('withIncrements', () => {
  // Increments are all added before the rules run. With 3 passes of 3 attempts, -1 leaves 2
  // attempts and the passes drop to min(3, 2) = 2. An attempt and its success pressed together
  // give 1 and 1; clamping between the two additions could cut the success to 0.
  it.each([
    ['adds to a counter', { goals_0: 1 }, { goals_0: 2 }, { goals_0: 3 }],
    ['stops at 0', { steals_1: 1 }, { steals_1: -3 }, { steals_1: 0 }],
    ['takes the success down with its attempts', { total_passes_0: 3, passes_0: 3 }, { total_passes_0: -1 }, { total_passes_0: 2, passes_0: 2 }],
    ['keeps a success at most its attempts', { total_shots_1: 1 }, { shots_on_goal_1: 2 }, { total_shots_1: 1, shots_on_goal_1: 1 }],
    ['counts an attempt and its success pressed together', {}, { duels_total_0: 1, duels_won_0: 1 }, { duels_total_0: 1, duels_won_0: 1 }],
    ['leaves the other slot alone', { total_passes_1: 2, passes_1: 2 }, { total_passes_0: -1 }, { total_passes_1: 2, passes_1: 2 }],
  ])('%s', (_case, start, increments, expected) => {
    expect(withIncrements(record(start), increments)).toEqual(record(expected));
  });

  it('leaves the clocks, the id and the fields that are always 0 as they are', () => {
    const start = { ...record({ interval_0: 61_000 }), id: 's1' };
    expect(withIncrements(start, { goals_0: 1 })).toEqual({ ...start, goals_0: 1 });
  });

  it('brings a record that breaks the rules back under them', () => {
    // No increment is involved: passes become min(4, 2) = 2, and goals_1 rises from -2 to 0, which
    // the filled-out expectation already holds.
    expect(underCounterRules(record({ passes_0: 4, total_passes_0: 2, goals_1: -2 }))).toEqual(record({ passes_0: 2, total_passes_0: 2 }));
  });
});

describe('sumIncrements', () => {
  it('adds the changes of each field and leaves out those that come to nothing', () => {
    // Goals sum to 3, steals cancel out and lose their key, and assists start from 0 and stay at
    // -1, since a sum of changes may be negative.
    expect(sumIncrements({ goals_0: 1, steals_0: 1 }, { goals_0: 2, steals_0: -1, assists_1: -1 })).toEqual({ goals_0: 3, assists_1: -1 });
    expect(sumIncrements(undefined, { goals_0: 1 })).toEqual({ goals_0: 1 });
  });
});

describe('what may be incremented', () => {
  it('is every counter of both slots and nothing else', () => {
    // Nine counter keys for each of two slots.
    expect(COUNTER_FIELDS).toHaveLength(18);
    expect(COUNTER_FIELDS.every((field) => STATS_FIELDS.includes(field))).toBe(true);
    for (const never of ['interval_0', 'passes_mistakes_1', 'shots_off_goal_0', 'duels_lost_1']) expect(COUNTER_FIELDS).not.toContain(never);
  });

  // The limit is 100,000 in either direction, so -100,001 is the first whole number refused below
  // it. A list needs its own row because typeof also calls it an object.
  it.each([
    ['whole numbers of counters', { goals_0: 1, total_passes_1: -2 }, null],
    ['a change of text', { goals_0: '1' }, /whole number/],
    ['a fraction', { goals_0: 0.5 }, /whole number/],
    ['beyond the largest change', { goals_0: -100_001 }, /whole number/],
    ['a clock', { interval_1: 1000 }, /not a counter/],
    ['a list', [1], /JSON object/],
  ])('%s', (_case, increments, expected) => {
    const problem = incrementsProblem(increments);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });
});

describe('updateProblem', () => {
  // A negative number is refused as a stored field, though it is valid as an increment. The match
  // row leaves its fields empty, so only the increments can cause the refusal.
  it.each([
    ['fields of the collection', 'matches', { matchScore: '2 - 1', is_newest: false }, undefined, null],
    ['a clock and counter changes of statistics', 'stats', { interval_0: 5000, id: 's1' }, { goals_0: 1 }, null],
    ['an unknown field', 'matches', { score: '2 - 1' }, undefined, /"score" is not a field/],
    ['a field of the wrong type', 'stats', { interval_0: '5000' }, undefined, /"interval_0"/],
    ['a count below 0', 'stats', { goals_0: -1 }, undefined, /"goals_0"/],
    ['counter changes of a match', 'matches', {}, { goals_0: 1 }, /Only statistics/],
    ['a list for fields', 'matches', ['a'], undefined, /JSON object/],
    ['a NUL in a text', 'profiles', { full_name: 'a\u0000' }, undefined, /NUL/],
  ] as const)('%s', (_case, collection, fields, increments, expected) => {
    const problem = updateProblem(collection, fields, increments);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toEqual({ status: 400, message: expect.stringMatching(expected) });
  });
});
