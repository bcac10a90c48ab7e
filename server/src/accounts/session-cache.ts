import type { SessionRow } from './repository.ts';

/**
 * Live sessions remembered for a few seconds, so a burst of requests does not
 * look its token up every time. Ending sessions in this process drops them
 * here at once, so it serves only a process alone on its database. A `ttlMs`
 * of 0 remembers nothing.
 */
export function sessionCache(ttlMs: number, now: () => number = Date.now) {
  const entries = new Map<string, { session: SessionRow; until: number }>();
  return {
    get(tokenHash: string): SessionRow | undefined {
      const entry = entries.get(tokenHash);
      if (entry && entry.until > now()) return entry.session;
      entries.delete(tokenHash);
      return undefined;
    },
    put(session: SessionRow): void {
      if (ttlMs <= 0) return;
      // Bounded: a flood of distinct tokens only ever costs a cleared map.
      if (entries.size >= 10_000) entries.clear();
      entries.set(session.token_hash, { session, until: now() + ttlMs });
    },
    forget(tokenHash: string): void {
      entries.delete(tokenHash);
    },
    forgetAccount(uid: string): void {
      for (const [key, entry] of entries) if (entry.session.uid === uid) entries.delete(key);
    },
  };
}
