/**
 * The one check of a stored document, run by the server before it stores one
 * and by the app before it queues one, so a write the server would refuse is
 * refused on the device at once. TypeBox's schema interpreter needs no
 * `new Function`, which the app page's content security policy forbids.
 */
import { Check, Errors } from 'typebox/schema';
import { MAX_DOCUMENT_BYTES } from './constants.ts';
import { incrementsProblem } from './counters.ts';
import { DOCUMENT_SCHEMAS } from './documents.ts';
import { STATS, type CollectionName } from './paths.ts';
import type { TSchema } from 'typebox';

/**
 * Deepest nesting of lists and objects any collection allows: the document
 * itself, and a list of texts in it (`profile_ids`).
 */
export const MAX_DOCUMENT_DEPTH = 2;

/** A NUL character, or half of a surrogate pair without its other half. */
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Why a text cannot be stored, or null when it can. The database refuses NUL
 * in text, and a lone surrogate is not Unicode at all (it has no UTF-8 form).
 */
export function textProblem(text: string): string | null {
  const found = UNSTORABLE.exec(text);
  if (!found) return null;
  return found[0] === '\u0000' ? 'holds a NUL character, which cannot be stored' : 'holds a broken Unicode character (a lone surrogate)';
}

/**
 * Why a parsed JSON value cannot be stored: nesting deeper than `maxDepth`
 * lists and objects, or a key or text that {@link textProblem} refuses.
 * Walks with its own stack, so no input can overflow the call stack.
 */
export function jsonProblem(value: unknown, maxDepth: number): string | null {
  const stack: { value: unknown; depth: number; field: string }[] = [{ value, depth: 0, field: '' }];
  while (stack.length) {
    const { value: item, depth, field } = stack.pop()!;
    const where = field ? `Field "${field}"` : 'The document';
    if (typeof item === 'string') {
      const problem = textProblem(item);
      if (problem) return `${where} ${problem}.`;
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= maxDepth) return `${where} is nested deeper than ${maxDepth} levels of lists and objects.`;
    for (const [key, child] of Object.entries(item)) {
      if (Array.isArray(item)) {
        stack.push({ value: child, depth: depth + 1, field });
        continue;
      }
      const problem = textProblem(key);
      if (problem) return `A field name ${problem}.`;
      stack.push({ value: child, depth: depth + 1, field: field ? `${field}.${key}` : key });
    }
  }
  return null;
}

export interface DocumentProblem {
  /** 413 for a document too large, 400 for anything else. */
  status: 400 | 413;
  message: string;
}

/** Whether a value fits a schema; the interpreter by default, a compiled check where code may be generated. */
export type SchemaCheck = (schema: TSchema, value: unknown) => boolean;

const sizeOf = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).length;

/** Why fields sent to be stored cannot be, whatever the collection: not an object, unstorable text or nesting, too large. */
function fieldsProblem(fields: unknown, notAnObject: string): DocumentProblem | null {
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return { status: 400, message: notAnObject };
  const unstorable = jsonProblem(fields, MAX_DOCUMENT_DEPTH);
  if (unstorable) return { status: 400, message: unstorable };
  if (sizeOf(fields) > MAX_DOCUMENT_BYTES) return { status: 413, message: `A document may hold at most ${MAX_DOCUMENT_BYTES / 1024} KB.` };
  return null;
}

/** Why `data` may not be stored in `collection`, or null when it may. */
export function documentProblem(collection: CollectionName, data: unknown, check: SchemaCheck = Check): DocumentProblem | null {
  const problem = fieldsProblem(data, 'A document must be a JSON object.');
  if (problem) return problem;
  const schema = DOCUMENT_SCHEMAS[collection];
  if (check(schema, data)) return null;
  const [, [first]] = Errors(schema, data);
  const where = first?.instancePath ? `Field "${first.instancePath.slice(1)}"` : 'The document';
  return { status: 400, message: `${where} ${describeSchemaError(first)} (collection "${collection}").` };
}

/** The schema of each field of each collection. */
const FIELD_SCHEMAS = Object.fromEntries(
  Object.entries(DOCUMENT_SCHEMAS).map(([collection, schema]) => [collection, (schema as { properties: Record<string, TSchema> }).properties]),
) as Record<CollectionName, Record<string, TSchema>>;

/**
 * Why an update of a document in `collection` may not be applied, or null when
 * it may: every named field must be one of the collection's and hold a value
 * its schema allows, and increments name statistics counters by whole numbers.
 * A stored document fits its schema, so one that takes such fields still does;
 * the merged document's size is the store's to check.
 */
export function updateProblem(collection: CollectionName, fields: unknown, increments?: unknown, check: SchemaCheck = Check): DocumentProblem | null {
  const problem = fieldsProblem(fields, 'An update names its fields in a JSON object.');
  if (problem) return problem;
  const schemas = FIELD_SCHEMAS[collection];
  for (const [field, value] of Object.entries(fields as Record<string, unknown>)) {
    const schema = Object.hasOwn(schemas, field) ? schemas[field] : undefined;
    if (!schema) return { status: 400, message: `Field "${field.slice(0, 100)}" is not a field of this collection (collection "${collection}").` };
    if (!check(schema, value)) {
      const [, [first]] = Errors(schema, value);
      return { status: 400, message: `Field "${field}" ${describeSchemaError(first)} (collection "${collection}").` };
    }
  }
  if (increments === undefined) return null;
  if (collection !== STATS) return { status: 400, message: `Only statistics have counters to increment (collection "${collection}").` };
  const refused = incrementsProblem(increments);
  return refused ? { status: 400, message: refused } : null;
}

/** What a schema error says of the value it names, in words for the user. */
export function describeSchemaError(error: { keyword?: string; message?: string; params?: unknown } | undefined): string {
  if (!error) return 'is not valid';
  if (error.keyword === 'boolean') return 'is not a field of this collection';
  if (error.keyword === 'required') {
    const name = (error.params as { requiredProperties?: string[] })?.requiredProperties?.[0];
    return name ? `lacks the field "${name}"` : 'lacks a field';
  }
  return error.message ?? 'is not valid';
}
