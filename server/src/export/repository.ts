import type { Database, Queryable } from '../db/database.ts';

/** A stored document of a user, with where it sits. */
export interface UserDocument {
  collectionPath: string;
  id: string;
  data: Record<string, unknown>;
}

/** A document an import adds. */
export interface NewDocument extends UserDocument {
  path: string;
}

export interface ImportWork {
  /** The ids of the profiles the account holds, read under the account's lock. */
  heldProfileIds: string[];
  /** Who owns each of these photo names now (absent: nobody). */
  photoOwners: Map<string, string>;
  /**
   * Adds the documents that are not there yet, each with a change number of
   * its own; gives the collection path of each one added and the last number taken.
   */
  addDocuments(documents: readonly NewDocument[]): Promise<{ added: string[]; lastChange?: number }>;
  addPhoto(name: string, content: Buffer): Promise<void>;
}

export function exportRepository(db: Database) {
  return {
    /** Every document of the user, in the order they were first written. */
    async documentsOf(uid: string): Promise<UserDocument[]> {
      const { rows } = await db.query<{ collection_path: string; id: string; data: Record<string, unknown> }>(
        'SELECT collection_path, id, data FROM documents WHERE uid = $1 AND NOT deleted ORDER BY seq',
        [uid],
      );
      return rows.map((row) => ({ collectionPath: row.collection_path, id: row.id, data: row.data }));
    },

    /** The user's own photos of these names. */
    async photosOf(uid: string, names: readonly string[]): Promise<{ name: string; content: Buffer }[]> {
      const { rows } = await db.query<{ name: string; content: Uint8Array }>('SELECT name, content FROM files WHERE uid = $1 AND name = ANY($2::text[])', [
        uid,
        names,
      ]);
      return rows.map((row) => ({ name: row.name, content: Buffer.from(row.content) }));
    },

    /**
     * Runs an import in one transaction under a lock of the account: two
     * imports of one account take turns, so neither counts profiles the other
     * is adding, and a deletion of the account waits for it (or it for the
     * deletion, after which it finds no account). Undefined when there is no
     * account; a throw in `work` writes nothing.
     *
     * The user's change count is locked first, as every write of a document
     * and the deletion lock it: meanwhile no other change of the user's
     * documents can slip in, and none of them waits for another in a circle.
     * A user without a count yet gets one, which fails once the account is gone.
     */
    async importInto<T>(uid: string, photoNames: readonly string[], profilesPath: string, work: (tx: ImportWork) => Promise<T>): Promise<T | undefined> {
      return db.transaction(async (tx) => {
        await tx.query(
          `INSERT INTO change_counts AS c (uid, last_change) VALUES ($1, 0)
           ON CONFLICT (uid) DO UPDATE SET last_change = c.last_change`,
          [uid],
        );
        const account = await tx.query('SELECT 1 FROM accounts WHERE uid = $1 FOR NO KEY UPDATE', [uid]);
        if (account.rows.length === 0) return undefined;
        const held = await tx.query<{ id: string }>('SELECT id FROM documents WHERE collection_path = $1 AND NOT deleted', [profilesPath]);
        const owners = await tx.query<{ name: string; uid: string }>('SELECT name, uid FROM files WHERE name = ANY($1::text[])', [photoNames]);
        return work({
          heldProfileIds: held.rows.map((row) => row.id),
          photoOwners: new Map(owners.rows.map((row) => [row.name, row.uid])),
          addDocuments: (documents) => addDocuments(tx, uid, documents),
          addPhoto: async (name, content) => {
            await tx.query('INSERT INTO files (name, uid, content, size) VALUES ($1, $2, $3, $4)', [name, uid, content, content.length]);
          },
        });
      });
    },
  };
}

/**
 * Writes the documents whose paths hold none, in the order given, each with
 * the next of the user's change numbers, which the caller holds locked. A
 * path the user deleted is written again: an import is the user asking for
 * those records back, and the new number brings them to every device.
 */
async function addDocuments(tx: Queryable, uid: string, documents: readonly NewDocument[]): Promise<{ added: string[]; lastChange?: number }> {
  if (documents.length === 0) return { added: [] };
  const { rows } = await tx.query<{ collection_path: string; version: string }>(
    `WITH given AS (SELECT * FROM unnest($2::text[], $3::text[], $4::text[], $5::text[]) WITH ORDINALITY AS d(path, collection_path, id, data, n)),
          fresh AS (SELECT given.*, row_number() OVER (ORDER BY n) AS k FROM given
                     WHERE NOT EXISTS (SELECT 1 FROM documents WHERE documents.path = given.path AND NOT documents.deleted)),
          counted AS (UPDATE change_counts SET last_change = last_change + (SELECT count(*) FROM fresh) WHERE uid = $1
                      RETURNING last_change - (SELECT count(*) FROM fresh) AS first_change)
     INSERT INTO documents (path, uid, collection_path, id, data, version)
     SELECT path, $1, collection_path, id, data::jsonb, first_change + k FROM fresh, counted
      ORDER BY n
     ON CONFLICT (path) DO UPDATE SET data = EXCLUDED.data, deleted = false, version = EXCLUDED.version, update_time = now()
      WHERE documents.deleted
     RETURNING collection_path, version`,
    [uid, documents.map((d) => d.path), documents.map((d) => d.collectionPath), documents.map((d) => d.id), documents.map((d) => JSON.stringify(d.data))],
  );
  const versions = rows.map((row) => Number(row.version));
  return { added: rows.map((row) => row.collection_path), ...(versions.length > 0 ? { lastChange: Math.max(...versions) } : {}) };
}

export type ExportRepository = ReturnType<typeof exportRepository>;
