/**
 * What the metrics cost: the server's two hot paths (a PUT of one stats
 * document, the 50-match list) with /metrics on and off, on one embedded
 * database, after a warm-up round of each, in rounds of the same length that
 * alternate (and alternate which side goes first), so that a change in the
 * machine's load hits both sides. The side without metrics is the floor; the
 * aim is at least 95 % of its throughput with them.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { STATS_FIELDS } from '@tarvelin/contract';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { openDatabase } from '../server/src/db/open.ts';
import { createMailer } from '../server/src/mail/mailer.ts';
import { readSettings } from '../server/src/settings.ts';
import { type Figures, load } from './http-load.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = 3;
const CONNECTIONS = 100;
const AIM = 0.95;

const dataDir = await mkdtemp(join(tmpdir(), 'tarvelin-bench-metrics-'));
const env = { PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'silent', AUTH_RATE_LIMIT: '100000' };
const db = await openDatabase(readSettings(env));
const mailer = createMailer({ from: 'bench@example.org', folder: join(dataDir, 'mail'), onError: () => {} });
const secret = randomBytes(32).toString('hex');

async function listening(extra: Record<string, string>): Promise<{ app: FastifyInstance; base: string }> {
  const app = await buildApp({ settings: readSettings({ ...env, ...extra }), secret, db, mailer });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` };
}

const without = await listening({});
const withMetrics = await listening({ METRICS_ALLOW: '127.0.0.1' });
try {
  const api = async (method: string, path: string, body?: unknown, token?: string) => {
    const response = await fetch(`${without.base}/api/v1${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
    return response.json();
  };
  await api('POST', '/accounts', { email: 'metrics@example.org', password: 'bench-password' });
  const { token, uid } = await api('POST', '/sessions', { email: 'metrics@example.org', password: 'bench-password' });
  const writes = Array.from({ length: 50 }, (_, i) => ({
    op: 'set',
    path: `users/${uid}/matches/m${i}`,
    data: { homeowner: `Home ${i}`, visitor: `Away ${i}`, matchDate: new Date(Date.UTC(2026, 0, 1 + i)).toISOString(), matchScore: '', profile_ids: ['p1'], created: i },
  }));
  await api('POST', '/commit', { writes }, token);
  const stats = JSON.stringify({ ...Object.fromEntries(STATS_FIELDS.map((f) => [f, 0])), passes_0: 3, total_passes_0: 5 });

  const paths = [
    { path: '(a) PUT stats document', method: 'PUT', url: `/api/v1/documents/users/${uid}/matches/m0/stats/s0`, body: stats },
    { path: '(b) GET 50 matches by matchDate', method: 'GET', url: `/api/v1/documents/users/${uid}/matches?orderBy=matchDate` },
  ];
  const median = (figures: Figures[]) => [...figures].sort((a, b) => a.rps - b.rps)[Math.floor(figures.length / 2)];
  const rows = [];
  let missed = 0;
  for (const { path, method, url, body } of paths) {
    const off: Figures[] = [];
    const on: Figures[] = [];
    const run = (base: string) => load(`${base}${url}`, method, token, { connections: CONNECTIONS, seconds: SECONDS, body });
    // Warmed up first, and each side goes first in every other round, so that neither gains from going second.
    await run(without.base);
    await run(withMetrics.base);
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) off.push(await run(without.base)), on.push(await run(withMetrics.base));
      else on.push(await run(withMetrics.base)), off.push(await run(without.base));
    }
    const [floor, measured] = [median(off), median(on)];
    const ratio = measured.rps / floor.rps;
    if (ratio < AIM) missed++;
    rows.push({
      path,
      'req/s without metrics (floor)': Math.round(floor.rps),
      'req/s with metrics': Math.round(measured.rps),
      'p99 ms without': floor.p99,
      'p99 ms with': measured.p99,
      'with / without': ratio.toFixed(3),
      aim: AIM.toFixed(2),
      meets: ratio >= AIM ? 'yes' : 'NO',
    });
  }
  const scrape = await (await fetch(`${withMetrics.base}/metrics`)).text();
  const counted = [...scrape.matchAll(/^tarvelin_http_request_duration_seconds_count\{[^}]*\} (\d+)$/gm)].reduce((sum, m) => sum + Number(m[1]), 0);
  console.log(`\nthe cost of metrics: ${CONNECTIONS} connections, ${ROUNDS} alternating rounds of ${SECONDS} s each side (median round), one embedded database; the metrics side counted ${counted.toLocaleString('en')} requests (${scrape.length.toLocaleString('en')} bytes per scrape)`);
  console.table(rows);
  if (missed > 0) {
    console.log(`${missed} path(s) lost more than ${Math.round((1 - AIM) * 100)} % to the metrics`);
    process.exitCode = 1;
  }
} finally {
  await without.app.close();
  await withMetrics.app.close();
  await mailer.close();
  await db.close();
  await rm(dataDir, { recursive: true, force: true });
}
