/**
 * Test support: the real server in this process (the shared test helpers) and
 * the app's backend clients wired to it. Imported by tests only; nothing the
 * app builds imports this folder.
 */
// The IndexedDB globals (IDBRequest, IDBKeyRange, …) that `idb` and the copy use; each device still gets an IDBFactory of its own.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { ApiClient, newEmail, TEST_PASSWORD } from '@tarvelin/test-support/client';
import { startTestServer, type TestServer } from '@tarvelin/test-support/server';
import { AccountClient } from '../app/cloud/accounts/account-client.ts';
import { DocumentStore, type DocumentStoreOptions } from '../app/cloud/documents/document-store.ts';
import type { FlushLock } from '../app/cloud/documents/flush-lock.ts';
import { MemorySessionStorage } from '../app/cloud/accounts/session-storage.ts';

export { newEmail, startTestServer, type TestServer };

/**
 * One real server for the test file, handed to `started` before its first test and closed after
 * its last, with time-outs that allow for a busy machine; gives the list of stores the file opens,
 * each closed after its test.
 */
export function serverForThisFile(started: (server: TestServer) => void): DocumentStore[] {
  vi.setConfig({ testTimeout: 20_000, hookTimeout: 60_000 });
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer();
    started(server);
  });
  afterAll(() => server?.close());
  const opened: DocumentStore[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((store) => store.close()));
  });
  return opened;
}

/** A new account, signed in through a client of its own. */
export async function signedIn(server: TestServer, options: { storage?: MemorySessionStorage; fetch?: typeof fetch } = {}) {
  const storage = options.storage ?? new MemorySessionStorage();
  const accounts = new AccountClient({ baseUrl: server.url, storage, fetch: options.fetch });
  await accounts.ready();
  const email = newEmail('player');
  const password = TEST_PASSWORD;
  await accounts.createUser(email, password);
  const user = await accounts.signIn(email, password);
  return { accounts, storage, email, password, uid: user.uid, token: accounts.sessionToken()! };
}

/** Another phone of the same account: a client of its own, signed in with the same address and password. */
export async function sameAccountOn(server: TestServer, user: { email: string; password: string; uid: string }) {
  const accounts = new AccountClient({ baseUrl: server.url, storage: new MemorySessionStorage() });
  await accounts.ready();
  await accounts.signIn(user.email, user.password);
  return { accounts, uid: user.uid, token: accounts.sessionToken()! };
}

/** A fetch whose network can be switched off, as when a phone loses its signal: what is open then breaks, and nothing new goes out. */
export function switchableFetch(inner: typeof fetch = fetch) {
  const open = new Set<AbortController>();
  const state = {
    offline: false,
    switchOff() {
      state.offline = true;
      for (const request of open) request.abort(new TypeError('network lost'));
      open.clear();
    },
  };
  const fetchImpl: typeof fetch = async (input, init) => {
    if (state.offline) throw new TypeError('Failed to fetch');
    const request = new AbortController();
    init?.signal?.addEventListener('abort', () => request.abort(init.signal?.reason));
    // Kept after its answer came: a stream's body goes on until the network breaks it (aborting a finished request does nothing).
    open.add(request);
    return inner(input, { ...init, signal: request.signal });
  };
  return { fetch: fetchImpl, state };
}

/** Every `/commit` body that got an answer through this fetch, in order. */
export function recordingFetch(inner: typeof fetch = fetch) {
  const commits: { writes: { op: string; path: string; data?: Record<string, unknown> }[] }[] = [];
  const fetchImpl: typeof fetch = async (input, init) => {
    const response = await inner(input, init);
    // Only the commits that reached the server: attempts while it is down do not count.
    if (String(input).endsWith('/commit') && typeof init?.body === 'string') commits.push(JSON.parse(init.body));
    return response;
  };
  return { fetch: fetchImpl, commits, sentWrites: () => commits.flatMap((commit) => commit.writes) };
}

/**
 * A lock the test holds: the store cannot send its outbox until `release()`, as when another tab
 * is sending. `asked` resolves once the store has asked for it, so it is waiting there.
 */
export function heldLock() {
  let release!: () => void;
  let wasAsked!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const asked = new Promise<void>((resolve) => (wasAsked = resolve));
  const lock: FlushLock = {
    run: (_name, work) => {
      wasAsked();
      return gate.then(work);
    },
  };
  return { lock, release, asked };
}

/** A store for a signed-in user on a device (an IndexedDB of its own unless given), retrying quickly. */
export function storeOn(
  server: TestServer,
  user: { uid: string; accounts: AccountClient },
  options: Partial<DocumentStoreOptions> & { indexedDB?: IDBFactory } = {},
) {
  const logger = { warn: vi.fn(), error: vi.fn() };
  const store = new DocumentStore({
    uid: user.uid,
    baseUrl: server.url,
    session: user.accounts,
    indexedDB: options.indexedDB ?? new IDBFactory(),
    readTimeoutMs: 2_000,
    retry: { initialMs: 20, maxMs: 100 },
    logger,
    ...options,
  });
  return { store, logger };
}

/** The server's own state of a document, read over plain HTTP (null: none). */
export function serverDoc(server: TestServer, token: string, path: string): Promise<Record<string, unknown> | null> {
  return new ApiClient(server.url).readDocument(token, path);
}

/** Another device's write, straight to the server. */
export function writeOnServer(server: TestServer, token: string, method: 'PUT' | 'PATCH' | 'DELETE', path: string, data?: unknown): Promise<void> {
  return new ApiClient(server.url).writeDocument(token, method, path, data);
}
