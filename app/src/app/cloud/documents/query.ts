import type { CollectionQuery } from '@tarvelin/contract';

/** Options of a collection read: ordered by one field, filtered by "array-contains", limited. */
export interface QueryOptions {
  orderBy?: string;
  /** "asc" unless given. */
  direction?: 'asc' | 'desc';
  /** Keeps the documents whose field `field` is a list holding the text `value`. */
  arrayContains?: { field: string; value: string };
  limit?: number;
}

/** A document as the query sees it: its fields and its place in insertion order. */
export interface Ranked {
  data: Readonly<Record<string, unknown>>;
  /** Insertion order: ties of the ordering keep it. */
  pos: number;
}

/** The query as the server's schema has it. */
export function wireQuery(options: QueryOptions): CollectionQuery {
  const query: CollectionQuery = {};
  if (options.orderBy !== undefined) query.orderBy = options.orderBy;
  if (options.direction !== undefined) query.direction = options.direction;
  if (options.arrayContains) query.arrayContains = `${options.arrayContains.field}:${options.arrayContains.value}`;
  if (options.limit !== undefined) query.limit = options.limit;
  return query;
}

/** The query string of `GET /documents/{collection}`; `after` is the `next` of the page before. */
export function queryString(options: QueryOptions, after?: string): string {
  const wire: CollectionQuery = after === undefined ? wireQuery(options) : { ...wireQuery(options), after };
  const text = new URLSearchParams(Object.entries(wire).map(([key, value]) => [key, String(value)])).toString();
  return text ? `?${text}` : '';
}

/** Whether a document passes the query's filter. */
export function matchesFilter(data: Readonly<Record<string, unknown>>, options: QueryOptions): boolean {
  if (!options.arrayContains) return true;
  const list = data[options.arrayContains.field];
  return Array.isArray(list) && list.some((element) => element === options.arrayContains!.value);
}

/** Compares two documents as the query orders them: by the field, then by insertion order. */
export function compareRanked(a: Ranked, b: Ranked, options: QueryOptions): number {
  return compareKeys(a.data, b.data, options) || a.pos - b.pos;
}

/**
 * Compares by the ordering field alone (0 without one), as the server's
 * ORDER BY does: numbers first, numerically; then texts by code point (UTF-8
 * bytes, collation "C"); then every other value and a missing field, all
 * alike. The direction turns numbers and texts round, never the classes.
 */
export function compareKeys(a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>, options: QueryOptions): number {
  if (options.orderBy === undefined) return 0;
  const x = a[options.orderBy];
  const y = b[options.orderBy];
  const cx = orderClass(x);
  const cy = orderClass(y);
  if (cx !== cy) return cx - cy;
  let order = 0;
  if (cx === NUMBER) order = (x as number) < (y as number) ? -1 : (x as number) > (y as number) ? 1 : 0;
  else if (cx === TEXT) order = compareText(x as string, y as string);
  return options.direction === 'desc' ? -order : order;
}

const NUMBER = 0;
const TEXT = 1;
const OTHER = 2;

function orderClass(value: unknown): number {
  return typeof value === 'number' ? NUMBER : typeof value === 'string' ? TEXT : OTHER;
}

/** Answers a query over a set of documents, as the server does. */
export function runQuery<T extends Ranked>(documents: Iterable<T>, options: QueryOptions): T[] {
  const kept = [...documents].filter((doc) => matchesFilter(doc.data, options));
  kept.sort((a, b) => compareRanked(a, b, options));
  return options.limit === undefined ? kept : kept.slice(0, options.limit);
}

/** Code point order, which is UTF-8 byte order. JavaScript's `<` compares UTF-16 units and puts U+E000–U+FFFF after astral characters. */
export function compareText(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; ) {
    const ca = a.codePointAt(i)!;
    const cb = b.codePointAt(i)!;
    if (ca !== cb) return ca < cb ? -1 : 1;
    i += ca > 0xffff ? 2 : 1;
  }
  return a.length - b.length;
}
