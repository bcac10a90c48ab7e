import type { CollectionQuery } from '@tarvelin/contract';
import { sessionCheck } from '../accounts/repository.ts';
import type { Database } from '../db/database.ts';

/**
 * A document's snapshot as the JSON text it is sent as, made by the database
 * from the stored text: parsing and serialising each document here would cost
 * most of a read.
 */
const SNAPSHOT_JSON = `'{"id":' || to_json(id)::text || ',"data":' || data::text
  || ',"updateTime":"' || to_char(update_time AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') || '"}'`;

/**
 * A statement given a guard does its work only when `tokenHash` has a live
 * session of `uid`; it then cannot tell "no session" from "nothing there",
 * and its caller asks again without a guard to find out which.
 */
export interface SessionGuard {
  tokenHash: string;
  uid: string;
}

/** The guard's WITH clause and condition (also as a further condition), their parameters bound after the statement's own. */
function guarded(guard: SessionGuard | undefined, params: unknown[]): { with: string; live: string; and: string } {
  if (!guard) return { with: '', live: 'true', and: '' };
  const check = sessionCheck(`$${params.push(guard.tokenHash)}::text`, `$${params.push(guard.uid)}::text`);
  return { with: `WITH ${check.renewed} `, live: check.live, and: ` AND ${check.live}` };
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
  return `ORDER BY CASE WHEN jsonb_typeof(data -> ${field}) = 'number' THEN (data ->> ${field})::numeric END ${direction} NULLS LAST,
                   CASE WHEN jsonb_typeof(data -> ${field}) = 'string' THEN data ->> ${field} END COLLATE "C" ${direction} NULLS LAST,
                   seq ASC`;
}

/** One read of {@link DocumentsRepository.listMany}. */
export interface ListRead {
  collectionPath: string;
  guard?: SessionGuard;
}

interface Listed {
  found: number;
  list: string;
}

/** The JSON text of a listing's row; guarded, undefined when nothing was found. */
const listed = (row: Listed, guard: SessionGuard | undefined): string | undefined => (guard && row.found === 0 ? undefined : `[${row.list}]`);

/**
 * The statement that lists the collection whose path is the SQL `collectionPath`
 * (a parameter or column reference) as one row holding the whole list: the
 * database joins the snapshots faster than 50 rows travel and are joined here.
 * The query's own values are bound into `params`; `select` takes a further
 * condition on the documents.
 */
function listing(collectionPath: string, query: CollectionQuery, params: unknown[]): { select(and: string): string } {
  const bind = (value: unknown) => `$${params.push(value)}::text`;
  let where = `collection_path = ${collectionPath}`;
  if (query.arrayContains) {
    const colon = query.arrayContains.indexOf(':');
    const field = bind(query.arrayContains.slice(0, colon));
    const value = bind(JSON.stringify([query.arrayContains.slice(colon + 1)]));
    where += ` AND data -> ${field} @> ${value}::jsonb`;
  }
  const direction = query.direction === 'desc' ? 'DESC' : 'ASC';
  const order = query.orderBy ? orderClause(bind(query.orderBy), direction) : 'ORDER BY seq ASC';
  const limit = query.limit === undefined ? '' : `LIMIT $${params.push(query.limit)}::int`;
  return {
    select: (and) => `SELECT count(*)::int AS found, coalesce(string_agg(snapshot, ',' ORDER BY place), '') AS list
           FROM (SELECT ${SNAPSHOT_JSON} AS snapshot, row_number() OVER (${order}) AS place
                   FROM documents WHERE ${where}${and} ${order} ${limit}) AS listed`,
  };
}

