import type { MatchStats, PlayerSlot, StatsField } from '../../../records/match-stats.ts';

/** The counters a plus or minus button names, in screen order. */
export const COUNTER_KEYS = [
  'total_passes',
  'passes',
  'duels_total',
  'duels_won',
  'total_shots',
  'shots_on_goal',
  'steals',
  'assists',
  'goals',
] as const;

export type CounterKey = (typeof COUNTER_KEYS)[number];

/** Each success counter and the attempts it can never exceed. */
const ATTEMPTS_OF: Partial<Record<CounterKey, CounterKey>> = {
  passes: 'total_passes',
  duels_won: 'duels_total',
  shots_on_goal: 'total_shots',
};

/** Each attempts counter and the success counter that must follow it down. */
const SUCCESSES_OF: Partial<Record<CounterKey, CounterKey>> = {
  total_passes: 'passes',
  duels_total: 'duels_won',
  total_shots: 'shots_on_goal',
};

export function isPlayerSlot(slot: unknown): slot is PlayerSlot {
  return slot === 0 || slot === 1;
}

export function isCounterKey(key: unknown): key is CounterKey {
  return (COUNTER_KEYS as readonly unknown[]).includes(key);
}

/** The stored field of a counter for a slot, such as `total_passes_0`. */
export function counterField(key: CounterKey, slot: PlayerSlot): StatsField {
  return `${key}_${slot}`;
}

/** A field's count; a missing or non-numeric value counts as 0. */
function count(stats: MatchStats, field: StatsField): number {
  const value: unknown = stats[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The record after a plus press, or null when the press changes nothing: an
 * unknown key or slot, or a success already equal to its attempts (a success is
 * counted only after its attempt: "C" after "P", "W" after "D", "O" after "S").
 */
export function afterPlus(stats: MatchStats, key: CounterKey, slot: PlayerSlot): MatchStats | null {
  if (!isPlayerSlot(slot) || !isCounterKey(key)) return null;
  const field = counterField(key, slot);
  const attempts = ATTEMPTS_OF[key];
  if (attempts && count(stats, field) >= count(stats, counterField(attempts, slot))) return null;
  return { ...stats, [field]: count(stats, field) + 1 };
}

/**
 * The record after a minus press, or null when the press changes nothing (an
 * unknown key or slot, or a counter at 0). Taking away an attempt takes its
 * success along when the success would otherwise be the greater.
 */
export function afterMinus(stats: MatchStats, key: CounterKey, slot: PlayerSlot): MatchStats | null {
  if (!isPlayerSlot(slot) || !isCounterKey(key)) return null;
  const field = counterField(key, slot);
  const value = count(stats, field);
  if (value === 0) return null;
  const next: MatchStats = { ...stats, [field]: value - 1 };
  const successes = SUCCESSES_OF[key];
  if (successes) {
    const successField = counterField(successes, slot);
    if (count(next, successField) >= value - 1) next[successField] = value - 1;
  }
  return next;
}
