import { MAX_DOCUMENT_BYTES, type CollectionName, type CollectionQuery, type Increments } from '@tarvelin/contract';
import { sessionCheck } from '../accounts/repository.ts';
import type { Database } from '../db/database.ts';
import { DEFAULT_PAGE_BYTES } from '../settings.ts';
import { mergedData } from './merge-sql.ts';

/**
 * A document's snapshot as the JSON text it is sent as, made by the database
 * from the stored text: parsing and serialising each document here would cost
 * most of a read.
 */
const SNAPSHOT_JSON = `'{"id":' || to_json(id)::text || ',"data":' || data::text
  || ',"updateTime":"' || to_char(update_time AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') || '","version":' || version || '}'`;

/**
 * Takes the user's next change number, as `next_change(last_change)`, when
 * `condition` holds. The user's row stays locked until the statement commits,
 * so the user's changes commit in the order of their numbers.
 */
const nextChange = (uid: string, condition = 'true') =>
  `next_change AS (INSERT INTO change_counts AS c (uid, last_change) SELECT ${uid}, 1 WHERE ${condition}
                   ON CONFLICT (uid) DO UPDATE SET last_change = c.last_change + 1 RETURNING last_change)`;

/** A set, or a delete, of a path that was deleted before changes nothing: deleted documents do not come back. */
const UNLESS_DELETED = 'WHERE NOT documents.deleted';

/**
 * A statement given a guard does its work only when `tokenHash` has a live
 * session of `uid`; it then cannot tell "no session" from "nothing there",
 * and its caller asks again without a guard to find out which.
 */
export interface SessionGuard {
  tokenHash: string;
  uid: string;
}

/**
 * The guard's WITH clause and condition (also as a further condition), their
 * parameters bound after the statement's own; `ctes` are the WITH clause's
 * parts, for a statement that has more of its own.
 */
function guarded(guard: SessionGuard | undefined, params: unknown[]): { with: string; ctes: string[]; live: string; and: string } {
  if (!guard) return { with: '', ctes: [], live: 'true', and: '' };
  const check = sessionCheck(`$${params.push(guard.tokenHash)}::text`, `$${params.push(guard.uid)}::text`);
  return { with: `WITH ${check.renewed} `, ctes: [check.renewed], live: check.live, and: ` AND ${check.live}` };
}

/** Where a document sits: its owner, its collection's path and its own path. */
export interface DocumentAddress {
  uid: string;
  path: string;
  collectionPath: string;
  id: string;
}

/**
 * Ordering key of a field: numbers numerically, then texts by their characters
 * (collation "C", the same on every server), then documents without it; ties
 * keep insertion order. An index of the migrations holds this key for
 * matchDate: a change here must be made there too, or reads sort again.
 */
function orderClause(field: string, direction: 'ASC' | 'DESC'): string {
  return `ORDER BY ${numberKey(field)} ${direction} NULLS LAST, ${textKey(field)} ${direction} NULLS LAST, seq ASC`;
}

/** The field as a number, for documents where it is one; null for the rest. */
const numberKey = (field: string) => `CASE WHEN jsonb_typeof(data -> ${field}) = 'number' THEN (data ->> ${field})::numeric END`;
/** The field as a text in collation "C", for documents where it is one; null for the rest. */
const textKey = (field: string) => `CASE WHEN jsonb_typeof(data -> ${field}) = 'string' THEN data ->> ${field} END COLLATE "C"`;
/** The class of the field in that order: 0 a number, 1 a text, 2 anything else or nothing. */
const kindOf = (field: string) => `CASE jsonb_typeof(data -> ${field}) WHEN 'number' THEN 0 WHEN 'string' THEN 1 ELSE 2 END`;

/**
 * Where a page of a listing starts: after the document of this `seq`, whose
 * ordering field held `key` of `kind` 0 (a number, as its exact text), 1 (a
 * text) or 2 (anything else, or no ordering field), the classes in the order
 * of {@link orderClause}.
 */
export interface ListPlace {
  seq: number;
  kind: 0 | 1 | 2;
  key: string | null;
}

