import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.ts';

export interface AdmissionLimits {
  /** Requests served at once; the rest wait in line. */
  maxActive: number;
  /** Requests started in one turn of the event loop; the rest wait for the next turns. */
  perTurn: number;
  /** Requests that may wait in line; one more is refused at once. */
  maxQueued: number;
  /** Longest wait in line before the request is refused. */
  maxWaitMs: number;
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
export function admission({ maxActive, perTurn, maxQueued, maxWaitMs }: AdmissionLimits) {
  let active = 0;
  let startedThisTurn = 0;
  let turnEnding = false;
  const line: Waiter[] = [];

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

  return {
    /** True once the request may be served; false when it is refused. */
    enter(): Promise<boolean> {
      if (line.length === 0 && canStart()) {
        start();
        return Promise.resolve(true);
      }
      if (line.length >= maxQueued) return Promise.resolve(false);
      endTurnSoon();
      return new Promise((resolve) => {
        const waiter: Waiter = {
          admit() {
            clearTimeout(timer);
            resolve(true);
          },
        };
        const timer = setTimeout(() => {
          line.splice(line.indexOf(waiter), 1);
          resolve(false);
        }, maxWaitMs);
        line.push(waiter);
      });
    },
    /** Ends one served request; the next in line comes in at the next turn of the loop. */
    leave(): void {
      active--;
      if (line.length > 0) endTurnSoon();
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

/** Puts every request under `prefix` through one {@link admission} line; refused ones get 503 with Retry-After. */
export function admitRequests(app: FastifyInstance, prefix: string, limits: AdmissionLimits): Admission {
  const gate = admission(limits);
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(prefix)) return;
    // 'close' comes once per response: after it was sent, or when the client went away, which
    // may be while the request still waits in line; the place is given back either way.
    let served = false;
    let gone = false;
    reply.raw.once('close', () => {
      gone = true;
      if (served) gate.leave();
    });
    if (!(await gate.enter())) {
      reply.header('retry-after', String(RETRY_AFTER_S));
      throw new HttpError(503, 'busy', 'The server is busy. Please try again in a moment.');
    }
    if (gone) {
      gate.leave();
      // Nobody is there to answer: skip the work.
      reply.hijack();
      return;
    }
    served = true;
  });
  return gate;
}
