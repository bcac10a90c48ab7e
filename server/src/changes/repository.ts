import type { Database } from '../db/database.ts';

/** One change as the feed sends it: the JSON text of `{ path, data, version }`, data null for a deleted document. */
export interface ChangeRow {
  version: number;
  json: string;
}

/** The user's documents as they stand after their changes, read by the change numbers of the documents table. */
export function changesRepository(db: Database) {
  return {
    /**
     * The documents changed after change number `after`, each in its latest
     * state (a document changed twice comes once), in the order of their
     * changes; at most `limit`.
     */
    async after(uid: string, after: number, limit: number): Promise<ChangeRow[]> {
      const { rows } = await db.query<{ version: string; json: string }>(
        `SELECT version, '{"path":' || to_json(path)::text || ',"data":' || CASE WHEN deleted THEN 'null' ELSE data::text END
                         || ',"version":' || version || '}' AS json
           FROM documents WHERE uid = $1 AND version > $2 ORDER BY version LIMIT $3`,
        [uid, after, limit],
      );
      return rows.map((row) => ({ version: Number(row.version), json: row.json }));
    },

    /** The user's last change number; 0 before the first change. */
    async last(uid: string): Promise<number> {
      const { rows } = await db.query<{ last_change: string }>('SELECT last_change FROM change_counts WHERE uid = $1', [uid]);
      return rows[0] ? Number(rows[0].last_change) : 0;
    },

    /** The channel of change notices: one per schema, so that servers of different databases in one PostgreSQL never mix. */
    async channel(): Promise<string> {
      const { rows } = await db.query<{ schema: string }>('SELECT current_schema() AS schema');
      return `tarvelin_changes_${rows[0].schema}`.slice(0, 63);
    },
  };
}

export type ChangesRepository = ReturnType<typeof changesRepository>;
