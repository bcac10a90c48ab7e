import { COUNTER_FIELDS, SUCCESS_FIELDS, STATS, type CollectionName } from '@tarvelin/contract';

/**
 * The SQL of an update: the document's stored data with the update's fields
 * laid over it, then, for statistics, its increments added under the counter
 * rules of the contract (`withIncrements`), built from the same field tables.
 * Everything refers to the row being updated, so the statement computes the
 * new document from the row as it stands when the statement gets its lock:
 * two phones' changes that meet on one document both count.
 */

const SAFE_NAME = /^[a-z_0-9]+$/;
for (const field of COUNTER_FIELDS) {
  // The names are written into the statement: only the contract's own plain names may be.
  if (!SAFE_NAME.test(field)) throw new Error(`counter field ${field} cannot be written into SQL`);
}

/** A count of `json` as a number; missing counts as 0. */
const count = (json: string, field: string) => `coalesce((${json} ->> '${field}')::numeric, 0)`;
/** The field's count after its increment, at 0 or more. */
const raised = (base: string, increments: string, field: string) => `greatest(0, ${count(base, field)} + ${count(increments, field)})`;

function countersUnderRules(base: string, increments: string): string {
  const values = COUNTER_FIELDS.map((field) => {
    const attempts = SUCCESS_FIELDS.get(field);
    const value = attempts
      ? `least(${raised(base, increments, field)}, ${raised(base, increments, attempts)})`
      : raised(base, increments, field);
    return `'${field}', (${value})::bigint`;
  });
  return `jsonb_build_object(${values.join(', ')})`;
}

/**
 * The new data of a document of `collection`, given the SQL of its stored
 * data and of the fields to set (jsonb); `increments` binds the increments
 * (jsonb) when the collection has counters.
 */
export function mergedData(collection: CollectionName, stored: string, fields: string, increments: () => string): string {
  const base = `(${stored} || ${fields})`;
  return collection === STATS ? `(${base} || ${countersUnderRules(base, increments())})` : base;
}
