import pg from 'pg';
import type { Database, QueryResult } from './database.ts';

/** A pool on a PostgreSQL server (15 or newer). */
export function openPostgres(connectionString: string): Database {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // An idle client that loses its connection emits here; without a listener the process would exit.
  pool.on('error', () => {});

  async function query<Row>(sql: string, params: unknown[] = []): Promise<QueryResult<Row>> {
    const result = await pool.query(sql, params);
    return { rows: result.rows as Row[], rowCount: result.rowCount ?? 0 };
  }

  return {
    engine: 'postgres',
    query,
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work({
          async query<Row>(sql: string, params: unknown[] = []) {
            const r = await client.query(sql, params);
            return { rows: r.rows as Row[], rowCount: r.rowCount ?? 0 };
          },
        });
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    listen: (channel, message, reconnected) => listenOn(connectionString, channel, message, reconnected),
    async notify(channel, payloads) {
      if (payloads.length > 0) await query('SELECT pg_notify($1, payload) FROM unnest($2::text[]) AS payload', [channel, payloads]);
    },
    close: () => pool.end(),
  };
}

/** Longest wait before the listening connection is tried again after it was lost. */
const MAX_RELISTEN_MS = 5_000;

/**
 * LISTEN on a connection of its own (a pooled one would be handed to other
 * queries), opened again with growing waits whenever it is lost.
 */
async function listenOn(connectionString: string, channel: string, message: (payload: string) => void, reconnected?: () => void) {
  let stopped = false;
  let client: pg.Client | undefined;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  const identifier = `"${channel.replace(/"/g, '""')}"`;

  async function connect(): Promise<void> {
    const next = new pg.Client({ connectionString });
    next.on('notification', (notification) => {
      if (notification.channel === channel && notification.payload !== undefined) message(notification.payload);
    });
    next.on('error', () => lost(next));
    next.on('end', () => lost(next));
    try {
      await next.connect();
      await next.query(`LISTEN ${identifier}`);
    } catch (error) {
      await next.end().catch(() => undefined);
      throw error;
    }
    client = next;
  }

  let failures = 0;
  function lost(which: pg.Client): void {
    if (stopped || which !== client) return;
    client = undefined;
    which.end().catch(() => undefined);
    const retry = () => {
      retryTimer = setTimeout(async () => {
        if (stopped) return;
        try {
          await connect();
          failures = 0;
          reconnected?.();
        } catch {
          failures += 1;
          retry();
        }
      }, Math.min(MAX_RELISTEN_MS, 100 * 2 ** failures));
    };
    retry();
  }

  await connect();
  return async () => {
    stopped = true;
    clearTimeout(retryTimer);
    await client?.end().catch(() => undefined);
  };
}
