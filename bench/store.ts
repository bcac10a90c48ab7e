/**
 * The offline store's outbox: 1,000 queued sets of one statistics document
 * (a match of counter presses recorded offline) sent to the real server,
 * (a) as the store sends them, batched through `POST /commit` with consecutive
 *     sets coalesced, and
 * (b) one request per write, the same presses through the same HTTP client.
 * Both run in this process against the in-process server on PGlite, over the
 * same fake IndexedDB, side by side; each figure is the median of a few rounds.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { STATS_FIELDS } from '@tarvelin/contract';
import { startTestServer, type TestServer } from '@tarvelin/test-support/server';
import { AccountClient } from '../app/src/app/cloud/accounts/account-client.ts';
import { ApiClient } from '../app/src/app/cloud/api-client.ts';
import { DocumentStore } from '../app/src/app/cloud/documents/document-store.ts';
import type { FlushLock } from '../app/src/app/cloud/documents/flush-lock.ts';
import { MemorySessionStorage } from '../app/src/app/cloud/accounts/session-storage.ts';

const WRITES = Number(process.env.BENCH_WRITES ?? 1000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

interface Figure {
  ms: number;
  requests: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const stats = (press: number) => Object.fromEntries(STATS_FIELDS.map((field, i) => [field, i === 3 ? press : 0]));

/** A lock held until released: the writes pile up in the outbox as they would offline. */
function heldLock(): { lock: FlushLock; release(): void } {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { lock: { run: (_name, work) => gate.then(work) }, release };
}

function countingFetch(): { fetch: typeof fetch; commits(): number } {
  let commits = 0;
  return {
    fetch: (input, init) => {
      if (String(input).endsWith('/commit')) commits++;
      return fetch(input, init);
    },
    commits: () => commits,
  };
}

async function signUp(server: TestServer): Promise<{ accounts: AccountClient; uid: string }> {
  const accounts = new AccountClient({ baseUrl: server.url, storage: new MemorySessionStorage() });
  await accounts.ready();
  const email = `bench-${Date.now()}-${Math.random().toString(36).slice(2)}@example.org`;
  await accounts.createUser(email, 'bench-secret');
  const { uid } = await accounts.signIn(email, 'bench-secret');
  return { accounts, uid };
}

/** Queues the presses while the outbox is held, then times the flush until the server has all of it. */
async function batched(server: TestServer, user: { accounts: AccountClient; uid: string }, round: number): Promise<Figure> {
  const held = heldLock();
  const counting = countingFetch();
  const store = new DocumentStore({
    uid: user.uid,
    baseUrl: server.url,
    session: user.accounts,
    indexedDB: new IDBFactory(),
    lock: held.lock,
    fetch: counting.fetch,
  });
  const path = `users/${user.uid}/matches/batched-${round}/stats/s`;
  for (let press = 1; press <= WRITES; press++) await store.set(path, stats(press));
  const started = performance.now();
  held.release();
  await store.whenSynced();
  const ms = performance.now() - started;
  await store.close();
  return { ms, requests: counting.commits() };
}

/**
 * The same presses, each sent alone and answered before the next, as a store that neither
 * coalesces nor batches would send them. (The store's own outbox keeps only the latest set of
 * a document, so it cannot be replayed one entry per press.)
 */
async function oneByOne(server: TestServer, user: { accounts: AccountClient; uid: string }, round: number): Promise<Figure> {
  const api = new ApiClient(server.url);
  const token = user.accounts.sessionToken()!;
  const path = `users/${user.uid}/matches/single-${round}/stats/s`;
  let requests = 0;
  const started = performance.now();
  for (let press = 1; press <= WRITES; press++) {
    await api.call('POST', '/commit', { token, json: { writes: [{ op: 'set', path, data: stats(press) }] } });
    requests++;
  }
  return { ms: performance.now() - started, requests };
}

async function main(): Promise<void> {
  const server = await startTestServer();
  try {
    const user = await signUp(server);
    // Warm-up: JIT, the connection pool, PGlite's caches.
    await batched(server, user, -1);
    const a: Figure[] = [];
    const b: Figure[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      a.push(await batched(server, user, round));
      b.push(await oneByOne(server, user, round));
    }
    const batchedMs = median(a.map((f) => f.ms));
    const singleMs = median(b.map((f) => f.ms));
    const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
    console.log(`store outbox: ${WRITES} queued sets of one statistics document, median of ${ROUNDS} rounds (PGlite, in-process server)`);
    console.log(`  batched + coalesced   ${String(a[0].requests).padStart(5)} request(s)  ${fmt(batchedMs).padStart(11)}`);
    console.log(`  one request per write ${String(b[0].requests).padStart(5)} request(s)  ${fmt(singleMs).padStart(11)}`);
    console.log(`  ratio                 ${(singleMs / batchedMs).toFixed(1)}x faster with batching and coalescing`);
  } finally {
    await server.close();
  }
}

await main();
