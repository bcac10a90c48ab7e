/**
 * HTTP throughput of the two hot paths against the database statement behind
 * each, measured side by side in one run, on PGlite and on PostgreSQL:
 *   (a) a burst of presses: authenticated PUT of one stats document, over and over;
 *   (b) the match list: GET of a collection of 50 matches ordered by matchDate.
 * autocannon runs in a second process (100 connections); the ceiling is the
 * raw SQL statement in a loop for the same time, in rounds that alternate with
 * the HTTP ones, and each ratio is printed beside its floor. Under load the
 * server sends the reads (and the whole-document writes) that arrive in one
 * turn of its event loop as one statement, so a ratio can pass 1: the ceiling
 * stays the statement a request would need on its own.
 *
 * Then growth: the time of one 50-match read and of one commit of 500 writes
 * for a user holding 10, 1,000 and 10,000 matches, and for the user with
 * 1,000 beside 100 other users holding 1,000 each, which must not slow it.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { STATS_FIELDS } from '@tarvelin/contract';
import { buildApp } from '../server/src/app.ts';
import type { Database } from '../server/src/db/database.ts';
import { openDatabase } from '../server/src/db/open.ts';
import { documentsRepository } from '../server/src/documents/repository.ts';
import { createMailer } from '../server/src/mail/mailer.ts';
import { readSettings } from '../server/src/settings.ts';
import { type Figures, load as loadFor } from './http-load.ts';

/** Each side runs this long per round; the rounds alternate, so a change in the machine's load hits both. */
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = 3;
const CONNECTIONS = 100;
/** Each hot path reaches at least this share of its raw statement's rate. */
const FLOOR = 0.5;
/** A user's read or commit beside many other users' data takes at most this many times as long as alone. */
const OTHERS_CEILING = 1.5;

const load = (url: string, method: string, token: string, body?: string) => loadFor(url, method, token, { connections: CONNECTIONS, seconds: DURATION_S, body });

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

/** HTTP and its ceiling in alternating rounds; of each, the round with the median rate. */
async function sideBySide(http: () => Promise<Figures>, raw: () => Promise<Figures>): Promise<{ http: Figures; db: Figures }> {
  const rounds: { http: Figures[]; db: Figures[] } = { http: [], db: [] };
  for (let i = 0; i < ROUNDS; i++) {
    rounds.http.push(await http());
    rounds.db.push(await raw());
  }
  const median = (figures: Figures[]) => [...figures].sort((a, b) => a.rps - b.rps)[Math.floor(figures.length / 2)];
  return { http: median(rounds.http), db: median(rounds.db) };
}

/** A schema of its own on a shared PostgreSQL, so that the benchmark leaves other data alone. */
async function ownSchema(databaseUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const { openPostgres } = await import('../server/src/db/postgres.ts');
  const admin = openPostgres(databaseUrl);
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  await admin.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(databaseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async drop() {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.close();
    },
  };
}

/** `count` matches of `uid` written straight into the table, as the app would have written them. */
async function seedMatches(db: Database, uids: string[], count: number): Promise<void> {
  // Documents belong to an account: the users made up here get one.
  await db.query(
    `INSERT INTO accounts (uid, email, password_hash) SELECT u, u || '@bench.invalid', 'none' FROM unnest($1::text[]) AS u ON CONFLICT DO NOTHING`,
    [uids],
  );
  await db.query(
    `INSERT INTO documents (path, uid, collection_path, id, data)
     SELECT 'users/' || u || '/matches/g' || i, u, 'users/' || u || '/matches', 'g' || i,
            jsonb_build_object('homeowner', 'Home ' || i, 'visitor', 'Away ' || i, 'matchScore', '', 'created', i,
                               'matchDate', to_char(timestamp '2020-01-01' + (i * 7919 % $2::int) * interval '1 hour', 'YYYY-MM-DD"T"HH24:MI:SS".000Z"'),
                               'profile_ids', jsonb_build_array('p1'))
       FROM unnest($1::text[]) AS u, generate_series(1, $2::int) AS i`,
    [uids, count],
  );
  await db.query('ANALYZE documents');
}

