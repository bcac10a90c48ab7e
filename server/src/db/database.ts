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
   * The embedded engine only: a consistent copy of its data folder (a gzipped tar), taken
   * between two statements, with what had committed by then. PostgreSQL is copied with pg_dump.
   */
  snapshot?(): Promise<Uint8Array>;
  close(): Promise<void>;
}