/** A collection query as the repository runs it: the wire's, with the place to start decoded. */
export interface ListQuery extends Omit<CollectionQuery, 'after'> {
  after?: ListPlace;
}

/** One read of {@link DocumentsRepository.listMany}. */
export interface ListRead {
  collectionPath: string;
  guard?: SessionGuard;
}

/**
 * A page of a listing: the JSON text of its list of snapshots, the user's
 * change count the page holds every change up to, and where the next page
 * starts when one follows.
 */
export interface ListedPage {
  list: string;
  version: number;
  next?: ListPlace;
}

interface Listed {
  found: number;
  list: string;
  next: string | null;
  /** The user's change count as the statement saw it. */
  version: string | null;
}

/** A listing's row as its page; guarded, undefined when nothing was found. */
function listed(row: Listed, guard: SessionGuard | undefined): ListedPage | undefined {
  if (guard && row.found === 0) return undefined;
  const page = { list: `[${row.list}]`, version: Number(row.version ?? 0) };
  if (row.next === null) return page;
  const [seq, kind, key] = JSON.parse(row.next) as [number, 0 | 1 | 2, string | null];
  return { ...page, next: { seq, kind, key } };
}

/**
 * The SQL condition that keeps the documents after `place` in the order of
 * {@link orderClause} on the field bound as `field` (or insertion order
 * without one): a later class, a later key within the class, or the same key
 * and a later `seq`.
 */
function after(place: ListPlace, field: string | undefined, direction: 'ASC' | 'DESC', params: unknown[]): string {
  const seq = `seq > $${params.push(place.seq)}::bigint`;
  if (field === undefined) return seq;
  if (place.kind === 2) return `(${kindOf(field)} = 2 AND ${seq})`;
  const later = direction === 'ASC' ? '>' : '<';
  const value = place.kind === 0 ? numberKey(field) : textKey(field);
  const key = `$${params.push(place.key)}::text${place.kind === 0 ? '::numeric' : ''}`;
  return `(${kindOf(field)} > ${place.kind} OR ${value} ${later} ${key} OR (${value} = ${key} AND ${seq}))`;
}

/**
 * The statement that lists the collection whose path is the SQL `collectionPath`
 * (a parameter or column reference) as one row holding the whole page: the
 * database joins the snapshots faster than 50 rows travel and are joined here.
 * A page ends at the query's limit or where the documents' sizes pass
 * `pageBytes` (after its first document, however large), and then names the
 * place the next one starts at; sizes are added up from the stored column,
 * so the documents past the page are never read. The query's own values are
 * bound into `params`; `select` takes a further condition on the documents.
 */
function listing(collectionPath: string, query: ListQuery, pageBytes: number, params: unknown[]): { select(and: string): string } {
  const bind = (value: unknown) => `$${params.push(value)}::text`;
  let where = `collection_path = ${collectionPath} AND NOT deleted`;
  if (query.arrayContains) {
    const colon = query.arrayContains.indexOf(':');
    const field = bind(query.arrayContains.slice(0, colon));
    const value = bind(JSON.stringify([query.arrayContains.slice(colon + 1)]));
    where += ` AND data -> ${field} @> ${value}::jsonb`;
  }
  const direction = query.direction === 'desc' ? 'DESC' : 'ASC';
  const field = query.orderBy ? bind(query.orderBy) : undefined;
  const order = field ? orderClause(field, direction) : 'ORDER BY seq ASC';
  if (query.after) where += ` AND ${after(query.after, field, direction, params)}`;
  const limit = query.limit === undefined ? undefined : `$${params.push(query.limit)}::int`;
  const budget = `$${params.push(pageBytes)}::bigint`;
  // The last document of a page the budget cut short; a page that the limit ends has no page after it.
  const cutAfter = `running + following > ${budget}${limit ? ` AND place < ${limit}` : ''}`;
  const nextPlace = field
    ? `json_build_array(seq, ${kindOf(field)}, CASE WHEN jsonb_typeof(data -> ${field}) IN ('number', 'string') THEN data ->> ${field} END)`
    : 'json_build_array(seq, 2, NULL)';
  return {
    // The count is read in the same statement, so every change it counts is in the page (paths are users/{uid}/…).
    select: (and) => `SELECT count(*)::int AS found, coalesce(string_agg(${SNAPSHOT_JSON}, ',' ORDER BY place), '') AS list,
                  max(CASE WHEN ${cutAfter} THEN ${nextPlace}::text END) AS next,
                  (SELECT last_change FROM change_counts WHERE uid = split_part(${collectionPath}, '/', 2)) AS version
             FROM (SELECT id, data, update_time, version, seq, row_number() OVER w AS place, sum(size) OVER w AS running, lead(size) OVER w AS following
                     FROM documents WHERE ${where}${and} WINDOW w AS (${order}) ${order}${limit ? ` LIMIT ${limit}` : ''}) AS ranked
            WHERE place = 1 OR running <= ${budget}`,
  };
}

