import { setTimeout as sleep } from 'node:timers/promises';
import { storedCounterKey, type Counters } from './counters.ts';

/** Failed sign-ins on one account that cost nothing extra, within the window. */
export const FREE_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const FIRST_DELAY_MS = 250;
const MAX_DELAY_MS = 5000;

/** How long an attempt waits after `failures` recent failures on its account: doubling, capped. */
export function signInDelayMs(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES));
}

/**
 * Slows down guessing at one account from many addresses, which the limit per
 * address cannot see. It never locks the account: an attempt is only held a
 * while (right and wrong passwords alike, so the wait tells nothing), and the
 * right password still signs in. Counted per address typed, whether or not
 * it has an account, so the wait does not reveal which addresses do.
 */
export function signInThrottle(shared: Counters, wait: (ms: number) => Promise<unknown> = sleep) {
  const key = (email: string) => `sign-in:${email}`;
  return {
    /** Waits as long as the recent failures on `email` ask for. */
    async before(email: string): Promise<void> {
      const delay = signInDelayMs(await shared.peek(key(email)));
      if (delay) await wait(delay);
    },
    async failed(email: string): Promise<void> {
      await shared.hit(key(email), FAILURE_WINDOW_MS);
    },
    async succeeded(email: string): Promise<void> {
      await shared.clear(key(email));
    },
    /** The keys in the counters table of what is counted for `email`, which leave with its account. */
    storedKeys(email: string): string[] {
      return [storedCounterKey(key(email))];
    },
  };
}

export type SignInThrottle = ReturnType<typeof signInThrottle>;
