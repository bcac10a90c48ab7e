import { ATTEMPTS_OF, COUNTER_KEYS, withIncrements, type CounterKey, type Increments } from '@tarvelin/contract/counters';
import type { MatchStats, PlayerSlot, StatsField } from '../../../records/match-stats.ts';

export { COUNTER_KEYS, type CounterKey };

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

/** What a press that counts writes: its own counter changed by one. The store and the server apply the rest of the counter rules. */
export interface Press {
  record: MatchStats;
  increments: Increments;
}

/**
 * A plus press: the record after it and its change, or null when it changes
 * nothing (an unknown key or slot, or a success already equal to its attempts:
 * a success is counted only after its attempt, "C" after "P", "W" after "D",
 * "O" after "S").
 */
export function afterPlus(stats: MatchStats, key: CounterKey, slot: PlayerSlot): Press | null {
  if (!isPlayerSlot(slot) || !isCounterKey(key)) return null;
  const field = counterField(key, slot);
  const attempts = (ATTEMPTS_OF as Partial<Record<CounterKey, CounterKey>>)[key];
  if (attempts && count(stats, field) >= count(stats, counterField(attempts, slot))) return null;
  return pressed(stats, field, 1);
}

/**
 * A minus press: the record after it and its change, or null when it changes
 * nothing (an unknown key or slot, or a counter at 0). Taking away an attempt
 * takes its success along when the success would otherwise be the greater.
 */
export function afterMinus(stats: MatchStats, key: CounterKey, slot: PlayerSlot): Press | null {
  if (!isPlayerSlot(slot) || !isCounterKey(key)) return null;
  const field = counterField(key, slot);
  if (count(stats, field) === 0) return null;
  return pressed(stats, field, -1);
}

function pressed(stats: MatchStats, field: StatsField, change: 1 | -1): Press {
  const increments = { [field]: change };
  return { record: withIncrements(stats, increments), increments };
}
