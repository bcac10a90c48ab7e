import type { Database } from '../db/database.ts';

/**
 * Deletes the account `uid` and every row of it in one transaction: its
 * documents and their count, its photos, its sessions (so every device of it
 * is signed out at once), its reset links and the sign-in checks kept under
 * `signInKeys`. False when there is no such account.
 *
 * The account's row is locked first. A new document or photo holds a share
 * of that lock until it commits (its foreign key): one under way finishes
 * first and is deleted below with the rest, and one that comes later waits
 * and then finds no account and fails. Each delete is a statement of its own,
 * so each sees what those writers committed before it.
 */
export async function deleteAccountRows(db: Database, uid: string, signInKeys: readonly string[]): Promise<boolean> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query('SELECT 1 FROM accounts WHERE uid = $1 FOR UPDATE', [uid]);
    if (rows.length === 0) return false;
    await tx.query('DELETE FROM documents WHERE uid = $1', [uid]);
    // Counted down to nothing by the documents' trigger above; the row itself goes too.
    await tx.query('DELETE FROM document_usage WHERE uid = $1', [uid]);
    await tx.query('DELETE FROM files WHERE uid = $1', [uid]);
    await tx.query('DELETE FROM sessions WHERE uid = $1', [uid]);
    await tx.query('DELETE FROM password_resets WHERE uid = $1', [uid]);
    await tx.query('DELETE FROM sign_in_checks WHERE key = ANY($1::text[])', [signInKeys]);
    await tx.query('DELETE FROM accounts WHERE uid = $1', [uid]);
    return true;
  });
}
