import { createHash } from 'node:crypto';
import type { Database } from '../db/database.ts';

export interface Count {
  /** Hits within the current window, this one included. */
  hits: number;
  /** Milliseconds until the window ends and the count starts again. */
  ttlMs: number;
}

/** Keys name addresses and e-mail addresses: only their hashes are stored. */
export const keyHash = (key: string) => createHash('sha256').update(key).digest('hex');

/** Expired rows are swept now and then, not on every hit. */
const SWEEP_EVERY = 500;

/**
 * Counters of attempts in fixed windows, kept in the database so that every
 * server process on it counts together.
 */
export function counters(db: Database) {
  let sinceSweep = 0;
  return {
    /** Counts one hit on `key` in a window of `windowMs`, starting a new window when the last one ended. */
    async hit(key: string, windowMs: number): Promise<Count> {
      if (++sinceSweep >= SWEEP_EVERY) {
        sinceSweep = 0;
        await db.query('DELETE FROM counters WHERE window_end < now()');
      }
      const { rows } = await db.query<{ hits: number; ttl_ms: number }>(
        `INSERT INTO counters AS c (key, hits, window_end) VALUES ($1, 1, now() + make_interval(secs => $2::float8 / 1000))
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN c.window_end <= now() THEN 1 ELSE c.hits + 1 END,
           window_end = CASE WHEN c.window_end <= now() THEN EXCLUDED.window_end ELSE c.window_end END
         RETURNING hits, greatest(0, ceil(extract(epoch FROM window_end - now()) * 1000))::int AS ttl_ms`,
        [keyHash(key), windowMs],
      );
      return { hits: rows[0].hits, ttlMs: rows[0].ttl_ms };
    },

    /** Hits on `key` in its current window; 0 when it has none. */
    async peek(key: string): Promise<number> {
      const { rows } = await db.query<{ hits: number }>('SELECT hits FROM counters WHERE key = $1 AND window_end > now()', [keyHash(key)]);
      return rows[0]?.hits ?? 0;
    },

    async clear(key: string): Promise<void> {
      await db.query('DELETE FROM counters WHERE key = $1', [keyHash(key)]);
    },
  };
}

export type Counters = ReturnType<typeof counters>;
