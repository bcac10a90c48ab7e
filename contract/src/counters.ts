/**
 * The counter rules of a match's statistics, the one place they are written.
 * The device applies them to its copy and the server to what it stores, so
 * that changes from several phones merged in any order end in a record that
 * keeps them:
 *
 * - a press changes its own counter by +1 or -1, written as an increment;
 * - no count goes below 0;
 * - a success never stands above its attempts: when the attempts fall below
 *   it, the success follows them down (a success is counted only after its
 *   attempt, so a success whose attempt was taken away goes with it).
 *
 * Two opposite changes from two phones are therefore settled as if they had
 * been pressed one after the other on one phone, in either order: one phone
 * taking away the only attempt while the other adds its success ends with
 * neither; two phones pressing minus on a count of 1 end at 0, not -1.
 */
import { STATS, type CollectionName } from './paths.ts';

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

/** Each success counter and the attempts counter it can never exceed. */
export const ATTEMPTS_OF = {
  passes: 'total_passes',
  duels_won: 'duels_total',
  shots_on_goal: 'total_shots',
} as const satisfies Partial<Record<CounterKey, CounterKey>>;

export type SuccessKey = keyof typeof ATTEMPTS_OF;

/** The counters of both slots as stored fields, such as `total_passes_0`: the only fields an increment may change. */
export const COUNTER_FIELDS: readonly string[] = [0, 1].flatMap((slot) => COUNTER_KEYS.map((key) => `${key}_${slot}`));

/** Each success field and its attempts field, for both slots: `passes_0` → `total_passes_0`. */
export const SUCCESS_FIELDS: ReadonlyMap<string, string> = new Map(
  [0, 1].flatMap((slot) => Object.entries(ATTEMPTS_OF).map(([success, attempts]) => [`${success}_${slot}`, `${attempts}_${slot}`] as const)),
);

/**
 * The largest change one write may make to one counter. A phone offline for a
 * whole match sums its presses to a few hundred at most; anything near this
 * is not a press.
 */
export const MAX_INCREMENT = 100_000;

/** Changes of counters by whole numbers, by stored field. */
export type Increments = Record<string, number>;

const isCounterField = (field: string): boolean => COUNTER_FIELDS.includes(field);

/** A field's count; a missing or non-numeric value counts as 0. */
function countOf(record: Record<string, unknown>, field: string): number {
  const value = record[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The record with every counter at 0 or more and every success at most its attempts. Other fields are left as they are. */
export function underCounterRules<T extends Record<string, unknown>>(record: T): T {
  return applyCounterRules({ ...record }) as T;
}

/** The record after adding the increments to its counters, under the counter rules. */
export function withIncrements<T extends Record<string, unknown>>(record: T, increments: Increments): T {
  const next: Record<string, unknown> = { ...record };
  for (const [field, change] of Object.entries(increments)) next[field] = countOf(next, field) + change;
  // Already a copy of its own: a counter press on the data-entry screen runs this, so it copies the record once.
  return applyCounterRules(next) as T;
}

/** Puts `record` itself under the counter rules. */
function applyCounterRules(record: Record<string, unknown>): Record<string, unknown> {
  for (const field of COUNTER_FIELDS) record[field] = Math.max(0, countOf(record, field));
  for (const [success, attempts] of SUCCESS_FIELDS) record[success] = Math.min(countOf(record, success), countOf(record, attempts));
  return record;
}

/** A document as it is stored: a statistics record under the counter rules, any other as it is. */
export function storedDocument<T extends Record<string, unknown>>(collection: CollectionName, data: T): T {
  return collection === STATS ? underCounterRules(data) : data;
}

/**
 * A stored document after an update, as the server makes it: the update's
 * fields laid over it, then for statistics its increments added under the
 * counter rules.
 */
export function updatedDocument<T extends Record<string, unknown>>(
  collection: CollectionName,
  stored: T,
  fields: Record<string, unknown>,
  increments: Increments = {},
): T {
  const merged = { ...stored, ...fields };
  return collection === STATS ? withIncrements(merged, increments) : merged;
}

/** Two sets of increments as one: the changes of each field summed, fields whose sum is 0 left out. */
export function sumIncrements(first: Increments | undefined, second: Increments | undefined): Increments {
  const sum: Increments = { ...first };
  for (const [field, change] of Object.entries(second ?? {})) {
    const total = (sum[field] ?? 0) + change;
    if (total === 0) delete sum[field];
    else sum[field] = total;
  }
  return sum;
}

/** Why these increments cannot be applied to a statistics document, or null when they can. */
export function incrementsProblem(increments: unknown): string | null {
  if (typeof increments !== 'object' || increments === null || Array.isArray(increments)) return 'Increments must be a JSON object of counters.';
  for (const [field, change] of Object.entries(increments)) {
    if (!isCounterField(field)) return `Field "${field.slice(0, 100)}" is not a counter that can be incremented.`;
    if (typeof change !== 'number' || !Number.isSafeInteger(change) || Math.abs(change) > MAX_INCREMENT) {
      return `The increment of "${field}" must be a whole number from -${MAX_INCREMENT} to ${MAX_INCREMENT}.`;
    }
  }
  return null;
}
