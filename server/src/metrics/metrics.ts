/**
 * What the server measures for Prometheus, in one registry per app (tests
 * build several apps in one process): the requests by route and status, the
 * admission line, the open change-feed streams, the database statements, the
 * size of the writes' commits, and Node's own process figures.
 */
import { collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { Database, Queryable } from '../db/database.ts';

/** What the gauges read when scraped; set once the parts they watch exist. */
export interface MetricSources {
  waitingInLine(): number;
  servedNow(): number;
  feedConnections(): number;
}

export function createMetrics() {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const registers = [registry];
  const sources: MetricSources = { waitingInLine: () => 0, servedNow: () => 0, feedConnections: () => 0 };

  const requestDuration = new Histogram({
    name: 'tarvelin_http_request_duration_seconds',
    help: 'Time from the arrival of a request to its answer (its wait in the admission line included), by method, route and status; _count counts the requests.',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  const statementDuration = new Histogram({
    name: 'tarvelin_db_statement_duration_seconds',
    help: 'Time from sending a database statement to its answer (its wait for the connection included), by the statement\'s first word.',
    labelNames: ['statement'] as const,
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers,
  });
  const commitWrites = new Histogram({
    name: 'tarvelin_commit_writes',
    help: 'Writes in one commit request: the size of the batches devices flush their outboxes in.',
    buckets: [1, 2, 5, 10, 20, 50, 100, 200, 500],
    registers,
  });
  new Gauge({ name: 'tarvelin_admission_waiting', help: 'API requests waiting in the admission line.', registers, collect() { this.set(sources.waitingInLine()); } });
  new Gauge({ name: 'tarvelin_admission_active', help: 'API requests being served.', registers, collect() { this.set(sources.servedNow()); } });
  new Gauge({ name: 'tarvelin_feed_connections', help: 'Open change-feed connections.', registers, collect() { this.set(sources.feedConnections()); } });

  return { registry, sources, requestDuration, statementDuration, commitWrites };
}

export type Metrics = ReturnType<typeof createMetrics>;

/**
 * SELECT, INSERT, BEGIN…: few enough to be a label, and enough to tell reads from writes. A
 * statement that starts with WITH is named by its main part, the first word after the WITH
 * items outside their parentheses (the documents' writes all take a change number first).
 */
function firstWord(sql: string): string {
  const word = /^\s*([A-Za-z]+)/.exec(sql)?.[1]?.toUpperCase();
  if (word === 'WITH') return mainWord(sql) ?? 'WITH';
  return word && KNOWN_STATEMENTS.has(word) ? word : 'OTHER';
}
const KNOWN_STATEMENTS = new Set(['SELECT', 'INSERT', 'UPDATE', 'DELETE', 'WITH', 'BEGIN', 'COMMIT', 'ROLLBACK', 'SET']);
const MAIN_WORDS = /\b(SELECT|INSERT|UPDATE|DELETE)\b/gi;

/** The first SELECT, INSERT, UPDATE or DELETE outside every parenthesis. */
function mainWord(sql: string): string | undefined {
  let depth = 0;
  let outside = '';
  for (const char of sql) {
    if (char === '(') depth += 1;
    else if (char === ')') depth -= 1;
    else if (depth === 0) outside += char;
    else if (outside.at(-1) !== ' ') outside += ' ';
  }
  return outside.match(MAIN_WORDS)?.[0]?.toUpperCase();
}

function measured(target: Queryable, metrics: Metrics): Queryable['query'] {
  return async (sql, params) => {
    const end = metrics.statementDuration.startTimer({ statement: firstWord(sql) });
    try {
      return await target.query(sql, params);
    } finally {
      end();
    }
  };
}

/** The same database, with every statement's time measured, inside transactions too. */
export function measuredDatabase(db: Database, metrics: Metrics): Database {
  return {
    ...db,
    query: measured(db, metrics),
    transaction: (work) => db.transaction((tx) => work({ query: measured(tx, metrics) })),
  };
}
