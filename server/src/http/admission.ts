import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route whose requests stay open (a change feed): they hold no place in the line. */
    longLived?: boolean;
  }
}

export interface AdmissionLimits {
  /** Requests served at once; the rest wait in line. */
  maxActive: number;
  /** Requests started in one turn of the event loop; the rest wait for the next turns. */
  perTurn: number;
  /** Requests that may wait in line; one more is refused at once. */
  maxQueued: number;
  /** Longest wait in line before the request is refused. */
  maxWaitMs: number;
  /** Places, served or waiting, that the requests of one client without a session may hold at once. */
  perAnonymousClient: number;
}

/** What asking for a place came to: a place to give back with `leave()`, or why there is none. */
export type Entry = { admitted: true; leave(): void } | { admitted: false; reason: 'busy' | 'client-share' | 'gone' };

export interface Asker {
  /** Aborted when the client has gone away: a waiting request then leaves the line at once. */
  signal?: AbortSignal;
  /** The client address of a request without a session, which only holds a few places at once. */
  anonymousClient?: string;
}

interface Waiter {
  admit(): void;
}

/**
 * A line in front of the database: at most `maxActive` requests are served
 * at once and at most `perTurn` start in one turn of the event loop; the next
 * ones wait in order, and a request that would wait beyond the line's length
 * or time is refused at once instead of waiting silently.
 *
 * The per-turn bound is what keeps new connections coming in: Node accepts
 * one connection per turn, and the embedded database answers on this thread,
 * so a turn that serves every ready socket back to back grows with the
 * number of clients and leaves the newest ones unaccepted for seconds.
 */
export function admission({ maxActive, perTurn, maxQueued, maxWaitMs, perAnonymousClient }: AdmissionLimits) {
  let active = 0;
  let startedThisTurn = 0;
  let turnEnding = false;
  const line: Waiter[] = [];
  /** Places held (served or waiting) by each client address without a session. */
  const heldByClient = new Map<string, number>();

  const canStart = () => active < maxActive && startedThisTurn < perTurn;
  function start() {
    active++;
    startedThisTurn++;
    endTurnSoon();
  }
  function endTurnSoon() {
    if (turnEnding) return;
    turnEnding = true;
    setImmediate(() => {
      turnEnding = false;
      startedThisTurn = 0;
      while (line.length > 0 && canStart()) {
        start();
        line.shift()!.admit();
      }
    });
  }

  function hold(client: string | undefined) {
    if (client !== undefined) heldByClient.set(client, (heldByClient.get(client) ?? 0) + 1);
  }
  function release(client: string | undefined) {
    if (client === undefined) return;
    const left = heldByClient.get(client)! - 1;
    if (left > 0) heldByClient.set(client, left);
    else heldByClient.delete(client);
  }
  function place(client: string | undefined): Entry {
    let left = false;
    return {
      admitted: true,
      leave() {
        if (left) return;
        left = true;
        active--;
        release(client);
        // The next in line comes in at the next turn of the loop.
        if (line.length > 0) endTurnSoon();
      },
    };
  }
  const refused = (reason: 'busy' | 'client-share' | 'gone'): Promise<Entry> => Promise.resolve({ admitted: false, reason });

  return {
    /** A place once the request may be served; or, at once or after its wait, why it may not. */
    enter({ signal, anonymousClient: client }: Asker = {}): Promise<Entry> {
      if (signal?.aborted) return refused('gone');
      if (client !== undefined && (heldByClient.get(client) ?? 0) >= perAnonymousClient) return refused('client-share');
      if (line.length === 0 && canStart()) {
        start();
        hold(client);
        return Promise.resolve(place(client));
      }
      if (line.length >= maxQueued) return refused('busy');
      hold(client);
      endTurnSoon();
      return new Promise((resolve) => {
        const waiter: Waiter = {
          admit() {
            clearTimeout(timer);
            signal?.removeEventListener('abort', withdraw);
            resolve(place(client));
          },
        };
        const leaveLine = (reason: 'busy' | 'gone') => {
          clearTimeout(timer);
          signal?.removeEventListener('abort', withdraw);
          line.splice(line.indexOf(waiter), 1);
          release(client);
          resolve({ admitted: false, reason });
        };
        function withdraw() {
          leaveLine('gone');
        }
        const timer = setTimeout(() => leaveLine('busy'), maxWaitMs);
        signal?.addEventListener('abort', withdraw, { once: true });
        line.push(waiter);
      });
    },
    get active() {
      return active;
    },
    get waiting() {
      return line.length;
    },
  };
}

export type Admission = ReturnType<typeof admission>;

/** Seconds a refused client is asked to wait before it tries again. */
const RETRY_AFTER_S = 1;

declare module 'fastify' {
  interface FastifyInstance {
    /** The line in front of the database, for a look at how many are served and waiting. */
    admission: Pick<Admission, 'active' | 'waiting'>;
  }
}

/**
 * Puts every request under `prefix` through one {@link admission} line once
 * its body has arrived, so that a client sending slowly (or never finishing)
 * holds no place meanwhile; refused ones get 503, a client without a session
 * over its share 429, both with Retry-After. `anonymousClient` names the
 * client of a request that carries no session, undefined for one that does.
 */
export function admitRequests(
  app: FastifyInstance,
  prefix: string,
  limits: AdmissionLimits,
  anonymousClient: (request: FastifyRequest) => string | undefined,
): Admission {
  const gate = admission(limits);
  app.decorate('admission', {
    get active() {
      return gate.active;
    },
    get waiting() {
      return gate.waiting;
    },
  });
  app.addHook('preValidation', async (request, reply) => {
    if (!request.url.startsWith(prefix) || request.routeOptions.config.longLived) return;
    // 'close' comes once per response: after it was sent, or when the client went away, which
    // may be while the request still waits in line; the place is given back either way.
    const gone = new AbortController();
    let entry: Entry | undefined;
    reply.raw.once('close', () => {
      gone.abort();
      if (entry?.admitted) entry.leave();
    });
    if (request.raw.socket?.destroyed) gone.abort();
    entry = await gate.enter({ signal: gone.signal, anonymousClient: anonymousClient(request) });
    if (entry.admitted) return;
    if (entry.reason === 'gone') {
      // Nobody is there to answer: skip the work.
      reply.hijack();
      return;
    }
    reply.header('retry-after', String(RETRY_AFTER_S));
    if (entry.reason === 'client-share') {
      throw new HttpError(429, 'too_many_requests', 'Too many requests at once from this address. Please try again in a moment.');
    }
    throw new HttpError(503, 'busy', 'The server is busy. Please try again in a moment.');
  });
  return gate;
}
