import type { FastifyInstance } from 'fastify';
import type { Queryable } from '../db/database.ts';

/** An answer that stays open, such as a change feed's stream. */
export interface LongLivedConnection {
  /** Tells the client to come back after `retryMs` and ends the answer. */
  end(retryMs: number): void;
}

/** The open long-lived answers: counted for the metrics, ended with a retry hint when the server stops. */
export function longLivedConnections() {
  const open = new Set<LongLivedConnection>();
  return {
    /** Registers an open connection; call the function it returns once that connection has ended. */
    add(connection: LongLivedConnection): () => void {
      open.add(connection);
      return () => open.delete(connection);
    },
    get count(): number {
      return open.size;
    },
    /** Ends every open one; each client is told to come back after its own share of `spreadMs`, so they do not all return at once. */
    endAll(spreadMs: number): void {
      for (const connection of [...open]) {
        open.delete(connection);
        connection.end(RETRY_AFTER_STOP_MS + Math.floor(Math.random() * spreadMs));
      }
    },
  };
}

export type LongLivedConnections = ReturnType<typeof longLivedConnections>;

export interface Lifecycle {
  /** True from the moment the server begins to stop: /readyz answers 503 from then on. */
  readonly stopping: boolean;
  beginStopping(): void;
  /** A change feed registers its streams here. */
  readonly connections: LongLivedConnections;
}

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle;
  }
}

/** A client of a stopped stream waits at least this long, by which time another process (or this one again) can take it. */
const RETRY_AFTER_STOP_MS = 1000;
const RETRY_SPREAD_MS = 4000;
/** A database that has not answered `SELECT 1` within this time is taken as not answering. */
export const READY_TIMEOUT_MS = 2000;

/**
 * `/readyz` for a load balancer: 200 only while the database answers and the
 * server is not stopping. `/healthz` stays the liveness check.
 *
 * Once stopping, every answer ends its keep-alive connection: requests still
 * get their answers, but clients open new connections for the next ones, so by
 * the time the server closes few connections are left for a request to arrive
 * on just as it goes, and closing never waits for a client to hang up. Closing
 * ends the long-lived streams first, since the server would otherwise wait for
 * them to end by themselves.
 */
export function installLifecycle(app: FastifyInstance, db: Queryable): void {
  let stopping = false;
  const connections = longLivedConnections();
  const lifecycle: Lifecycle = {
    get stopping() {
      return stopping;
    },
    beginStopping() {
      stopping = true;
    },
    connections,
  };
  app.decorate('lifecycle', lifecycle);
  app.addHook('preClose', async () => {
    lifecycle.beginStopping();
    connections.endAll(RETRY_SPREAD_MS);
  });
  app.addHook('onSend', async (_request, reply) => {
    if (stopping) reply.header('connection', 'close');
  });

  app.get('/readyz', { schema: { hide: true } }, async (_request, reply) => {
    if (stopping) return reply.code(503).header('retry-after', '1').send({ status: 'stopping' });
    if (!(await answersWithin(db, READY_TIMEOUT_MS))) return reply.code(503).header('retry-after', '1').send({ status: 'database_unavailable' });
    return { status: 'ready' };
  });
}

async function answersWithin(db: Queryable, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([db.query('SELECT 1').then(() => true, () => false), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
