import { EventEmitter } from 'node:events';
import { PGlite, type PGliteInterface } from '@electric-sql/pglite';
import type { Database, Queryable, QueryResult } from './database.ts';

function wrap(target: Pick<PGliteInterface, 'query'>): Queryable {
  return {
    async query<Row>(sql: string, params: unknown[] = []): Promise<QueryResult<Row>> {
      const result = await target.query<Row>(sql, params);
      return { rows: result.rows, rowCount: result.affectedRows ?? result.rows.length };
    },
  };
}

/**
 * PGlite is one connection on this thread. Inside a transaction only `tx`
 * may be used: a query on the outer handle waits for the transaction to end
 * and so never runs.
 */
export function pgliteDatabase(pg: PGliteInterface): Database {
  const outer = wrap(pg);
  // No other process can open this database: its messages stay in the process.
  const channels = new EventEmitter();
  channels.setMaxListeners(0);
  return {
    engine: 'pglite',
    query: outer.query,
    transaction: (work) => pg.transaction((tx) => work(wrap(tx))),
    async listen(channel, message) {
      channels.on(channel, message);
      return async () => void channels.off(channel, message);
    },
    async notify(channel, payloads) {
      // Later, as a notification is delivered after its statement.
      setImmediate(() => payloads.forEach((payload) => channels.emit(channel, payload)));
    },
    // Checkpointed first, so that the copy's sequences go on exactly where this database's stand.
    snapshot: async () => new Uint8Array(await (await pg.dumpDataDir('gzip', true)).arrayBuffer()),
    close: () => pg.close(),
  };
}

/**
 * Opens (or creates) the embedded database in `dataDir`; no folder keeps it in memory.
 * `from` starts a new one from a {@link Database.snapshot} (into an empty folder).
 */
export async function openPglite(dataDir?: string, from?: Uint8Array): Promise<Database> {
  const options = from ? { loadDataDir: new Blob([from as Uint8Array<ArrayBuffer>]) } : {};
  const pg = dataDir ? await PGlite.create(dataDir, options) : await PGlite.create(options);
  return pgliteDatabase(pg);
}
