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
      const bind = (value: unknown) => `$${params.push(value)}::text`;
      let where = 'collection_path = $1';
      if (query.arrayContains) {
        const colon = query.arrayContains.indexOf(':');
        const field = bind(query.arrayContains.slice(0, colon));
        const value = bind(JSON.stringify([query.arrayContains.slice(colon + 1)]));
        where += ` AND data -> ${field} @> ${value}::jsonb`;
      }
      const direction = query.direction === 'desc' ? 'DESC' : 'ASC';
      const order = query.orderBy ? orderClause(bind(query.orderBy), direction) : 'ORDER BY seq ASC';
      const limit = query.limit === undefined ? '' : `LIMIT $${params.push(query.limit)}::int`;
      const session = guarded(guard, params);
      // One row holding the whole list: the database joins the snapshots faster than 50 rows travel and are joined here.
      const { rows } = await db.query<{ found: number; list: string }>(
        `${session.with}SELECT count(*)::int AS found, coalesce(string_agg(snapshot, ',' ORDER BY place), '') AS list
           FROM (SELECT ${SNAPSHOT_JSON} AS snapshot, row_number() OVER (${order}) AS place
                   FROM documents WHERE ${where}${session.and} ${order} ${limit}) AS listed`,
        params,
      );
      if (guard && rows[0].found === 0) return undefined;
      return `[${rows[0].list}]`;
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
     * Changes the named top-level fields of an existing document. `check` sees the
     * merged document before it is written; false when there is no document.
     */
    async update(path: string, fields: Record<string, unknown>, check: (merged: Record<string, unknown>) => void): Promise<boolean> {
      return db.transaction(async (tx) => {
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
