import type { MatchStats, PlayerSlot, StatsFieldStem } from '../../records/match-stats.ts';
import { reportPairText, screenPairText, screenPendingPairText } from './rates.ts';

/** One of the seven statistics rows: the clock, an attempt pair with its rate, or a single count. */
export type StatsRow =
  | { label: string; kind: 'clock' }
  | { label: string; kind: 'pair'; count: StatsFieldStem; total: StatsFieldStem }
  | { label: string; kind: 'count'; count: StatsFieldStem };

/** The rows of the statistics view and of the report, in order, with the catalogue keys of their labels. */
export const STATS_ROWS: readonly StatsRow[] = [
  { label: 'Home.StatsViewPage.Time', kind: 'clock' },
  { label: 'Home.StatsViewPage.Passes', kind: 'pair', count: 'passes', total: 'total_passes' },
  { label: 'Home.StatsViewPage.Duels', kind: 'pair', count: 'duels_won', total: 'duels_total' },
  { label: 'Home.StatsViewPage.Shots', kind: 'pair', count: 'shots_on_goal', total: 'total_shots' },
  { label: 'Home.StatsViewPage.Recovers', kind: 'count', count: 'steals' },
  { label: 'Home.StatsViewPage.Assists', kind: 'count', count: 'assists' },
  { label: 'Home.StatsViewPage.Goals', kind: 'count', count: 'goals' },
];

/** Where a value is shown: the two write the "/" of a pair differently. */
export type StatsMedium = 'screen' | 'report';

/**
 * The value of one row for one slot. `clock` is that slot's clock text. While
 * the statistics have not arrived, a count is empty text and a pair on the
 * screen its bare frame; the clock still shows.
 */
export function statsValue(row: StatsRow, stats: MatchStats | undefined, slot: PlayerSlot, clock: string, medium: StatsMedium): string {
  if (row.kind === 'clock') return clock;
  if (!stats) return row.kind === 'pair' && medium === 'screen' ? screenPendingPairText() : '';
  const count = stats[`${row.count}_${slot}`];
  if (row.kind === 'count') return String(count);
  const total = stats[`${row.total}_${slot}`];
  return medium === 'screen' ? screenPairText(count, total) : reportPairText(count, total);
}
