import type { Database } from '../db/database.ts';
import { keyHash } from './counters.ts';

/** Failed sign-ins on one account that cost nothing extra, within the window. */
export const FREE_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const FIRST_DELAY_MS = 250;
const MAX_DELAY_MS = 5000;
/** Longest a check may hold its account: past it, one whose process died no longer blocks the account. */
const CHECK_LEASE_MS = 30_000;
/** What a refused attempt is told to wait at least; also while another check of the account runs. */
const SHORTEST_WAIT_MS = 1000;
/** Expired rows are swept now and then, not on every attempt. */
const SWEEP_EVERY = 500;

/** How long after a failure the next check of its account waits, given `failures` recent ones: doubling, capped. */
export function signInDelayMs(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES));
}

/** A checked attempt, or one refused unchecked with how long to wait before the next. */
export type SignInCheck = { checked: true; valid: boolean } | { checked: false; retryAfterMs: number };

/**
 * Slows down guessing at one account from many addresses, which the limit per
 * address cannot see: the password of one account is checked by one attempt
 * at a time, and after repeated failures the next check waits a while. An
 * attempt that comes while another check runs, or before that while has
 * passed, is refused at once, unchecked, with the time to wait, rather than
 * held: a held attempt would keep its place in the line, and attempts held
 * side by side would all be checked together. It never locks the account:
 * the right password, tried once the wait is over, still signs in; right and
 * wrong passwords are refused alike, so the wait tells nothing. Counted per
 * address typed, whether or not it has an account, so the wait does not
 * reveal which addresses do. Kept in the database, so that every server
 * process on it counts together.
 */
export function signInThrottle(db: Database) {
  const key = (email: string) => keyHash(`sign-in:${email}`);
  let sinceSweep = 0;

  /** Takes the account's turn when no check runs and its wait is over; otherwise how long to wait. */
  async function claim(email: string): Promise<{ claimed: boolean; waitMs: number }> {
    if (++sinceSweep >= SWEEP_EVERY) {
      sinceSweep = 0;
      await db.query('DELETE FROM sign_in_checks WHERE window_end < now() AND next_check < now() AND checking_until < now()');
    }
    const { rows } = await db.query<{ claimed: boolean; wait_ms: number | null }>(
      `WITH claimed AS (
         INSERT INTO sign_in_checks AS c (key, failures, window_end, next_check, checking_until)
         VALUES ($1, 0, now(), now(), now() + make_interval(secs => $2::float8 / 1000))
         ON CONFLICT (key) DO UPDATE SET checking_until = EXCLUDED.checking_until
          WHERE c.checking_until <= now() AND c.next_check <= now()
         RETURNING 1)
       SELECT EXISTS (SELECT 1 FROM claimed) AS claimed,
              (SELECT ceil(extract(epoch FROM next_check - now()) * 1000)::int FROM sign_in_checks WHERE key = $1) AS wait_ms`,
      [key(email), CHECK_LEASE_MS],
    );
    return { claimed: rows[0].claimed, waitMs: Math.max(SHORTEST_WAIT_MS, rows[0].wait_ms ?? 0) };
  }

  async function failed(email: string): Promise<void> {
    const { rows } = await db.query<{ failures: number }>(
      `UPDATE sign_in_checks SET
         failures = CASE WHEN window_end <= now() THEN 1 ELSE failures + 1 END,
         window_end = CASE WHEN window_end <= now() THEN now() + make_interval(secs => $2::float8 / 1000) ELSE window_end END
       WHERE key = $1 RETURNING failures`,
      [key(email), FAILURE_WINDOW_MS],
    );
    await db.query('UPDATE sign_in_checks SET next_check = now() + make_interval(secs => $2::float8 / 1000), checking_until = now() WHERE key = $1', [
      key(email),
      signInDelayMs(rows[0]?.failures ?? 0),
    ]);
  }

  return {
    /**
     * Runs `verify` as the only check of `email`'s password under way, once its
     * wait is over, and counts what it found; or refuses at once, unchecked.
     */
    async check(email: string, verify: () => Promise<boolean>): Promise<SignInCheck> {
      const turn = await claim(email);
      if (!turn.claimed) return { checked: false, retryAfterMs: turn.waitMs };
      let valid: boolean;
      try {
        valid = await verify();
      } catch (error) {
        await db.query('UPDATE sign_in_checks SET checking_until = now() WHERE key = $1', [key(email)]).catch(() => {});
        throw error;
      }
      if (valid) await db.query('DELETE FROM sign_in_checks WHERE key = $1', [key(email)]);
      else await failed(email);
      return { checked: true, valid };
    },

    /** The keys in sign_in_checks of what is kept for `email`, which leave with its account. */
    storedKeys(email: string): string[] {
      return [key(email)];
    },
  };
}

export type SignInThrottle = ReturnType<typeof signInThrottle>;