export function documentsRepository(db: Database) {
  return {
    /** The document's snapshot as JSON text; undefined when there is none (or, guarded, no session). */
    async get(path: string, guard?: SessionGuard): Promise<string | undefined> {
      const params: unknown[] = [path];
      const session = guarded(guard, params);
      const { rows } = await db.query<{ snapshot: string }>(`${session.with}SELECT ${SNAPSHOT_JSON} AS snapshot FROM documents WHERE path = $1${session.and}`, params);
      return rows[0]?.snapshot;
    },

    /** The collection's documents as the JSON text of a list of snapshots; guarded, undefined when none. */
    async list(collectionPath: string, query: CollectionQuery, guard?: SessionGuard): Promise<string | undefined> {
      const params: unknown[] = [collectionPath];
      const read = listing('$1', query, params);
      const session = guarded(guard, params);
      const { rows } = await db.query<Listed>(`${session.with}${read.select(session.and)}`, params);
      return listed(rows[0], guard);
    },

    /**
     * Several reads of one query at once, each of its own collection and, when
     * guarded, its own session: one statement, the same answers as {@link list}
     * gives each, in the order given. Guarded and unguarded reads do not mix.
     */
    async listMany(reads: ListRead[], query: CollectionQuery): Promise<(string | undefined)[]> {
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
      const read = listing('q.collection_path COLLATE "C"', query, params);
      const { rows } = await db.query<Listed>(
        `WITH q AS (SELECT * FROM unnest(${columns}) WITH ORDINALITY AS q(${names}, n))${session.renewed}
         SELECT one.found, one.list FROM q CROSS JOIN LATERAL (${read.select(session.and)}) AS one ORDER BY q.n`,
        params,
      );
      return rows.map((row, i) => listed(row, reads[i].guard));
    },

    /** Replaces the whole document, creating it when missing; guarded, false when there is no session. */
    async set(address: DocumentAddress, data: Record<string, unknown>, guard?: SessionGuard): Promise<boolean> {
      const params: unknown[] = [address.path, address.uid, address.collectionPath, address.id, JSON.stringify(data)];
      const session = guarded(guard, params);
      const { rowCount } = await db.query(
        `${session.with}INSERT INTO documents (path, uid, collection_path, id, data)
         ${guard ? `SELECT $1, $2, $3, $4, $5::jsonb WHERE ${session.live}` : 'VALUES ($1, $2, $3, $4, $5::jsonb)'}
         ON CONFLICT (path) DO UPDATE SET data = EXCLUDED.data, update_time = now()`,
        params,
      );
      return rowCount === 1;
    },

    /**
     * Replaces or creates several documents in one statement, as {@link set}
     * one after the other would: of writes to the same path, the last one's
     * data is what stays, and new documents keep the order of their first write.
     */
    async setMany(writes: { address: DocumentAddress; data: Record<string, unknown> }[]): Promise<void> {
      // A path keeps the place of its first write and takes the data of its last.
      const last = new Map<string, { address: DocumentAddress; data: Record<string, unknown> }>();
      for (const write of writes) last.set(write.address.path, write);
      const rows = [...last.values()];
      await db.query(
        `INSERT INTO documents (path, uid, collection_path, id, data)
         SELECT path, uid, collection_path, id, data::jsonb
           FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[]) WITH ORDINALITY AS w(path, uid, collection_path, id, data, n)
          ORDER BY n
         ON CONFLICT (path) DO UPDATE SET data = EXCLUDED.data, update_time = now()`,
        [
          rows.map((r) => r.address.path),
          rows.map((r) => r.address.uid),
          rows.map((r) => r.address.collectionPath),
          rows.map((r) => r.address.id),
          rows.map((r) => JSON.stringify(r.data)),
        ],
      );
    },

    /**
     * Changes the named top-level fields of an existing document. `check` sees the
     * merged document before it is written; false when there is no document, and
     * 'no-account' when its owner's account is gone.
     */
    async update(
      address: DocumentAddress,
      fields: Record<string, unknown>,
      check: (merged: Record<string, unknown>) => void,
    ): Promise<boolean | 'no-account'> {
      const { path } = address;
      return db.transaction(async (tx) => {
        // As a new document does through its foreign key: an account being deleted is waited for, and then missed.
        const owner = await tx.query('SELECT 1 FROM accounts WHERE uid = $1 FOR KEY SHARE', [address.uid]);
        if (owner.rows.length === 0) return 'no-account';
        const { rows } = await tx.query<{ data: Record<string, unknown> }>('SELECT data FROM documents WHERE path = $1 FOR UPDATE', [path]);
        if (!rows[0]) return false;
        const merged = { ...rows[0].data, ...fields };
        check(merged);
        await tx.query('UPDATE documents SET data = $2::jsonb, update_time = now() WHERE path = $1', [path, JSON.stringify(merged)]);
        return true;
      });
    },

    /** Removes this one document; documents of its sub-collections stay. */
    async delete(path: string): Promise<void> {
      await db.query('DELETE FROM documents WHERE path = $1', [path]);
    },
  };
}

export type DocumentsRepository = ReturnType<typeof documentsRepository>;
