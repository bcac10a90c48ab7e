/**
 * The document layout: every stored document lives under its owner's entry
 * `users/{uid}`, in one of four collections. Segments alternate between a
 * collection name and a document id.
 */

export const USERS = 'users';
export const PROFILES = 'profiles';
export const SEASONS = 'seasons';
export const MATCHES = 'matches';
export const STATS = 'stats';

export type CollectionName = typeof PROFILES | typeof SEASONS | typeof MATCHES | typeof STATS;

/** Top-level collections under a user, and the one sub-collection each document of them may hold. */
const SUB_COLLECTION: Record<string, CollectionName> = { [PROFILES]: SEASONS, [MATCHES]: STATS };
const TOP_COLLECTIONS: readonly string[] = [PROFILES, MATCHES];

/** Ids of users and documents: short, URL-safe, never needing escapes. */
/** Longest document id (and user id). */
export const MAX_ID_LENGTH = 64;
export const ID_PATTERN = new RegExp(`^[A-Za-z0-9_-]{1,${MAX_ID_LENGTH}}$`);

export interface ParsedPath {
  kind: 'document' | 'collection';
  /** The owner named by the path. */
  uid: string;
  /** The collection the path names, or the collection of the document it names. */
  collection: CollectionName;
  /** The normalised path itself. */
  path: string;
  /** For a document: the path of its collection. For a collection: the path itself. */
  collectionPath: string;
  /** For a document: its id. */
  id?: string;
}

/**
 * Reads a slash-separated path against the layout. Returns null for anything
 * the layout does not have: unknown collections, a sub-collection under the
 * wrong parent, empty or malformed ids, stray slashes.
 */
export function parsePath(path: string): ParsedPath | null {
  const segments = path.split('/');
  if (segments.length < 3 || segments.length > 6) return null;
  const [root, uid, ...rest] = segments;
  if (root !== USERS || !ID_PATTERN.test(uid)) return null;

  let allowed: readonly string[] = TOP_COLLECTIONS;
  let collection: CollectionName | undefined;
  for (let i = 0; i < rest.length; i += 2) {
    const name = rest[i];
    if (!allowed.includes(name)) return null;
    collection = name as CollectionName;
    const id = rest[i + 1];
    if (id !== undefined && !ID_PATTERN.test(id)) return null;
    allowed = SUB_COLLECTION[name] ? [SUB_COLLECTION[name]] : [];
  }
  if (!collection) return null;

  const isDocument = rest.length % 2 === 0;
  return {
    kind: isDocument ? 'document' : 'collection',
    uid,
    collection,
    path,
    collectionPath: isDocument ? segments.slice(0, -1).join('/') : path,
    id: isDocument ? segments[segments.length - 1] : undefined,
  };
}

/** Joins segments into a path; the caller is trusted to pass valid names and ids. */
export function joinPath(...segments: string[]): string {
  return segments.join('/');
}

/** Why a path may not be used by the signed-in user: not a path of the layout (or not of the kind asked), or someone else's. */
export interface PathRefusal {
  refusal: 'invalid' | 'foreign';
  message: string;
}

/**
 * The one rule for every path a user reads or writes: it parses against the
 * layout, names what the caller asked for (a document, a collection, or
 * either when `kind` is left out), and lies under the user's own entry.
 */
export function checkOwnPath(path: string, uid: string, kind?: ParsedPath['kind']): ParsedPath | PathRefusal {
  const parsed = parsePath(path);
  if (!parsed || (kind && parsed.kind !== kind)) {
    const what = kind ? `a ${kind} path` : 'a document or collection path';
    return { refusal: 'invalid', message: `"${path.slice(0, 200)}" is not ${what} of this store.` };
  }
  if (parsed.uid !== uid) return { refusal: 'foreign', message: 'This belongs to another user.' };
  return parsed;
}

export const isPathRefusal = (checked: ParsedPath | PathRefusal): checked is PathRefusal => 'refusal' in checked;
