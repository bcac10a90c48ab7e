/*
 * Keeps photos as rows of the `files` table, one owner to a name. Writing checks that owner, while
 * reading the bytes does not, so callers of `content` must settle access themselves.
 */
import type { Database } from '../db/database.ts';

export function filesRepository(db: Database) {
  return {
    /** Stores or replaces a photo; false when the name belongs to another user. */
    async put(name: string, uid: string, content: Buffer): Promise<boolean> {
      const { rowCount } = await db.query(
        `INSERT INTO files (name, uid, content, size) VALUES ($1, $2, $3, $4)
         ON CONFLICT (name) DO UPDATE SET content = EXCLUDED.content, size = EXCLUDED.size, updated_at = now()
         WHERE files.uid = EXCLUDED.uid`,
        [name, uid, content, content.length],
      );
      // The upsert counts 1 for a new name or the owner's replacement; another user's row fails
      // the WHERE, stays untouched and counts 0.
      return rowCount === 1;
    },

    async ownerOf(name: string): Promise<string | undefined> {
      const { rows } = await db.query<{ uid: string }>('SELECT uid FROM files WHERE name = $1', [name]);
      return rows[0]?.uid;
    },

    async content(name: string): Promise<Buffer | undefined> {
      const { rows } = await db.query<{ content: Uint8Array }>('SELECT content FROM files WHERE name = $1', [name]);
      return rows[0] && Buffer.from(rows[0].content);
    },
  };
}

export type FilesRepository = ReturnType<typeof filesRepository>;
