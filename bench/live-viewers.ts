/**
 * Live links under load, on one server process (`npm start` on the embedded
 * database, in a process of its own): hundreds of viewers of one match.
 *   (a) memory: the process's resident memory per open viewer page's
 *       connection, 500 of them, beside the memory per idle keep-alive
 *       connection after one plain request: the floor of any open connection;
 *   (b) delivery: 10 presses a second for 10 s on the match, and the time from
 *       sending a press to its arrival on each viewer's connection, p50 and
 *       p95, beside the time of the press's own answer at the same load.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_PREFIX, EventStreamReader, LIVE_PATH, STATS_FIELDS, type LiveView } from '@tarvelin/contract';
import { printMachineSpeed } from './machine-speed.ts';
import { awaitDeliveries, call, kb, mb, openIdleConnections, printDeliveries, pressSteadily, settledMemory, startServer, stopServer } from './spawned-server.ts';

printMachineSpeed();

const VIEWERS = Number(process.env.BENCH_VIEWERS ?? 500);
const PRESSES_PER_S = Number(process.env.BENCH_PRESSES_PER_S ?? 10);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const DELIVERY_AIM_MS = 1000;

/** Opens the viewers' connections; answers once each has its first view. Each press's arrival goes into `delivered`. */
async function openViewers(url: string, token: string, sentAt: Map<number, number>, delivered: number[]): Promise<AbortController> {
  const abort = new AbortController();
  const opened = Array.from({ length: VIEWERS }, async () => {
    const response = await fetch(`${url}${API_PREFIX}${LIVE_PATH}/${token}/events`, { headers: { accept: 'text/event-stream' }, signal: abort.signal });
    if (response.status !== 200) throw new Error(`a viewer was answered ${response.status}`);
    const reader = new EventStreamReader();
    const decoder = new TextDecoder();
    const chunks = response.body!.getReader();
    let shown = -1;
    let viewed = () => {};
    const firstView = new Promise<void>((resolve) => (viewed = resolve));
    void (async () => {
      for (;;) {
        const { value, done } = await chunks.read().catch(() => ({ value: undefined, done: true as const }));
        if (done) return;
        for (const event of reader.push(decoder.decode(value, { stream: true }))) {
          if (event.event !== 'view') continue;
          const count = Number((JSON.parse(event.data) as LiveView).stats?.goals_0 ?? 0);
          const now = performance.now();
          if (shown >= 0) {
            for (let press = shown + 1; press <= count; press++) {
              const sent = sentAt.get(press);
              if (sent !== undefined) delivered.push(now - sent);
            }
          }
          shown = Math.max(shown, count);
          viewed();
        }
      }
    })();
    await firstView;
  });
  await Promise.all(opened);
  return abort;
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tarvelin-live-bench-'));
  const { child, url } = await startServer(dataDir, { LIVE_RATE_LIMIT: '1000000' });
  try {
    const email = `live-bench-${process.pid}@example.org`;
    const password = 'bench-secret-1';
    await call(url, 'POST', '/accounts', { email, password });
    const { body: session } = await call(url, 'POST', '/sessions', { email, password });
    const statsPath = `users/${session.uid}/matches/m/stats/s`;
    await call(url, 'PUT', `/documents/users/${session.uid}/matches/m`, { homeowner: 'H', visitor: 'V', matchDate: '2026-01-01T00:00:00.000Z', matchScore: '', profile_ids: [], created: 1 }, session.token);
    await call(url, 'PUT', `/documents/${statsPath}`, Object.fromEntries(STATS_FIELDS.map((f) => [f, 0])), session.token);
    const link = await call(url, 'POST', '/matches/m/live-links', undefined, session.token);
    if (link.status !== 201) throw new Error(`the link could not be made: ${link.status}`);

    const bare = await settledMemory(child.pid!);
    const idle = await openIdleConnections(url, VIEWERS);
    const withIdle = await settledMemory(child.pid!);
    idle.destroy();
    const afterIdle = await settledMemory(child.pid!);
    const sentAt = new Map<number, number>();
    const delivered: number[] = [];
    const viewers = await openViewers(url, link.body.token, sentAt, delivered);
    const withViewers = await settledMemory(child.pid!);

    const total = PRESSES_PER_S * SECONDS;
    const target = { path: statsPath, token: session.token };
    const answered = await pressSteadily(url, total, PRESSES_PER_S, () => target, (i, at) => sentAt.set(i + 1, at));
    const expected = total * VIEWERS;
    await awaitDeliveries(() => delivered.length, expected);
    viewers.abort();

    const viewerPer = (withViewers - afterIdle) / VIEWERS;
    const idlePer = (withIdle - bare) / VIEWERS;
    console.log(`Live links on one server process (embedded database), ${VIEWERS} viewers of one match:`);
    console.log(`  resident memory: ${mb(bare)} with no connection, ${mb(withIdle)} with ${VIEWERS} idle keep-alive connections, ${mb(withViewers)} with ${VIEWERS} viewers`);
    console.log(`  per viewer ${kb(viewerPer).padStart(9)}   per idle keep-alive connection (floor) ${kb(idlePer).padStart(9)}   ratio ${(viewerPer / Math.max(1, idlePer)).toFixed(1)}`);
    console.log(`  ${total} presses at ${PRESSES_PER_S}/s: ${delivered.length} of ${expected} deliveries arrived`);
    printDeliveries('the viewers', delivered, answered, expected, DELIVERY_AIM_MS);
  } finally {
    await stopServer(child, dataDir);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
