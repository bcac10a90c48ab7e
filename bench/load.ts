/**
 * The embedded database under 500 concurrent connections: each connection
 * reads the 50-match list over and over for 15 s. Run side by side: with the
 * line in front of the database switched off (every request waits however
 * long it takes) and with the default line (a bounded share of each turn of
 * the event loop, a bounded wait, then 503 with Retry-After). A request still
 * unanswered after 10 s counts as waiting silently.
 *
 * Where the loop blocks: how busy it was, how long a statement was under way,
 * and how late a 5 ms timer fired (the length of the longest turns). Node
 * accepts one connection per turn, so long turns are what leave the newest
 * connections waiting in the kernel's queue without an answer.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { buildApp } from '../server/src/app.ts';
import type { Database } from '../server/src/db/database.ts';
import { openDatabase } from '../server/src/db/open.ts';
import { createMailer } from '../server/src/mail/mailer.ts';
import { readSettings } from '../server/src/settings.ts';
import { printMachineSpeed } from './machine-speed.ts';

printMachineSpeed();

const run = promisify(execFile);
const autocannonCli = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 500);
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 15);
const SILENT_WAIT_S = 10;

let dbMs = 0;
let inFlight = 0;
let busySince = 0;

/** The database with the time during which a statement was under way added up in `dbMs`. */
function timed(db: Database): Database {
  const query: Database['query'] = async (sql, params) => {
    if (inFlight++ === 0) busySince = performance.now();
    try {
      return await db.query(sql, params);
    } finally {
      if (--inFlight === 0) dbMs += performance.now() - busySince;
    }
  };
  return { ...db, query, close: () => db.close() };
}

async function measure(label: string, env: Record<string, string>) {
  const dataDir = await mkdtemp(join(tmpdir(), 'tarvelin-load-'));
  const settings = readSettings({ PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'silent', AUTH_RATE_LIMIT: '100000', ...env });
  const db = timed(await openDatabase(settings));
  const mailer = createMailer({ from: settings.mailFrom, folder: join(dataDir, 'mail'), onError: () => {} });
  const app = await buildApp({ settings, secret: randomBytes(32).toString('hex'), db, mailer });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}/api/v1`;
  const post = async (path: string, body: unknown, token?: string) =>
    (await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) })).json();
  try {
    await post('/accounts', { email: 'load@example.org', password: 'bench-password' });
    const { token, uid } = await post('/sessions', { email: 'load@example.org', password: 'bench-password' });
    const writes = Array.from({ length: 50 }, (_, i) => ({
      op: 'set',
      path: `users/${uid}/matches/m${i}`,
      data: { homeowner: `Home ${i}`, visitor: `Away ${i}`, matchDate: new Date(Date.UTC(2026, 0, 1 + i)).toISOString(), matchScore: '', profile_ids: ['p1'], created: i },
    }));
    await post('/commit', { writes }, token);
    const args = [autocannonCli, '-w', '4', '-c', String(CONNECTIONS), '-d', String(DURATION_S), '-t', String(SILENT_WAIT_S), '-H', `authorization=Bearer ${token}`, '--json'];
    const loopDelay = monitorEventLoopDelay({ resolution: 5 });
    loopDelay.enable();
    const busyBefore = performance.eventLoopUtilization();
    dbMs = 0;
    const started = performance.now();
    const { stdout } = await run(process.execPath, [...args, `${base}/documents/users/${uid}/matches?orderBy=matchDate`], { maxBuffer: 64 * 1024 * 1024 });
    const wallMs = performance.now() - started;
    loopDelay.disable();
    const busy = performance.eventLoopUtilization(busyBefore).utilization;
    const r = JSON.parse(stdout);
    const answered = r['2xx'] + r.non2xx;
    return {
      line: label,
      answered,
      '200': r['2xx'],
      '503 + Retry-After': r.non2xx,
      [`silent > ${SILENT_WAIT_S} s`]: r.timeouts,
      'silent share': `${((100 * r.timeouts) / Math.max(1, answered + r.timeouts)).toFixed(2)} %`,
      'p50 ms': r.latency.p50,
      'p99 ms': r.latency.p99,
      'max ms': r.latency.max,
      'loop busy': `${(100 * busy).toFixed(0)} %`,
      'a statement under way': `${((100 * dbMs) / wallMs).toFixed(0)} %`,
      'loop delay p99 ms': Math.round(loopDelay.percentile(99) / 1e6),
      'loop delay max ms': Math.round(loopDelay.max / 1e6),
    };
  } finally {
    await app.close();
    await mailer.close();
    await db.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const rows = [await measure('off (no bound)', { MAX_ACTIVE_REQUESTS: '100000', REQUESTS_PER_TURN: '100000', MAX_QUEUED_REQUESTS: '1000000' })];
// BENCH_PER_TURN=2,8,32 compares several shares of a turn; by default the server's own.
const shares = (process.env.BENCH_PER_TURN ?? '').split(',').filter(Boolean);
if (shares.length === 0) rows.push(await measure('default line', {}));
for (const share of shares) rows.push(await measure(`${share} per turn`, { REQUESTS_PER_TURN: share }));
console.log(`\nload on the embedded database: ${CONNECTIONS} connections for ${DURATION_S} s reading 50 matches`);
console.table(rows);
