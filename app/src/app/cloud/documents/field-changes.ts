import { sameJson } from './same-json.ts';

/**
 * The fields of an edited record to write as an update: those whose value
 * differs from the record as it was read, plus the fields the app keeps in
 * memory and a whole write always carried (`id`, `is_newest`, `profile_id`).
 * Written so, an edit on one phone keeps what another phone changed in other
 * fields of the same document meanwhile. Values compare as JSON holds them.
 */
export function changedFields(before: object, after: object): Record<string, unknown> {
  const old = JSON.parse(JSON.stringify(before)) as Record<string, unknown>;
  const edited = JSON.parse(JSON.stringify(after)) as Record<string, unknown>;
  return Object.fromEntries(
    Object.entries(edited).filter(([field, value]) => ALWAYS_WRITTEN.has(field) || !sameJson(value, old[field])),
  );
}

const ALWAYS_WRITTEN = new Set(['id', 'is_newest', 'profile_id']);
