import type { Database, Queryable } from '../db/database.ts';
import { deleteAccountRows } from './deletion.ts';

export interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
}

export interface SessionRow {
  uid: string;
  email: string;
  token_hash: string;
}

/** Sessions stay valid this long after their last use (checked at most once a day). */
const SESSION_DAYS = 180;

/**
 * SQL for a statement that does its work only for a live session, so that it
 * checks the caller in the same round trip: `live` is a condition, true when
 * the token hash `token` has a live session of the user `uid`; `renewed` a
 * WITH item that extends that session's lifetime as {@link findSession} does.
 * Both take parameter references, never values, or the columns of the
 * relation `from` that the WITH item then reads them from.
 */
export function sessionCheck(token: string, uid: string, from?: string): { live: string; renewed: string } {
  return {
    live: `EXISTS (SELECT 1 FROM sessions WHERE token_hash = ${token} AND uid = ${uid} AND expires_at > now())`,
    renewed: `renewed AS (UPDATE sessions SET expires_at = now() + interval '${SESSION_DAYS} days'${from ? ` FROM ${from}` : ''}
                WHERE token_hash = ${token} AND uid = ${uid} AND expires_at > now()
                  AND expires_at < now() + interval '${SESSION_DAYS - 1} days')`,
  };
}

export function accountsRepository(db: Database) {
  /** Sets a new password and ends the account's sessions but `keepTokenHash`, and every unused reset link. */
  async function setPassword(tx: Queryable, uid: string, passwordHash: string, keepTokenHash?: string): Promise<void> {
    await tx.query('UPDATE accounts SET password_hash = $2 WHERE uid = $1', [uid, passwordHash]);
    await tx.query('DELETE FROM sessions WHERE uid = $1 AND token_hash IS DISTINCT FROM $2', [uid, keepTokenHash ?? null]);
    await tx.query('UPDATE password_resets SET used_at = now() WHERE uid = $1 AND used_at IS NULL', [uid]);
  }

  return {
    /** False when the address is taken. */
    async createAccount(uid: string, email: string, passwordHash: string): Promise<boolean> {
      const result = await db.query(
        'INSERT INTO accounts (uid, email, password_hash) VALUES ($1, $2, $3) ON CONFLICT (email) DO NOTHING',
        [uid, email, passwordHash],
      );
      return result.rowCount === 1;
    },

    async findByEmail(email: string): Promise<AccountRow | undefined> {
      const { rows } = await db.query<AccountRow>('SELECT uid, email, password_hash FROM accounts WHERE email = $1', [email]);
      return rows[0];
    },

    async findByUid(uid: string): Promise<AccountRow | undefined> {
      const { rows } = await db.query<AccountRow>('SELECT uid, email, password_hash FROM accounts WHERE uid = $1', [uid]);
      return rows[0];
    },

    async accountExists(uid: string): Promise<boolean> {
      const { rows } = await db.query('SELECT 1 FROM accounts WHERE uid = $1', [uid]);
      return rows.length === 1;
    },

    /** Deletes the account and every row of it in one transaction (see deletion.ts); false when there was none. */
    deleteAccount: (uid: string, signInKeys: readonly string[]) => deleteAccountRows(db, uid, signInKeys),

    async createSession(tokenHash: string, uid: string): Promise<void> {
      await db.query(
        `INSERT INTO sessions (token_hash, uid, expires_at) VALUES ($1, $2, now() + interval '${SESSION_DAYS} days')`,
        [tokenHash, uid],
      );
    },

    /** The token hashes of the account's live sessions. */
    async liveSessions(uid: string): Promise<Set<string>> {
      const { rows } = await db.query<{ token_hash: string }>('SELECT token_hash FROM sessions WHERE uid = $1 AND expires_at > now()', [uid]);
      return new Set(rows.map((row) => row.token_hash));
    },

    /** The live session of a token hash, its lifetime extended when it is more than a day old. */
    async findSession(tokenHash: string): Promise<SessionRow | undefined> {
      const { rows } = await db.query<SessionRow & { renew: boolean }>(
        `SELECT s.uid, a.email, s.token_hash,
                s.expires_at < now() + interval '${SESSION_DAYS - 1} days' AS renew
           FROM sessions s JOIN accounts a ON a.uid = s.uid
          WHERE s.token_hash = $1 AND s.expires_at > now()`,
        [tokenHash],
      );
      const session = rows[0];
      if (session?.renew) {
        await db.query(`UPDATE sessions SET expires_at = now() + interval '${SESSION_DAYS} days' WHERE token_hash = $1`, [tokenHash]);
      }
      return session && { uid: session.uid, email: session.email, token_hash: session.token_hash };
    },

    async deleteSession(tokenHash: string): Promise<void> {
      await db.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
    },

    async markReauthenticated(tokenHash: string): Promise<void> {
      await db.query('UPDATE sessions SET reauthenticated_at = now() WHERE token_hash = $1', [tokenHash]);
    },

    /** True when the session re-authenticated within the last `seconds`, by the database's clock. */
    async isRecentlyReauthenticated(tokenHash: string, seconds: number): Promise<boolean> {
      const { rows } = await db.query(
        `SELECT 1 FROM sessions WHERE token_hash = $1 AND reauthenticated_at > now() - make_interval(secs => $2)`,
        [tokenHash, seconds],
      );
      return rows.length === 1;
    },

    /**
     * Sets a new password and, in the same transaction, ends the account's
     * sessions, all but `keepTokenHash` when given, and every unused reset link.
     */
    async changePassword(uid: string, passwordHash: string, keepTokenHash?: string): Promise<void> {
      await db.transaction((tx) => setPassword(tx, uid, passwordHash, keepTokenHash));
    },

    async createPasswordReset(tokenHash: string, uid: string, validMinutes: number): Promise<void> {
      await db.query(
        `INSERT INTO password_resets (token_hash, uid, expires_at) VALUES ($1, $2, now() + make_interval(mins => $3))`,
        [tokenHash, uid, validMinutes],
      );
    },

    /**
     * Uses up a live reset token and sets the new password of its account, as
     * {@link changePassword} does, in one transaction. Gives the account, or
     * undefined (and changes nothing) when the token is unknown, used or expired.
     */
    async resetPassword(tokenHash: string, passwordHash: string): Promise<string | undefined> {
      return db.transaction(async (tx) => {
        const { rows } = await tx.query<{ uid: string }>(
          `UPDATE password_resets SET used_at = now()
            WHERE token_hash = $1 AND used_at IS NULL AND expires_at > now()
            RETURNING uid`,
          [tokenHash],
        );
        const uid = rows[0]?.uid;
        if (uid) await setPassword(tx, uid, passwordHash);
        return uid;
      });
    },
  };
}

export type AccountsRepository = ReturnType<typeof accountsRepository>;
