import type { Database } from '../db/database.ts';

/**
 * Deletes the account `uid` and every row of it in one transaction: its
 * documents with their count and change numbers, its photos, its sessions (so
 * every device of it is signed out at once), its reset links and the sign-in
 * checks kept under `signInKeys`. False when there is no such account.
 *
 * Every change of a document takes the user's change count first and then,
 * for a new row, a share of the account's lock (its foreign key). The
 * deletion takes them in the same order, so the two never wait for each
 * other: a change under way finishes first and is deleted below with the
 * rest, and one that comes later waits and then finds no account and fails.
 * A photo, which takes no change number, waits on the account's lock alone.
 * Each delete is a statement of its own, so each sees what those writers
 * committed before it.
 */
export async function deleteAccountRows(db: Database, uid: string, signInKeys: readonly string[]): Promise<boolean> {
  return db.transaction(async (tx) => {
    await tx.query('DELETE FROM change_counts WHERE uid = $1', [uid]);
    const { rows } = await tx.query('SELECT 1 FROM accounts WHERE uid = $1 FOR UPDATE', [uid]);
    if (rows.length === 0) return false;
    await tx.query('DELETE FROM documents WHERE uid = $1', [uid]);
    // Counted down to nothing by the documents' trigger above; the row itself goes too.
    await tx.query('DELETE FROM document_usage WHERE uid = $1', [uid]);
    // Again: the first change of a user with no count yet took its row while the account's lock was awaited.
    await tx.query('DELETE FROM change_counts WHERE uid = $1', [uid]);
    await tx.query('DELETE FROM applied_writes WHERE uid = $1', [uid]);
    await tx.query('DELETE FROM files WHERE uid = $1', [uid]);
    await tx.query('DELETE FROM live_links WHERE uid = $1', [uid]);
    await tx.query('DELETE FROM live_recorders WHERE uid = $1', [uid]);
    await tx.query('DELETE FROM sessions WHERE uid = $1', [uid]);
    await tx.query('DELETE FROM password_resets WHERE uid = $1', [uid]);
    await tx.query('DELETE FROM sign_in_checks WHERE key = ANY($1::text[])', [signInKeys]);
    await tx.query('DELETE FROM accounts WHERE uid = $1', [uid]);
    return true;
  });
}
