/**
 * One small interface over the two engines: PGlite embedded in the process
 * (the default) and PostgreSQL through a pool (when DATABASE_URL is set).
 * Repositories speak only this, with SQL both engines run the same way.
 */
export interface QueryResult<Row> {
  rows: Row[];
  rowCount: number;
}

export interface Queryable {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
}

export interface Database extends Queryable {
  /** PGlite lives in this process alone; several processes may share one PostgreSQL. */
  readonly engine: 'pglite' | 'postgres';
  /** Runs `work` in one transaction; it commits when `work` resolves and rolls back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Messages sent with {@link notify} on `channel` by any process on this
   * database, this one included: PostgreSQL's LISTEN/NOTIFY on a connection of
   * its own; PGlite belongs to one process, so within it. `reconnected` runs
   * after the listening connection was lost and is back: messages of the gap
   * are gone. Resolves with the stop of the listening.
   */
  listen(channel: string, message: (payload: string) => void, reconnected?: () => void): Promise<() => Promise<void>>;
  /** Sends each payload (at most a few hundred bytes) on `channel`, together. */
  notify(channel: string, payloads: readonly string[]): Promise<void>;
  /**
   * The embedded engine only: a consistent copy of its data folder (a gzipped tar), taken
   * between two statements, with what had committed by then. PostgreSQL is copied with pg_dump.
   */
  snapshot?(): Promise<Uint8Array>;
  close(): Promise<void>;
}
