/**
 * The change feed under load, on one server process (`npm start` on the
 * embedded database, in a process of its own so that its memory is its own):
 *   (a) memory: the process's resident memory per open feed connection, 1,000
 *       of them (500 families of two phones), beside the memory per idle
 *       keep-alive connection after one plain request, measured the same way:
 *       the floor of what any open connection costs;
 *   (b) delivery: 100 counter presses a second for 10 s, each to one family's
 *       statistics, and the time from sending a press to its arrival on each
 *       of that family's two open feeds, p50 and p95, beside the time of the
 *       press's own answer at the same load: the floor.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_PREFIX, CHANGES_PATH, EventStreamReader, STATS_FIELDS, type ChangeEventData } from '@tarvelin/contract';
import { printMachineSpeed } from './machine-speed.ts';
import { awaitDeliveries, call, kb, mb, openIdleConnections, printDeliveries, pressSteadily, settledMemory, startServer, stopServer } from './spawned-server.ts';

printMachineSpeed();

const FAMILIES = Number(process.env.BENCH_FAMILIES ?? 500);
const PHONES = 2;
const PRESSES_PER_S = Number(process.env.BENCH_PRESSES_PER_S ?? 100);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/** Aim: a press reaches the other phone well within a second. */
const DELIVERY_AIM_MS = 1000;

interface Family {
  uid: string;
  token: string;
  path: string;
  /** When each press (by the count it makes) was sent. */
  sentAt: Map<number, number>;
  presses: number;
}

async function newFamily(url: string, n: number): Promise<Family> {
  const email = `feed-bench-${process.pid}-${n}@example.org`;
  const password = 'bench-secret-1';
  const created = await call(url, 'POST', '/accounts', { email, password });
  const signedIn = await call(url, 'POST', '/sessions', { email, password });
  if (created.status !== 201 || signedIn.status !== 200) throw new Error(`a family could not sign up: ${created.status} ${signedIn.status} ${JSON.stringify(signedIn.body)}`);
  const { body } = signedIn;
  const path = `users/${body.uid}/matches/m/stats/s`;
  await call(url, 'PUT', `/documents/users/${body.uid}/matches/m`, { homeowner: 'H', visitor: 'V', matchDate: '2026-01-01T00:00:00.000Z', matchScore: '', profile_ids: [], created: 1 }, body.token);
  await call(url, 'PUT', `/documents/${path}`, Object.fromEntries(STATS_FIELDS.map((f) => [f, 0])), body.token);
  return { uid: body.uid, token: body.token, path, sentAt: new Map(), presses: 0 };
}

/** Opens each family's feeds, one per phone; answers once every one has caught up. Each press's arrival goes into `delivered`. */
async function openFeeds(url: string, families: Family[], delivered: number[]): Promise<AbortController> {
  const abort = new AbortController();
  const ready: Promise<void>[] = [];
  for (const family of families) {
    for (let phone = 0; phone < PHONES; phone++) {
      ready.push(
        (async () => {
          const response = await fetch(`${url}${API_PREFIX}${CHANGES_PATH}`, {
            headers: { authorization: `Bearer ${family.token}`, accept: 'text/event-stream' },
            signal: abort.signal,
          });
          const reader = new EventStreamReader();
          const decoder = new TextDecoder();
          const chunks = response.body!.getReader();
          let shown = 0;
          let isReady = () => {};
          const readyNow = new Promise<void>((resolve) => (isReady = resolve));
          void (async () => {
            for (;;) {
              const { value, done } = await chunks.read().catch(() => ({ value: undefined, done: true as const }));
              if (done) return;
              for (const event of reader.push(decoder.decode(value, { stream: true }))) {
                if (event.event === 'ready') isReady();
                if (event.event !== 'change') continue;
                const change = JSON.parse(event.data) as ChangeEventData;
                const count = Number(change.data?.goals_0 ?? 0);
                const now = performance.now();
                for (let press = shown + 1; press <= count; press++) {
                  const sent = family.sentAt.get(press);
                  if (sent !== undefined) delivered.push(now - sent);
                }
                shown = Math.max(shown, count);
              }
            }
          })();
          await readyNow;
        })(),
      );
    }
  }
  await Promise.all(ready);
  return abort;
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tarvelin-feed-bench-'));
  const { child, url } = await startServer(dataDir);
  try {
    const families: Family[] = [];
    for (let i = 0; i < FAMILIES; i += 25) families.push(...(await Promise.all(Array.from({ length: Math.min(25, FAMILIES - i) }, (_, j) => newFamily(url, i + j)))));
    const connections = FAMILIES * PHONES;

    const bare = await settledMemory(child.pid!);
    const idle = await openIdleConnections(url, connections);
    const withIdle = await settledMemory(child.pid!);
    idle.destroy();
    const afterIdle = await settledMemory(child.pid!);
    const delivered: number[] = [];
    const feeds = await openFeeds(url, families, delivered);
    const withFeeds = await settledMemory(child.pid!);

    // (b) presses at a steady rate, each to a family drawn in turn.
    const total = PRESSES_PER_S * SECONDS;
    const familyOf = (i: number) => families[(i * 7919) % families.length];
    const answered = await pressSteadily(url, total, PRESSES_PER_S, familyOf, (i, at) => {
      const family = familyOf(i);
      family.sentAt.set(++family.presses, at);
    });
    const expected = total * PHONES;
    await awaitDeliveries(() => delivered.length, expected);
    feeds.abort();

    const feedPer = (withFeeds - afterIdle) / connections;
    const idlePer = (withIdle - bare) / connections;
    console.log(`The change feed on one server process (embedded database), ${connections} connections of ${FAMILIES} families:`);
    console.log(`  resident memory: ${mb(bare)} with no connection, ${mb(withIdle)} with ${connections} idle keep-alive connections, ${mb(withFeeds)} with ${connections} open feeds`);
    console.log(`  per open feed ${kb(feedPer).padStart(9)}   per idle keep-alive connection (floor) ${kb(idlePer).padStart(9)}   ratio ${(feedPer / Math.max(1, idlePer)).toFixed(1)}`);
    console.log(`  ${total} presses at ${PRESSES_PER_S}/s, each to both phones of a family: ${delivered.length} of ${expected} deliveries arrived`);
    printDeliveries("the other phones' feeds", delivered, answered, expected, DELIVERY_AIM_MS);
  } finally {
    await stopServer(child, dataDir);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
