/**
 * HTTP throughput of the two hot paths against the database statement behind
 * each, measured side by side in one run, on PGlite and on PostgreSQL:
 *   (a) a burst of presses: authenticated PUT of one stats document, over and over;
 *   (b) the match list: GET of a collection of 50 matches ordered by matchDate.
 * autocannon runs in a second process (100 connections, 10 s); the ceiling is
 * the raw SQL statement in a loop for the same time.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { STATS_FIELDS } from '@tarvelin/contract';
import { listenApp } from '@tarvelin/test-support/server';
import type { Database } from '../server/src/db/database.ts';
import { openDatabase } from '../server/src/db/open.ts';
import { createMailer } from '../server/src/mail/mailer.ts';
import { readSettings } from '../server/src/settings.ts';

const run = promisify(execFile);
const autocannonCli = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 100;

interface Figures {
  rps: number;
  p50: number;
  p99: number;
}

async function load(url: string, method: string, token: string, body?: string): Promise<Figures> {
  const args = [autocannonCli, '-c', String(CONNECTIONS), '-d', String(DURATION_S), '-m', method, '-H', `authorization=Bearer ${token}`, '--json'];
  if (body) args.push('-H', 'content-type=application/json', '-b', body);
  const { stdout } = await run(process.execPath, [...args, url], { maxBuffer: 64 * 1024 * 1024 });
  const result = JSON.parse(stdout);
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${method} ${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/** The statement in a loop, `parallel` loops at once, for the same duration; latencies in ms. */
async function ceiling(statement: () => Promise<unknown>, parallel: number): Promise<Figures> {
  const latencies: number[] = [];
  const end = Date.now() + DURATION_S * 1000;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (Date.now() < end) {
        const start = performance.now();
        await statement();
        latencies.push(performance.now() - start);
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  const at = (q: number) => Number(latencies[Math.floor(q * (latencies.length - 1))].toFixed(2));
  return { rps: latencies.length / DURATION_S, p50: at(0.5), p99: at(0.99) };
}

async function engine(name: string, databaseUrl: string | undefined) {
  const dataDir = await mkdtemp(join(tmpdir(), 'tarvelin-bench-'));
  const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '', LOG_LEVEL: 'silent', AUTH_RATE_LIMIT: '100000' };
  const settings = readSettings(env);
  const db: Database = await openDatabase(settings);
  if (databaseUrl) await db.query('TRUNCATE accounts, sessions, password_resets, documents, files CASCADE');
  const mailer = createMailer({ from: settings.mailFrom, folder: join(dataDir, 'mail'), onError: () => {} });
  const app = await listenApp(env, { secret: randomBytes(32).toString('hex'), db, mailer });
  const base = `${app.url}/api/v1`;
  const post = async (path: string, body: unknown, token?: string) =>
    (await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) })).json();

  try {
    const email = `bench-${Date.now()}@example.org`;
    await post('/accounts', { email, password: 'bench-password' });
    const { token, uid } = await post('/sessions', { email, password: 'bench-password' });
    const matches = Array.from({ length: 50 }, (_, i) => ({
      op: 'set',
      path: `users/${uid}/matches/m${i}`,
      data: { homeowner: `Home ${i}`, visitor: `Away ${i}`, matchDate: new Date(Date.UTC(2026, 0, 1 + ((i * 7) % 50))).toISOString(), matchScore: '', profile_ids: ['p1'], created: Date.now() + i },
    }));
    await post('/commit', { writes: matches }, token);

    const statsPath = `users/${uid}/matches/m0/stats/s0`;
    const stats = JSON.stringify({ ...Object.fromEntries(STATS_FIELDS.map((f) => [f, 0])), passes_0: 3, total_passes_0: 5, id: 's0' });
    const put = await load(`${base}/documents/${statsPath}`, 'PUT', token, stats);
    const get = await load(`${base}/documents/users/${uid}/matches?orderBy=matchDate`, 'GET', token);

    // The same statements the repository sends, without HTTP, auth or validation around them.
    const parallel = databaseUrl ? 10 : 1;
    const putCeiling = await ceiling(
      () =>
        db.query(
          `INSERT INTO documents (path, uid, collection_path, id, data) VALUES ($1, $2, $3, $4, $5::jsonb)
           ON CONFLICT (path) DO UPDATE SET data = EXCLUDED.data, update_time = now()`,
          [statsPath, uid, statsPath.slice(0, statsPath.lastIndexOf('/')), 's0', stats],
        ),
      parallel,
    );
    const getCeiling = await ceiling(
      () =>
        db.query(
          `SELECT id, data, update_time FROM documents WHERE collection_path = $1
           ORDER BY CASE WHEN jsonb_typeof(data -> $2::text) = 'number' THEN (data ->> $2::text)::numeric END ASC NULLS LAST,
                    CASE WHEN jsonb_typeof(data -> $2::text) = 'string' THEN data ->> $2::text END COLLATE "C" ASC NULLS LAST, seq ASC`,
          [`users/${uid}/matches`, 'matchDate'],
        ),
      parallel,
    );
    return [
      { engine: name, path: '(a) PUT stats document', http: put, db: putCeiling },
      { engine: name, path: '(b) GET 50 matches by matchDate', http: get, db: getCeiling },
    ];
  } finally {
    await app.close();
    await mailer.close();
    await db.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function postgresUrl(): Promise<string | undefined> {
  const url = process.env.BENCH_DATABASE_URL ?? 'postgres://tarvelin:tarvelin@127.0.0.1:5432/tarvelin_test';
  const { openPostgres } = await import('../server/src/db/postgres.ts');
  const probe = openPostgres(url);
  try {
    await probe.query('SELECT 1');
    return url;
  } catch {
    console.log(`PostgreSQL not reachable at ${url.replace(/:[^:@/]+@/, ':***@')}: skipping it (start it with tools/start-postgres.sh)`);
    return undefined;
  } finally {
    await probe.close();
  }
}

const rows = [...(await engine('PGlite', undefined))];
const pg = await postgresUrl();
if (pg) rows.push(...(await engine('PostgreSQL', pg)));

console.log(`\nserver benchmark: ${CONNECTIONS} connections, ${DURATION_S} s each; ceiling = the raw statement in a loop (${pg ? '10 loops on PostgreSQL, ' : ''}1 on PGlite)`);
console.table(
  rows.map((r) => ({
    engine: r.engine,
    path: r.path,
    'req/s': Math.round(r.http.rps),
    'p50 ms': r.http.p50,
    'p99 ms': r.http.p99,
    'ceiling statements/s': Math.round(r.db.rps),
    'ceiling p50 ms': r.db.p50,
    'ratio to ceiling': (r.http.rps / r.db.rps).toFixed(2),
  })),
);