export interface RepositoryOptions {
  /** Where a page of a collection read ends, in bytes of its documents' JSON text. */
  pageBytes?: number;
}

/** A write refused by the database because its user's documents would pass their quota. */
export function isQuotaRefusal(error: unknown): boolean {
  const { code, constraint } = error as { code?: unknown; constraint?: unknown };
  return code === '23514' && constraint === 'document_quota';
}

/** Ids of applied counter changes are kept this long: a device sends a change again within seconds, or after a long time offline at most. */
const APPLIED_WRITES_KEPT = '30 days';
/** Old ids are swept now and then, not on every change. */
const SWEEP_EVERY = 500;

export function documentsRepository(db: Database, { pageBytes = DEFAULT_PAGE_BYTES }: RepositoryOptions = {}) {
  let sinceSweep = 0;
  async function sweepAppliedWrites(): Promise<void> {
    if (++sinceSweep < SWEEP_EVERY) return;
    sinceSweep = 0;
    await db.query(`DELETE FROM applied_writes WHERE applied_at < now() - interval '${APPLIED_WRITES_KEPT}'`);
  }

  return {
    /** Sets the most documents and bytes any one user may store, for every server on this database. */
    async setQuota(maxDocuments: number, maxBytes: number): Promise<void> {
      await db.query(
        `INSERT INTO document_quota (only_row, max_documents, max_bytes) VALUES (true, $1, $2)
         ON CONFLICT (only_row) DO UPDATE SET max_documents = EXCLUDED.max_documents, max_bytes = EXCLUDED.max_bytes`,
        [maxDocuments, maxBytes],
      );
    },

    /**
     * The document's snapshot as JSON text, or for a deleted one the version of
     * its delete; undefined when there never was one (or, guarded, no session).
     */
    async get(path: string, guard?: SessionGuard): Promise<{ snapshot: string } | { deletedAt: number } | undefined> {
      const params: unknown[] = [path];
      const session = guarded(guard, params);
      const { rows } = await db.query<{ snapshot: string | null; version: string }>(
        `${session.with}SELECT CASE WHEN deleted THEN NULL ELSE ${SNAPSHOT_JSON} END AS snapshot, version FROM documents WHERE path = $1${session.and}`,
        params,
      );
      const row = rows[0];
      if (!row) return undefined;
      return row.snapshot === null ? { deletedAt: Number(row.version) } : { snapshot: row.snapshot };
    },

    /** A page of the collection's documents; guarded, undefined when none. */
    async list(collectionPath: string, query: ListQuery, guard?: SessionGuard): Promise<ListedPage | undefined> {
      const params: unknown[] = [collectionPath];
      const read = listing('$1', query, pageBytes, params);
      const session = guarded(guard, params);
      const { rows } = await db.query<Listed>(`${session.with}${read.select(session.and)}`, params);
      return listed(rows[0], guard);
    },

    /**
     * Several reads of one query at once, each of its own collection and, when
     * guarded, its own session: one statement, the same answers as {@link list}
     * gives each, in the order given. Guarded and unguarded reads do not mix.
     */
    async listMany(reads: ListRead[], query: ListQuery): Promise<(ListedPage | undefined)[]> {
      const isGuarded = reads[0].guard !== undefined;
      const params: unknown[] = [reads.map((r) => r.collectionPath)];
      let columns = '$1::text[]';
      let names = 'collection_path';
      let session = { renewed: '', and: '' };
      if (isGuarded) {
        columns += `, $${params.push(reads.map((r) => r.guard!.tokenHash))}::text[], $${params.push(reads.map((r) => r.guard!.uid))}::text[]`;
        names += ', guard_token, guard_uid';
        const check = sessionCheck('q.guard_token', 'q.guard_uid', 'q');
        session = { renewed: `, ${check.renewed}`, and: ` AND ${check.live}` };
      }
      const read = listing('q.collection_path COLLATE "C"', query, pageBytes, params);
      const { rows } = await db.query<Listed>(
        `WITH q AS (SELECT * FROM unnest(${columns}) WITH ORDINALITY AS q(${names}, n))${session.renewed}
         SELECT one.found, one.list, one.next, one.version FROM q CROSS JOIN LATERAL (${read.select(session.and)}) AS one ORDER BY q.n`,
        params,
      );
      return rows.map((row, i) => listed(row, reads[i].guard));
    },

    /**
     * Replaces the whole document, creating it when missing: the version it
     * made. Undefined when it was deleted before (it stays deleted) or, guarded,
     * when there is no session.
     */
    async set(address: DocumentAddress, data: Record<string, unknown>, guard?: SessionGuard): Promise<number | undefined> {
      const params: unknown[] = [address.path, address.uid, address.collectionPath, address.id, JSON.stringify(data)];
      const session = guarded(guard, params);
      const { rows } = await db.query<{ version: string }>(
        `WITH ${[...session.ctes, nextChange('$2', session.live)].join(', ')}
         INSERT INTO documents (path, uid, collection_path, id, data, version)
         SELECT $1, $2, $3, $4, $5::jsonb, last_change FROM next_change
         ON CONFLICT (path) DO UPDATE SET data = EXCLUDED.data, version = EXCLUDED.version, update_time = now() ${UNLESS_DELETED}
         RETURNING version`,
        params,
      );
      return rows[0] ? Number(rows[0].version) : undefined;
    },

    /**
     * Replaces or creates several documents in one statement, as {@link set}
     * one after the other would: of writes to the same path, the last one's
     * data is what stays, and new documents keep the order of their first
     * write. The version each path's write made, by path; a path missing
     * there was deleted before and stays deleted.
     */
    async setMany(writes: { address: DocumentAddress; data: Record<string, unknown> }[]): Promise<Map<string, number>> {
      // A path keeps the place of its first write and takes the data of its last.
      const last = new Map<string, { address: DocumentAddress; data: Record<string, unknown> }>();
      for (const write of writes) last.set(write.address.path, write);
      // In the order of their users, each user's in the order given: statements that run side by
      // side then count their users' documents in the same order and never wait on each other in a circle.
      const rows = [...last.values()].sort((a, b) => (a.address.uid < b.address.uid ? -1 : a.address.uid > b.address.uid ? 1 : 0));
      // Each user's change numbers are taken together, the users' rows locked in one order so
      // that two such statements never wait for each other; each write then takes its own number.
      const { rows: written } = await db.query<{ path: string; version: string }>(
        `WITH w AS (SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[])
                      WITH ORDINALITY AS w(path, uid, collection_path, id, data, n)),
              per_user AS (SELECT uid, count(*) AS k FROM w GROUP BY uid ORDER BY uid),
              counted AS (INSERT INTO change_counts AS c (uid, last_change) SELECT uid, k FROM per_user
                          ON CONFLICT (uid) DO UPDATE SET last_change = c.last_change + EXCLUDED.last_change
                          RETURNING uid, last_change),
              numbered AS (SELECT w.*, counted.last_change - count(*) OVER (PARTITION BY w.uid)
                                       + row_number() OVER (PARTITION BY w.uid ORDER BY w.n) AS version
                             FROM w JOIN counted ON counted.uid = w.uid)
         INSERT INTO documents (path, uid, collection_path, id, data, version)
         SELECT path, uid, collection_path, id, data::jsonb, version FROM numbered ORDER BY n
         ON CONFLICT (path) DO UPDATE SET data = EXCLUDED.data, version = EXCLUDED.version, update_time = now() ${UNLESS_DELETED}
         RETURNING path, version`,
        [
          rows.map((r) => r.address.path),
          rows.map((r) => r.address.uid),
          rows.map((r) => r.address.collectionPath),
          rows.map((r) => r.address.id),
          rows.map((r) => JSON.stringify(r.data)),
        ],
      );
      return new Map(written.map((row) => [row.path, Number(row.version)]));
    },

    /**
     * Sets the named top-level fields of an existing document and adds the
     * increments to its counters, in one statement that reads the document as
     * it stands when it has its lock (see `mergedData`). With a `writeId`, an
     * update whose id was applied before changes nothing and is answered as done.
     */
    async update(address: DocumentAddress & { collection: CollectionName }, change: UpdateChange): Promise<UpdateOutcome> {
      const params: unknown[] = [address.path, address.uid, JSON.stringify(change.fields)];
      const merged = mergedData(address.collection, 'documents.data', '$3::jsonb', () => `$${params.push(JSON.stringify(change.increments ?? {}))}::jsonb`);
      const ctes = [nextChange('$2')];
      let once = '';
      if (change.writeId !== undefined) {
        await sweepAppliedWrites();
        ctes.unshift(`fresh AS (INSERT INTO applied_writes (uid, write_id)
                                SELECT $2, $${params.push(change.writeId)}::text
                                 WHERE EXISTS (SELECT 1 FROM documents WHERE path = $1 AND NOT deleted)
                                ON CONFLICT DO NOTHING RETURNING 1)`);
        once = ' AND EXISTS (SELECT 1 FROM fresh)';
      }
      const { rows } = await db.query<{ version: string | null; found: boolean | null; stored: string | null; repeated: boolean }>(
        `WITH ${ctes.join(', ')},
              changed AS (UPDATE documents SET data = ${merged}, version = (SELECT last_change FROM next_change), update_time = now()
                           WHERE path = $1 AND NOT deleted${once} AND octet_length((${merged})::text) <= ${MAX_DOCUMENT_BYTES}
                           RETURNING version)
         SELECT (SELECT version FROM changed) AS version, before.found, before.version AS stored,
                ${change.writeId !== undefined ? 'NOT EXISTS (SELECT 1 FROM fresh)' : 'false'} AS repeated
           FROM (SELECT 1) AS one LEFT JOIN (SELECT true AS found, version FROM documents WHERE path = $1 AND NOT deleted) AS before ON true`,
        params,
      );
      const row = rows[0];
      if (row.version !== null) return { kind: 'applied', version: Number(row.version) };
      if (!row.found) return { kind: 'missing' };
      if (row.repeated) return { kind: 'applied', version: Number(row.stored) };
      return { kind: 'too-large' };
    },

    /** Removes this one document, leaving its mark so that it stays deleted; documents of its sub-collections stay. The version of the delete. */
    async delete(address: DocumentAddress): Promise<number | undefined> {
      const { rows } = await db.query<{ version: string }>(
        `WITH ${nextChange('$2')}
         INSERT INTO documents (path, uid, collection_path, id, data, version, deleted)
         SELECT $1, $2, $3, $4, '{}'::jsonb, last_change, true FROM next_change
         ON CONFLICT (path) DO UPDATE SET data = '{}'::jsonb, deleted = true, version = EXCLUDED.version, update_time = now() ${UNLESS_DELETED}
         RETURNING version`,
        [address.path, address.uid, address.collectionPath, address.id],
      );
      return rows[0] ? Number(rows[0].version) : undefined;
    },
  };
}

/** What an update sets and adds. */
export interface UpdateChange {
  fields: Record<string, unknown>;
  increments?: Increments;
  writeId?: string;
}

export type UpdateOutcome = { kind: 'applied'; version: number } | { kind: 'missing' } | { kind: 'too-large' };

export type DocumentsRepository = ReturnType<typeof documentsRepository>;