/** The median time of `times` runs of `work`, one after another, in ms. */
async function medianMs(times: number, work: () => Promise<unknown>): Promise<number> {
  const took: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await work();
    took.push(performance.now() - start);
  }
  took.sort((a, b) => a - b);
  return Number(took[Math.floor(took.length / 2)].toFixed(2));
}

async function engine(name: string, databaseUrl: string | undefined) {
  const dataDir = await mkdtemp(join(tmpdir(), 'tarvelin-bench-'));
  const schema = databaseUrl ? await ownSchema(databaseUrl) : undefined;
  const settings = readSettings({ PORT: '0', DATA_DIR: dataDir, DATABASE_URL: schema?.url ?? '', LOG_LEVEL: 'silent', AUTH_RATE_LIMIT: '100000' });
  const db: Database = await openDatabase(settings);
  const mailer = createMailer({ from: settings.mailFrom, folder: join(dataDir, 'mail'), onError: () => {} });
  const app = await buildApp({ settings, secret: randomBytes(32).toString('hex'), db, mailer });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}/api/v1`;
  const request = async (method: string, path: string, body?: unknown, token?: string) => {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
    return response.json();
  };
  let users = 0;
  const newUser = async (): Promise<{ token: string; uid: string }> => {
    const email = `bench-${++users}-${Date.now()}@example.org`;
    await request('POST', '/accounts', { email, password: 'bench-password' });
    return request('POST', '/sessions', { email, password: 'bench-password' });
  };

  try {
    const { token, uid } = await newUser();
    const matches = Array.from({ length: 50 }, (_, i) => ({
      op: 'set',
      path: `users/${uid}/matches/m${i}`,
      data: { homeowner: `Home ${i}`, visitor: `Away ${i}`, matchDate: new Date(Date.UTC(2026, 0, 1 + ((i * 7) % 50))).toISOString(), matchScore: '', profile_ids: ['p1'], created: Date.now() + i },
    }));
    await request('POST', '/commit', { writes: matches }, token);

    const statsPath = `users/${uid}/matches/m0/stats/s0`;
    const stats = JSON.stringify({ ...Object.fromEntries(STATS_FIELDS.map((f) => [f, 0])), passes_0: 3, total_passes_0: 5, id: 's0' });
    // The same statements the repository sends (the read through the repository itself), without HTTP, auth or validation around them.
    const parallel = databaseUrl ? 10 : 1;
    const put = await sideBySide(
      () => load(`${base}/documents/${statsPath}`, 'PUT', token, stats),
      () =>
        ceiling(
          () =>
            db.query(
              `INSERT INTO documents (path, uid, collection_path, id, data) VALUES ($1, $2, $3, $4, $5::jsonb)
               ON CONFLICT (path) DO UPDATE SET data = EXCLUDED.data, update_time = now()`,
              [statsPath, uid, statsPath.slice(0, statsPath.lastIndexOf('/')), 's0', stats],
            ),
          parallel,
        ),
    );
    const documents = documentsRepository(db);
    const get = await sideBySide(
      () => load(`${base}/documents/users/${uid}/matches?orderBy=matchDate`, 'GET', token),
      () => ceiling(() => documents.list(`users/${uid}/matches`, { orderBy: 'matchDate' }), parallel),
    );
    // For reference: the plain form of the same read, 50 rows that the client joins.
    const rows = await ceiling(
      () =>
        db.query(
          `SELECT id, data::text AS data, to_char(update_time AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS update_time
             FROM documents WHERE collection_path = $1
           ORDER BY CASE WHEN jsonb_typeof(data -> $2::text) = 'number' THEN (data ->> $2::text)::numeric END ASC NULLS LAST,
                    CASE WHEN jsonb_typeof(data -> $2::text) = 'string' THEN data ->> $2::text END COLLATE "C" ASC NULLS LAST, seq ASC`,
          [`users/${uid}/matches`, 'matchDate'],
        ),
      parallel,
    );

    // Growth: one request at a time, so each figure is the time of one request.
    const growth: GrowthRow[] = [];
    const measureUser = async (label: string, user: { token: string; uid: string }) => {
      const writes = Array.from({ length: 500 }, (_, i) => ({ ...matches[i % 50], path: `users/${user.uid}/matches/c${i}` }));
      const read = await medianMs(30, () => request('GET', `/documents/users/${user.uid}/matches?orderBy=matchDate&limit=50`, undefined, user.token));
      const commit = await medianMs(5, () => request('POST', '/commit', { writes }, user.token));
      // Taken away again, so that the user holds the stated number of matches at the next measurement.
      await request('POST', '/commit', { writes: writes.map(({ path }) => ({ op: 'delete', path })) }, user.token);
      growth.push({ engine: name, holding: label, read, commit });
      return { read, commit };
    };
    const bySize = new Map<number, { token: string; uid: string }>();
    for (const size of [10, 1_000, 10_000]) {
      const user = await newUser();
      await seedMatches(db, [user.uid], size);
      bySize.set(size, user);
      await measureUser(`${size.toLocaleString('en')} matches`, user);
    }
    const alone = growth[1];
    await seedMatches(db, Array.from({ length: 100 }, (_, i) => `other-${i}`), 1_000);
    const beside = await measureUser('1,000 matches, 100 other users × 1,000', bySize.get(1_000)!);
    const othersRatio = Math.max(beside.read / alone.read, beside.commit / alone.commit);

    return {
      hot: [
        { engine: name, path: '(a) PUT stats document', ...put },
        { engine: name, path: '(b) GET 50 matches by matchDate', ...get },
      ],
      growth,
      others: { engine: name, ratio: othersRatio },
      rowsReference: { engine: name, rows: rows.rps, http: get.http.rps },
    };
  } finally {
    await app.close();
    await mailer.close();
    await db.close();
    await schema?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

interface GrowthRow {
  engine: string;
  holding: string;
  read: number;
  commit: number;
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

const results = [await engine('PGlite', undefined)];
const pg = await postgresUrl();
if (pg) results.push(await engine('PostgreSQL', pg));

let missed = 0;
const verdict = (ok: boolean) => {
  if (!ok) missed++;
  return ok ? 'yes' : 'NO';
};
console.log(`\nserver benchmark: ${CONNECTIONS} connections, ${ROUNDS} alternating rounds of ${DURATION_S} s each side (median round); ceiling = the raw statement in a loop (${pg ? '10 loops on PostgreSQL, ' : ''}1 on PGlite); the server joins the requests of one turn of its loop into one statement`);
console.table(
  results.flatMap((r) => r.hot).map((r) => {
    const ratio = r.http.rps / r.db.rps;
    return {
      engine: r.engine,
      path: r.path,
      'req/s': Math.round(r.http.rps),
      'p50 ms': r.http.p50,
      'p99 ms': r.http.p99,
      'ceiling statements/s': Math.round(r.db.rps),
      'ceiling p50 ms': r.db.p50,
      'ratio to ceiling': ratio.toFixed(2),
      floor: FLOOR.toFixed(2),
      meets: verdict(ratio >= FLOOR),
    };
  }),
);
for (const { engine, rows, http } of results.map((r) => r.rowsReference)) {
  console.log(`${engine}: the 50 matches read as 50 plain rows (one round, for reference): ${Math.round(rows)} statements/s; the HTTP read is ${(http / rows).toFixed(2)} of it`);
}
console.log('\ngrowth: time of one request, one at a time (median), as the user holds more matches');
console.table(
  results.flatMap((r) => r.growth).map((g) => ({ engine: g.engine, 'the user holds': g.holding, 'GET 50 matches ms': g.read, 'commit of 500 writes ms': g.commit })),
);
console.table(
  results.map(({ others }) => ({
    engine: others.engine,
    'beside 100 other users / alone (slower of read and commit)': others.ratio.toFixed(2),
    ceiling: OTHERS_CEILING.toFixed(2),
    meets: verdict(others.ratio <= OTHERS_CEILING),
  })),
);
if (missed > 0) {
  console.log(`${missed} figure(s) missed their floor or ceiling`);
  process.exitCode = 1;
}
