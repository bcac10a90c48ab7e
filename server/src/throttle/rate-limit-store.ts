import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Counters } from './counters.ts';

/**
 * A store for @fastify/rate-limit on the shared {@link Counters}: a client
 * address gets its limit once across every server process, not once per process.
 */
export function sharedRateLimitStore(shared: Counters): FastifyRateLimitStoreCtor {
  function store(prefix: string): FastifyRateLimitStore {
    return {
      incr(key, callback, timeWindow) {
        shared.hit(`rate:${prefix}:${key}`, timeWindow).then(
          ({ hits, ttlMs }) => callback(null, { current: hits, ttl: ttlMs }),
          (error: Error) => callback(error),
        );
      },
      child(routeOptions) {
        const route = (routeOptions as { routeInfo?: { method?: unknown; url?: string } }).routeInfo;
        return store(`${String(route?.method ?? '')} ${route?.url ?? ''}`);
      },
    };
  }
  // The plugin constructs its store with `new`; a constructor returning an object gives that object.
  return function SharedStore() {
    return store('');
  } as unknown as FastifyRateLimitStoreCtor;
}
