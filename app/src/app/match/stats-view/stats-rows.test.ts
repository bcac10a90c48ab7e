/*
 * Checks the on-screen text of four statistics rows for the second player, once with loaded
 * statistics and once with none, when the clock still shows its time.
 */
import { describe, expect, it } from 'vitest';
import { defaultMatchStats } from '../../records/match-stats.ts';
import { NO_RATE } from './rates.ts';
import { STATS_ROWS, statsValue } from './stats-rows.ts';

const stats = { ...defaultMatchStats(), passes_1: 12, total_passes_1: 20, goals_1: 3 };

describe('the values of the statistics rows', () => {
  it.each([
    ['Home.StatsViewPage.Time', '00:45:10', '00:45:10'],
    ['Home.StatsViewPage.Passes', '12 / 20 (60%)', ` /  (${NO_RATE}%)`],
    ['Home.StatsViewPage.Duels', `0 / 0 (${NO_RATE}%)`, ` /  (${NO_RATE}%)`],
    ['Home.StatsViewPage.Goals', '3', ''],
  ])('%s on the screen reads "%s", and "%s" before the statistics arrive', (label, loaded, pending) => {
    // The label must match a row exactly: the `!` hides a missing one, and `statsValue` would then
    // throw on `row.kind`.
    const row = STATS_ROWS.find((candidate) => candidate.label === label)!;
    expect(statsValue(row, stats, 1, '00:45:10', 'screen')).toBe(loaded);
    expect(statsValue(row, undefined, 1, '00:45:10', 'screen')).toBe(pending);
  });
});
