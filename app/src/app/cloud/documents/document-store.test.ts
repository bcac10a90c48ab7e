/*
 * Runs the offline document store against a real test server, from single reads to the order in
 * which queued writes reach the server. One server is shared by nearly all tests, so they keep
 * apart by signing in users of their own, and stores made through `open` are collected and closed
 * after the test. To fix the moment at which a write is queued, sent or answered, a test holds the
 * sender at a lock, wraps `fetch` or stops the server. It then lets go, waits for `whenSynced`,
 * and compares three views: the copy, the outbox and what the server itself holds.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { STATS_FIELDS } from '@tarvelin/contract';
import { documentProblem } from '@tarvelin/contract/check';
import { Match, matchFromDocument } from '../../records/match.ts';
import { defaultMatchStats } from '../../records/match-stats.ts';
import { Profile } from '../../records/profile.ts';
import type { DocumentStore } from './document-store.ts';
import { SignedInStores } from './signed-in-stores.ts';
import { StoreError } from './store-error.ts';
import { heldLock, recordingFetch, serverDoc, signedIn, startTestServer, storeOn, writeOnServer, type TestServer } from '../../../testing/test-server.ts';

// Hooks get three times as long as tests, because they start the whole server and, for the query
// tests, write twelve documents through it and read them back.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 60_000 });

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The server is still undefined when `startTestServer` failed; without the `?.` a second error
// would be reported on top of the real one.
afterAll(() => server?.close());

/**
 * Each store a test opens has to land here, or it goes on retrying and holding its database while
 * later tests run.
 */
const opened: DocumentStore[] = [];
afterEach(async () => {
  // A test may end, or fail, with the shared server stopped. It comes up again before the stores
  // close, so that the next test finds it running; the check skips the restart when the test did
  // it itself.
  if (!server.app.server.listening) await server.start();
  // `splice(0)` empties the list while handing over its stores, so none is carried into the next
  // test. Some tests close a store themselves, which means that `close` must bear a second call.
  await Promise.all(opened.splice(0).map((store) => store.close()));
});

type User = Awaited<ReturnType<typeof signedIn>>;
/** A store that does not follow the change feed: these tests make another device's writes straight on the server, unseen. */
function open(user: User, options: Parameters<typeof storeOn>[2] = {}) {
  // The caller's options come last, so a test can still turn `liveChanges` on. The whole result is
  // returned, not just the store, because some tests also read the logger.
  const made = storeOn(server, user, { liveChanges: false, ...options });
  opened.push(made.store);
  return made;
}

const stats = (overrides: Record<string, number> = {}) => ({ ...defaultMatchStats(), ...overrides });
/**
 * Spreading a `Match` copies its own fields and leaves the methods of its class behind, so the
 * result compares equal to the plain JSON that comes back from the server. The fixed `created`
 * keeps two calls equal to each other.
 */
const matchData = (overrides: Record<string, unknown> = {}) => ({
  ...new Match('Aris', 'PAOK', '2026-10-05T09:30:00.000Z', '', ['p1'], null, 1_760_000_000_000),
  ...overrides,
});

/**
 * Turns a promise that must fail into its error. One that resolves by mistake yields undefined and
 * fails the instance check, so a missing refusal cannot pass unnoticed; neither can an error of
 * another class, such as a raw TypeError.
 */
async function rejection(promise: Promise<unknown>): Promise<StoreError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StoreError);
  return error as StoreError;
}

describe('reads from "cache" and "default"', () => {
  test('"cache" answers from the copy only, "default" from the server, and stores what it brings', async () => {
    const user = await signedIn(server);
    const { store } = open(user);
    const path = `users/${user.uid}/matches/m1`;
    await store.set(path, matchData({ visitor: 'Old' }));
    // The queue has to be empty before the other device writes. A set of "Old" still waiting would
    // reach the server after "New" and overwrite it, and it would also be laid over the read
    // below.
    await store.whenSynced();
    await writeOnServer(server, user.token, 'PUT', path, matchData({ visitor: 'New' }));

    // The store does not follow the change feed, so nothing has told it about "New": the old value
    // proves that this read did not ask the server.
    expect((await store.getDoc(path, 'cache')).data.visitor).toBe('Old');
    const fresh = await store.getDoc(path, 'default');
    expect(fresh).toEqual({ id: 'm1', path, data: matchData({ visitor: 'New' }) });
    expect((await store.getDoc(path, 'cache')).data.visitor).toBe('New');
    expect((await store.getDoc(path)).data.visitor).toBe('New');
  });

  test('a document never read is not in the copy: "cache" fails with not-found, "default" finds it', async () => {
    const user = await signedIn(server);
    const { store } = open(user);
    const path = `users/${user.uid}/profiles/p1`;
    await writeOnServer(server, user.token, 'PUT', path, { ...new Profile('Ann', '2012-01-01T00:00:00.000Z', null, 'Female', null, null, 5) });
    // The server has the document at this point, so not-found shows that a "cache" read does not
    // quietly go to the network when the copy has no answer.
    expect((await rejection(store.getDoc(path, 'cache'))).code).toBe('not-found');
    expect((await store.getDoc(path, 'default')).data.full_name).toBe('Ann');
    expect((await store.getDoc(path, 'cache')).data.full_name).toBe('Ann');
  });

  test('a missing document fails from either source, and one deleted elsewhere leaves the copy', async () => {
    const user = await signedIn(server);
    const { store } = open(user);
    const path = `users/${user.uid}/matches/gone`;
    expect((await rejection(store.getDoc(path, 'default'))).code).toBe('not-found');
    await store.set(path, matchData());
    await store.whenSynced();
    await writeOnServer(server, user.token, 'DELETE', path);
    // The server's not-found outranks the document still held in the copy, and it also removes it
    // there: the "cache" read on the next line would otherwise bring back the deleted match.
    expect((await rejection(store.getDoc(path, 'default'))).code).toBe('not-found');
    expect((await rejection(store.getDoc(path, 'cache'))).code).toBe('not-found');
  });

  test('"default" answers from the copy when the server is down', async () => {
    const user = await signedIn(server);
    const { store } = open(user);
    const path = `users/${user.uid}/matches/m1`;
    await store.set(path, matchData());
    await store.whenSynced();
    // Stopped only after the sync, so that the reads below rest on stored documents and not on a
    // write still waiting in the outbox.
    await server.stop();
    expect((await store.getDoc(path, 'default')).data.homeowner).toBe('Aris');
    expect((await store.getDocs(`users/${user.uid}/matches`)).map((doc) => doc.id)).toEqual(['m1']);
    // With the server down, a document the copy lacks is reported as not-found, the same code as
    // for one that the server says is missing.
    expect((await rejection(store.getDoc(`users/${user.uid}/matches/none`))).code).toBe('not-found');
  });

  test('"default" answers from the copy when the server does not answer in time', async () => {
    const user = await signedIn(server);
    // Stands in for a server that accepts a request and stays silent: a document GET settles only
    // when its abort signal fires. The store therefore has to abort by itself after
    // `readTimeoutMs`. Other requests, such as the commit of the set below, go through as usual.
    const hanging: typeof fetch = (input, init) =>
      String(input).includes('/documents/') && (init?.method ?? 'GET') === 'GET'
        ? new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
        : fetch(input, init);
    const { store } = open(user, { fetch: hanging, readTimeoutMs: 200 });
    const path = `users/${user.uid}/matches/m1`;
    await store.set(path, matchData());
    const started = Date.now();
    expect((await store.getDoc(path)).data.homeowner).toBe('Aris');
    // The bound lies well above the 200 ms the read may wait and well below the 20 s limit of the
    // test, so a slow machine passes while a read that waits for some longer timeout does not.
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  test('a whole collection read from the server drops documents deleted elsewhere from the copy', async () => {
    const user = await signedIn(server);
    const { store } = open(user);
    const matches = `users/${user.uid}/matches`;
    await store.set(`${matches}/a`, matchData());
    await store.set(`${matches}/b`, matchData());
    await store.whenSynced();
    await writeOnServer(server, user.token, 'DELETE', `${matches}/a`);
    expect((await store.getDocs(matches, {}, 'cache')).map((doc) => doc.id)).toEqual(['a', 'b']);
    // An unfiltered read names each document the collection still has, so the absence of `a` means
    // that it was deleted. The "cache" reads before and after show the effect: the copy goes from
    // a and b to b alone.
    expect((await store.getDocs(matches)).map((doc) => doc.id)).toEqual(['b']);
    expect((await store.getDocs(matches, {}, 'cache')).map((doc) => doc.id)).toEqual(['b']);
  });

  test('a collection the server answers in several pages is read whole, and a limit across them', async () => {
    // A server of its own, because the small page size would otherwise hold for the other tests
    // too. Thirty matches take several times 1024 bytes, so neither the full read nor the one
    // limited to 25 fits in one page.
    const paged = await startTestServer({ env: { COLLECTION_PAGE_BYTES: '1024' } });
    try {
      const user = await signedIn(paged);
      const { store } = storeOn(paged, user);
      // This store is not made through `open`, so it has to be added to the list by hand. Its
      // server is closed in the `finally`, before the store is, so closing a store must not depend
      // on an answer.
      opened.push(store);
      const matches = `users/${user.uid}/matches`;
      // Zero-padded, m00 to m29, so that the order of the ids as text and the order of their
      // creation are the same and one expected list serves both.
      const ids = Array.from({ length: 30 }, (_, i) => `m${String(i).padStart(2, '0')}`);
      for (const id of ids) await store.set(`${matches}/${id}`, matchData({ homeowner: `Home ${id}` }));
      await store.whenSynced();

      expect((await store.getDocs(matches)).map((doc) => doc.id)).toEqual(ids);
      expect((await store.getDocs(matches, { limit: 25 })).map((doc) => doc.id)).toEqual(ids.slice(0, 25));
      // Nothing of the copy was taken for deleted elsewhere because it came on a later page.
      expect((await store.getDocs(matches, {}, 'cache')).map((doc) => doc.id)).toEqual(ids);
    } finally {
      await paged.close();
    }
  });

  test('paths outside the layout or of another user are refused before any request', async () => {
    const user = await signedIn(server);
    const { store } = open(user);
    // Two kinds of refusal are told apart. A well-formed path under another uid is
    // permission-denied; an unknown collection, a document path given to `getDocs` or a collection
    // path given to `set` is invalid-argument.
    expect((await rejection(store.getDoc('users/someone-else/matches/m1'))).code).toBe('permission-denied');
    expect((await rejection(store.getDoc(`users/${user.uid}/teams/t1`))).code).toBe('invalid-argument');
    expect((await rejection(store.getDocs(`users/${user.uid}/matches/m1`))).code).toBe('invalid-argument');
    expect((await rejection(store.set(`users/${user.uid}/matches`, matchData()))).code).toBe('invalid-argument');
  });
});

describe('queries answered alike by the copy and the server', () => {
  // Values on which sorting rules disagree: upper and lower case, accented and Greek letters, "10"
  // against "9", the empty text and two duplicates. A locale-aware sort and a plain comparison of
  // character codes put them in different orders, so the copy has to use the server's rule to
  // pass.
  const texts = ['b', 'B', 'a', 'α', 'Ω', 'Z', '10', '9', 'b', '', 'ä', 'a'];
  // Each query is aimed at a rule both sides must share: where null and missing fields go, how
  // ties are broken, whether a limit is applied after the filter and the order. `created` has only
  // three values among twelve documents, so its order is mostly decided by ties.
  const queries = [
    { name: 'no options', options: {} },
    { name: 'matchDate ascending', options: { orderBy: 'matchDate' } },
    { name: 'matchDate descending', options: { orderBy: 'matchDate', direction: 'desc' as const } },
    { name: 'created with ties', options: { orderBy: 'created' } },
    { name: 'created descending with ties', options: { orderBy: 'created', direction: 'desc' as const } },
    { name: 'score text or null', options: { orderBy: 'matchScore' } },
    { name: 'a field only some have (is_newest)', options: { orderBy: 'is_newest' } },
    { name: 'array-contains', options: { arrayContains: { field: 'profile_ids', value: 'p2' } } },
    { name: 'array-contains and limit', options: { arrayContains: { field: 'profile_ids', value: 'p1' }, orderBy: 'matchDate', limit: 3 } },
    { name: 'limit 1', options: { limit: 1 } },
  ];

  let user: User;
  let factory: IDBFactory;
  beforeAll(async () => {
    user = await signedIn(server);
    // One database for the whole group: each test opens a new store over it and finds the
    // documents that the hook brought in, although the earlier store has been closed.
    factory = new IDBFactory();
    // Written on another device, in this order; this device first learns them one by one, backwards.
    for (const [i, text] of texts.entries()) {
      // The index decides which case a document covers. For i = 4, `created` is 1000, the only
      // profile is p1, the score is null and `is_newest` stays; for i = 9, `created` is 0, both
      // profiles are present, the score is "9 - 0" and `is_newest` is deleted.
      const data = {
        ...matchData({ matchDate: text, created: 1000 * (i % 3), profile_ids: i % 2 ? ['p1', 'p2'] : ['p1'], matchScore: i % 4 ? `${i} - 0` : null }),
      } as Record<string, unknown>;
      if (i % 3 === 0) delete data.is_newest;
      await writeOnServer(server, user.token, 'PUT', `users/${user.uid}/matches/m${i}`, data);
    }
    const { store } = open(user, { indexedDB: factory });
    // Read singly from m11 down to m0, so the order in which the copy met the documents is the
    // reverse of the order on the server. A copy that sorted or broke ties by arrival would give
    // the opposite result.
    for (let i = texts.length - 1; i >= 0; i--) await store.getDoc(`users/${user.uid}/matches/m${i}`);
  });

  test.for(queries)('$name', async ({ options }) => {
    const { store } = open(user, { indexedDB: factory });
    const matches = `users/${user.uid}/matches`;
    // The server is read first and the copy second, with the same options, so both answers are
    // about the same documents and can differ only in filtering, ordering or limiting.
    const fromServer = (await store.getDocs(matches, options, 'default')).map((doc) => doc.id);
    const fromCopy = (await store.getDocs(matches, options, 'cache')).map((doc) => doc.id);
    expect(fromCopy).toEqual(fromServer);
    // Asks the server without the store in between. A "default" read may be answered from the copy
    // when the server fails, and then the comparison above would only set the copy against itself.
    const direct = await fetch(`${server.url}/api/v1/documents/${matches}?${new URLSearchParams(wire(options))}`, {
      headers: { authorization: `Bearer ${user.token}` },
    });
    expect(((await direct.json()) as { documents: { id: string }[] }).documents.map((doc) => doc.id)).toEqual(fromServer);
  });

  // Writes query options as the URL parameters the server reads: `{ field: 'profile_ids', value:
  // 'p2' }` becomes "profile_ids:p2", and a limit of 3 becomes "3".
  function wire(options: Record<string, unknown>): Record<string, string> {
    return Object.fromEntries(
      Object.entries(options).map(([key, value]) => [key, typeof value === 'object' ? `${(value as { field: string }).field}:${(value as { value: string }).value}` : String(value)]),
    );
  }
});

describe('pending writes laid over server reads', () => {
  test('a read from the server shows every write still queued: sets, updates, deletes and adds', async () => {
    const user = await signedIn(server);
    const matches = `users/${user.uid}/matches`;
    for (const id of ['a', 'b', 'd']) await writeOnServer(server, user.token, 'PUT', `${matches}/${id}`, matchData({ homeowner: id }));

    // With the lock held nothing leaves the device, so each of the four writes is still queued
    // when the server is read, and the server's answer knows nothing of them.
    const held = heldLock();
    const { store } = open(user, { lock: held.lock });
    await store.set(`${matches}/a`, matchData({ homeowner: 'a2' }));
    await store.delete(`${matches}/b`);
    const c = await store.add(matches, matchData({ homeowner: 'c' }));
    // This device has not read `d` yet. The update still has to be queued, and its one field is
    // laid over the document once the server delivers it.
    await store.update(`${matches}/d`, { matchScore: '1 - 0' });
    expect(await store.pendingWrites()).toHaveLength(4);

    const read = await store.getDocs(matches);
    // The server answers with a, b and d. The queued set replaces a as a whole, the delete takes b
    // out, the update changes only the score of d, and the added c, which the server does not
    // know, comes last.
    expect(read.map((doc) => [doc.id, doc.data.homeowner, doc.data.matchScore])).toEqual([
      ['a', 'a2', ''],
      ['d', 'd', '1 - 0'],
      [c, 'c', ''],
    ]);
    expect((await rejection(store.getDoc(`${matches}/b`))).code).toBe('not-found');
    expect((await store.getDoc(`${matches}/${c}`)).data.homeowner).toBe('c');
    expect((await store.getDoc(`${matches}/d`)).data.matchScore).toBe('1 - 0');
    // What the server read stored in the copy has the writes too.
    expect((await store.getDocs(matches, {}, 'cache')).map((doc) => doc.id)).toEqual(['a', 'd', c]);
    // The server itself has none of them yet.
    expect(await serverDoc(server, user.token, `${matches}/b`)).not.toBeNull();

    held.release();
    await store.whenSynced();
    // The order matches the one shown while the writes were queued, so a list on the screen does
    // not jump when its writes arrive.
    expect((await store.getDocs(matches)).map((doc) => [doc.id, doc.data.homeowner])).toEqual([
      ['a', 'a2'],
      ['d', 'd'],
      [c, 'c'],
    ]);
    expect(await serverDoc(server, user.token, `${matches}/b`)).toBeNull();
  });

  test('a write accepted while a server read is under way is not lost from the copy', async () => {
    const user = await signedIn(server);
    const matches = `users/${user.uid}/matches`;
    // The executor of a Promise runs at once, so both functions are assigned before anything can
    // call them; the `!` tells the compiler what it cannot work out itself.
    let releaseRead!: () => void;
    const readHeld = new Promise<void>((resolve) => (releaseRead = resolve));
    let readStarted!: () => void;
    const started = new Promise<void>((resolve) => (readStarted = resolve));
    // The collection read reaches the server first, but its answer arrives after the add was accepted.
    const slowRead: typeof fetch = async (input, init) => {
      // Matches only a read of the whole collection without parameters. The commit passes straight
      // through, which is needed here: it has to overtake the read whose answer is being held.
      if (String(input).endsWith(`/documents/${matches}`)) {
        // The request is made before the wait, so the held answer shows the collection as it was
        // before the add. Waiting first would give an answer that already contains it, and the
        // test would prove nothing.
        const response = await fetch(input, init);
        readStarted();
        await readHeld;
        return response;
      }
      return fetch(input, init);
    };
    const held = heldLock();
    const { store } = open(user, { fetch: slowRead, lock: held.lock });
    const id = await store.add(matches, matchData());
    const reading = store.getDocs(matches);
    await started;
    // The steps from here have a fixed order. The server has answered without the new document,
    // then the add is sent and leaves the outbox, and only then does the old answer reach the
    // store. Laying only the pending writes over it would lose the document, since nothing is
    // pending any more.
    held.release();
    await store.whenSynced();
    releaseRead();
    expect((await reading).map((doc) => doc.id)).toEqual([id]);
    expect((await store.getDocs(matches, {}, 'cache')).map((doc) => doc.id)).toEqual([id]);
  });

  test('a delete on its way to the server is not taken back by a server answer that came before it', async () => {
    const user = await signedIn(server);
    const matches = `users/${user.uid}/matches`;
    for (const id of ['a', 'b']) await writeOnServer(server, user.token, 'PUT', `${matches}/${id}`, matchData());
    // The commit leaves, and the server answers the next read before the commit gets there.
    let releaseCommit!: () => void;
    const commitHeld = new Promise<void>((resolve) => (releaseCommit = resolve));
    let commitLeft!: () => void;
    const left = new Promise<void>((resolve) => (commitLeft = resolve));
    // Holds the commit before it is sent, so the delete is neither just queued nor applied: it has
    // left the outbox's hands while the server still lists `b`.
    const slowCommit: typeof fetch = async (input, init) => {
      if (String(input).endsWith('/commit')) {
        commitLeft();
        await commitHeld;
      }
      return fetch(input, init);
    };
    const { store } = open(user, { fetch: slowCommit, readTimeoutMs: 1_500 });
    // Fills the copy with a and b. The read further down falls back on the copy, and without this
    // it would have no documents to answer with.
    await store.getDocs(matches);
    await store.delete(`${matches}/b`);
    // Makes sure that the commit is under way. Without it the next read could start while the
    // delete is still waiting in the queue, which is a different case.
    await left;

    const ids = (docs: { id: string }[]) => docs.map((doc) => doc.id);
    // The read gives up waiting for the commit's answer and answers from the copy.
    expect(ids(await store.getDocs(matches))).toEqual(['a']);
    // Checked apart from the read's own result: an answer can be right while the stored copy has
    // taken the deleted document back.
    expect(ids(await store.getDocs(matches, {}, 'cache'))).toEqual(['a']);

    releaseCommit();
    await store.whenSynced();
    expect(ids(await store.getDocs(matches))).toEqual(['a']);
  });
});

describe('writes', () => {
  test('resolve on the local commit, with the server down, and are readable from the copy at once', async () => {
    const user = await signedIn(server);
    const { store } = open(user);
    // Stopped before the first write, so the awaited calls below can only be resolving on what the
    // device itself has stored.
    await server.stop();
    const matches = `users/${user.uid}/matches`;
    const id = await store.add(matches, new Match('Home', 'Away'));
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // The parent match exists on this device alone so far. Its generated id is already final, so a
    // path below it can be used at once and stays valid after the sync.
    const statsId = await store.add(`${matches}/${id}/stats`, defaultMatchStats());
    const read = matchFromDocument(await store.getDoc(`${matches}/${id}`, 'cache'));
    expect(read.homeowner).toBe('Home');
    expect(read.id).toBe(id);
    expect((await store.getDocs(`${matches}/${id}/stats`, { limit: 1 }, 'cache')).map((doc) => doc.id)).toEqual([statsId]);
    // Which of the two it is depends on the moment: an attempt may be running, or the backoff
    // after a failed one. Both mean that writes are still waiting.
    expect(store.syncState === 'waiting' || store.syncState === 'flushing').toBe(true);
  });

  test('a record is written as the JSON of its fields: methods left out, id and is_newest in', async () => {
    const user = await signedIn(server);
    const { store } = open(user);
    const match = new Match('H', 'V', '2026-01-01T00:00:00.000Z', '2 - 1', ['p1'], 'm1', 77);
    // Assigned after construction, since it is not one of the arguments above, to show that the
    // stored fields are read from the object as it stands at the write.
    match.is_newest = true;
    await store.set(`users/${user.uid}/matches/m1`, match);
    await store.whenSynced();
    expect(await serverDoc(server, user.token, `users/${user.uid}/matches/m1`)).toEqual({
      homeowner: 'H',
      visitor: 'V',
      matchDate: '2026-01-01T00:00:00.000Z',
      matchScore: '2 - 1',
      profile_ids: ['p1'],
      is_newest: true,
      id: 'm1',
      created: 77,
    });
  });

  test('a document its schema refuses is refused at once and never queued', async () => {
    const user = await signedIn(server);
    // This lock is not released anywhere in the test, so a write that was queued by mistake would
    // stay visible in `pendingWrites` instead of being sent off before the check.
    const { store } = open(user, { lock: heldLock().lock });
    const matches = `users/${user.uid}/matches`;
    expect((await rejection(store.set(`${matches}/m1`, { ...matchData(), colour: 'red' }))).code).toBe('invalid-argument');
    expect((await rejection(store.add(`${matches}/m1/stats`, stats({ goals_0: -1 })))).code).toBe('invalid-argument');
    await store.set(`${matches}/m2`, matchData());
    expect((await rejection(store.update(`${matches}/m2`, { profile_ids: 'p1' }))).code).toBe('invalid-argument');
    // Only the valid set of m2 is left. The refused update must not have touched the copy either,
    // as the next line checks: a refusal comes before both the outbox and the stored document.
    expect((await store.pendingWrites()).map((write) => write.op)).toEqual(['set']);
    expect((await store.getDoc(`${matches}/m2`, 'cache')).data.profile_ids).toEqual(['p1']);
  });
});

describe('a write the server would always refuse is refused on the device, and nothing is queued', () => {
  // Wraps a text in the given number of lists: `nested(2)` is [['p1']]. The loop matters at a
  // depth of 20,000, where a recursive helper could exhaust the stack before the store is even
  // called.
  const nested = (depth: number): unknown => {
    let value: unknown = 'p1';
    for (let i = 0; i < depth; i++) value = [value];
    return value;
  };
  // An object that contains itself has no JSON form, and a check that walks it without keeping
  // track would not come to an end.
  const cyclic = () => {
    const data: Record<string, unknown> = matchData();
    data.self = data;
    return data;
  };

  // The device runs the server's own document check: whatever it refuses, the store refuses with its message.
  test.each([
    ['a field the collection lacks', () => ({ ...matchData(), colour: 'red' })],
    ['a text where a list belongs', () => matchData({ profile_ids: 'p1' })],
    ['a document over the size limit', () => matchData({ homeowner: 'x'.repeat(70_000) })],
    ['a NUL in a text', () => matchData({ homeowner: 'a\u0000b' })],
    ['a lone surrogate in a text', () => matchData({ visitor: '\ud800' })],
    ['a list nested in the list', () => matchData({ profile_ids: [['p1']] })],
  ])('%s: the shared check decides', async (_case, data) => {
    const user = await signedIn(server);
    const { store } = open(user, { lock: heldLock().lock });
    const path = `users/${user.uid}/matches/m1`;
    // The expected verdict comes from the shared check and is not written into the table. If the
    // contract's rules change, the cases follow, and the test still demands that the store agrees
    // with them.
    const problem = documentProblem('matches', data());
    const written = store.set(path, data());
    // The check has nothing against the document, so the opposite must hold: the write resolves
    // and is queued. Refusing more than the server does would be a failure as well.
    if (problem === null) {
      await written;
      expect(await store.pendingWrites()).toHaveLength(1);
      return;
    }
    const error = await rejection(written);
    expect([error.code, error.message]).toEqual(['invalid-argument', problem.message]);
    // A refused write leaves nothing behind in either place: no outbox entry that would be sent
    // later, and no document that a "cache" read would show as saved.
    expect(await store.pendingWrites()).toEqual([]);
    expect((await rejection(store.getDoc(path, 'cache'))).code).toBe('not-found');
  });

  test.each([
    ['nested 20,000 deep', () => matchData({ profile_ids: nested(20_000) })],
    ['holding itself', cyclic],
  ])('a document %s gets a clear error, and what was stored stays', async (_case, data) => {
    const user = await signedIn(server);
    const { store } = open(user, { lock: heldLock().lock });
    const path = `users/${user.uid}/matches/m1`;
    await store.set(path, matchData());
    // Goes to a path that already holds a good document, to show that failing partway does not
    // damage it. `rejection` also demands a StoreError, so a stack overflow or a serialiser's
    // TypeError coming through unchanged fails the test.
    const error = await rejection(store.set(path, data()));
    expect(error.code).toBe('invalid-argument');
    expect(error.message).toMatch(/plain data/);
    expect((await store.pendingWrites()).map((write) => write.data)).toEqual([matchData()]);
    expect((await store.getDoc(path, 'cache')).data).toEqual(matchData());
  });
});

describe('the outbox', () => {
  test('writes made while the server is down go out in order once it is back', async () => {
    const user = await signedIn(server);
    const recorder = recordingFetch();
    const { store } = open(user, { fetch: recorder.fetch });
    const m = `users/${user.uid}/matches`;
    await server.stop();

    // Nine writes will wait: two each for x, y and z, the added match, its statistics, and one for
    // the thirty sets of `s`. A set followed by a delete stays as two entries, as does a set
    // followed by an update.
    await store.set(`${m}/x`, matchData({ visitor: 'x1' }));
    await store.delete(`${m}/x`);
    await store.set(`${m}/y`, matchData({ visitor: 'y1' }));
    await store.update(`${m}/y`, { matchScore: '3 - 1' });
    await store.set(`${m}/z`, matchData());
    await store.delete(`${m}/z`);
    const id = await store.add(m, matchData({ visitor: 'added' }));
    await store.add(`${m}/${id}/stats`, stats());
    for (let goals = 1; goals <= 30; goals++) await store.set(`${m}/${id}/stats/s`, stats({ goals_0: goals }));
    // The 30 sets of one statistics document wait as one: each replaced the one before it.
    expect((await store.pendingWrites()).length).toBe(9);

    // Some attempts fail while it is down.
    await vi.waitFor(() => expect(store.syncState).toBe('waiting'));
    // Started only once the store has reached "waiting", so the test covers recovery from failed
    // attempts and not just a first attempt that happened to come late.
    await server.start();
    await store.whenSynced();

    expect(await store.pendingWrites()).toEqual([]);
    expect(await serverDoc(server, user.token, `${m}/x`)).toBeNull();
    expect(await serverDoc(server, user.token, `${m}/y`)).toEqual(matchData({ visitor: 'y1', matchScore: '3 - 1' }));
    expect(await serverDoc(server, user.token, `${m}/z`)).toBeNull();
    expect(await serverDoc(server, user.token, `${m}/${id}`)).toEqual(matchData({ visitor: 'added' }));
    expect((await serverDoc(server, user.token, `${m}/${id}/stats/s`))?.goals_0).toBe(30);
    // The slice cuts off the collection's path, leaving "x" or "<id>/stats/s". Comparing the full
    // list checks order and number together: a write sent twice, or a match sent after its own
    // statistics, would show up.
    expect(recorder.sentWrites().map((write) => `${write.op} ${write.path.slice(m.length + 1)}`)).toEqual([
      'set x',
      'delete x',
      'set y',
      'update y',
      'set z',
      'delete z',
      `set ${id}`,
      expect.stringMatching(new RegExp(`^set ${id}/stats/[A-Za-z0-9]{20}$`)),
      `set ${id}/stats/s`,
    ]);
  });

  test('the pending count follows the outbox: told at once, as writes queue, and 0 once the server has them all', async () => {
    const user = await signedIn(server);
    const held = heldLock();
    const { store } = open(user, { lock: held.lock });
    const m = `users/${user.uid}/matches`;
    const counts: number[] = [];
    const stop = store.onPendingCount((count) => counts.push(count));
    // The first call brings the number counted in the database, which takes a moment; hence the
    // wait. A listener that registers later is told the known number within the call itself, as
    // the check on `later` shows without waiting.
    await vi.waitFor(() => expect(counts).toEqual([0]));

    await store.set(`${m}/a`, matchData());
    await store.set(`${m}/b`, matchData());
    await store.update(`${m}/a`, { matchScore: '1 - 0' });
    // Compared with the outbox itself and not with a fixed number, because what the count must do
    // is follow the queue, however the three writes are stored there.
    await vi.waitFor(async () => expect(counts.at(-1)).toBe((await store.pendingWrites()).length));
    expect(counts.at(-1)).toBeGreaterThan(0);
    // One who starts listening now is told the same number at once.
    const later: number[] = [];
    store.onPendingCount((count) => later.push(count));
    expect(later).toEqual([counts.at(-1)]);

    held.release();
    await store.whenSynced();
    await vi.waitFor(() => expect(counts.at(-1)).toBe(0));
    expect(later.at(-1)).toBe(0);
    expect(await serverDoc(server, user.token, `${m}/a`)).toEqual(matchData({ matchScore: '1 - 0' }));

    // The number of calls so far. The write after `stop` must not add to it, while the second
    // listener is still registered and goes on being told.
    const told = counts.length;
    stop();
    await store.set(`${m}/c`, matchData());
    await store.whenSynced();
    await vi.waitFor(() => expect(later.at(-1)).toBe(0));
    expect(counts).toHaveLength(told);
  });

  test('consecutive sets of one document leave as one write, in one commit', async () => {
    const user = await signedIn(server);
    const recorder = recordingFetch();
    const held = heldLock();
    const { store } = open(user, { fetch: recorder.fetch, lock: held.lock });
    const path = `users/${user.uid}/matches/m/stats/s`;
    // Each set is awaited, so each one is stored before the next is made. The replacing must
    // therefore happen among writes already in the outbox, not only among those still waiting in
    // memory.
    for (let passes = 1; passes <= 200; passes++) await store.set(path, stats({ total_passes_0: passes, passes_0: passes - 1 }));
    held.release();
    await store.whenSynced();
    // The last set has 200 total passes and 199 passes. As a set carries the whole document, the
    // 199 before it add nothing, and the server needs to see only this one.
    expect(recorder.commits).toHaveLength(1);
    expect(recorder.sentWrites()).toEqual([{ op: 'set', path, data: stats({ total_passes_0: 200, passes_0: 199 }) }]);
    expect((await serverDoc(server, user.token, path))?.total_passes_0).toBe(200);
  });

  test('a write the server refuses is dropped, logged and its document restored from the server; the rest go on', async () => {
    const user = await signedIn(server);
    const recorder = recordingFetch();
    const held = heldLock();
    const { store, logger } = open(user, { fetch: recorder.fetch, lock: held.lock });
    const lost: string[] = [];
    store.onWriteLost((path) => lost.push(path));
    const m = `users/${user.uid}/matches`;
    await writeOnServer(server, user.token, 'PUT', `${m}/shared`, matchData({ profile_ids: ['p1', 'p2'] }));
    // Brings the match into the copy, so this device goes on believing in it after the other one
    // has deleted it.
    await store.getDoc(`${m}/shared`);
    // Another device deletes the match while this one takes a profile out of it.
    await writeOnServer(server, user.token, 'DELETE', `${m}/shared`);
    await store.update(`${m}/shared`, { profile_ids: ['p2'] });
    await store.set(`${m}/after`, matchData());
    // Until the server has judged the update, the copy shows it as if it had succeeded; the
    // refusal then has to undo exactly this state.
    expect((await store.getDoc(`${m}/shared`, 'cache')).data.profile_ids).toEqual(['p2']);

    held.release();
    await store.whenSynced();
    // Both writes travelled in the same commit. The refusal concerns the one update, so the set of
    // `after` is applied and is not held back or sent again.
    expect(recorder.commits).toHaveLength(1);
    expect(logger.warn).toHaveBeenCalledTimes(1);
    expect(String(logger.warn.mock.calls[0][0])).toMatch(/404 not_found/);
    expect(logger.warn.mock.calls[0][1]).toEqual({ op: 'update', path: `${m}/shared` });
    expect(lost).toEqual([`${m}/shared`]);
    // Restoring means taking over the server's state. The match no longer exists there, so the
    // document leaves the copy instead of going back to its earlier content.
    expect((await rejection(store.getDoc(`${m}/shared`, 'cache'))).code).toBe('not-found');
    expect(await serverDoc(server, user.token, `${m}/after`)).toEqual(matchData());
  });

  test('a restored document keeps the writes queued after the refused one', async () => {
    const user = await signedIn(server);
    const held = heldLock();
    const { store } = open(user, { lock: held.lock });
    const m = `users/${user.uid}/matches`;
    // The server has no such document, so this update is refused as not found. By then the set
    // below is queued for the same path, and the restoring must not wipe it out of the copy.
    await store.update(`${m}/never`, { matchScore: '1 - 1' });
    await store.set(`${m}/never`, matchData({ visitor: 'later' }));
    held.release();
    await store.whenSynced();
    expect((await store.getDoc(`${m}/never`, 'cache')).data.visitor).toBe('later');
    expect((await serverDoc(server, user.token, `${m}/never`))?.visitor).toBe('later');
  });

  test('an answer lost after the server applied a commit: the writes go again, and the result is the same', async () => {
    const user = await signedIn(server);
    let reached = 0;
    const losing: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      // The counter is raised only for commits, since `&&` stops before it for other requests, and
      // only after a response has come. Attempts made while the server is down throw in `fetch`
      // and are not counted.
      if (String(input).endsWith('/commit') && ++reached === 1) {
        // Applied by the server, but the answer never arrives: the server goes down right then.
        await server.stop();
        // Not awaited: the store has to live through about 100 ms without a server and find it
        // again by its own retries.
        setTimeout(() => void server.start(), 100);
        throw new TypeError('fetch failed');
      }
      return response;
    };
    const { store } = open(user, { fetch: losing });
    const m = `users/${user.uid}/matches`;
    await store.set(`${m}/a`, matchData({ visitor: 'v1' }));
    await store.whenSynced();
    // Once for the commit whose answer was lost and once for the repeat. Not knowing whether the
    // first was applied, the store has to send it again, which does no harm to a set.
    expect(reached).toBe(2);
    expect(await serverDoc(server, user.token, `${m}/a`)).toEqual(matchData({ visitor: 'v1' }));
  });

  test('a new store over the same IndexedDB keeps the outbox, as after a reload, and sends it in order', async () => {
    const user = await signedIn(server);
    const factory = new IDBFactory();
    const path = `users/${user.uid}/matches/m/stats/s`;
    await server.stop();
    const first = open(user, { indexedDB: factory }).store;
    await first.set(`users/${user.uid}/matches/m`, matchData());
    for (let goals = 1; goals <= 5; goals++) await first.set(path, stats({ goals_1: goals }));
    // The first store is closed for good before the second opens, so whatever the second one finds
    // must come from the database and not from memory the two might share.
    await first.close();

    const second = open(user, { indexedDB: factory }).store;
    expect((await second.pendingWrites()).map((write) => [write.op, write.path])).toEqual([
      ['set', `users/${user.uid}/matches/m`],
      ['set', path],
    ]);
    expect((await second.getDoc(path, 'cache')).data.goals_1).toBe(5);
    await server.start();
    await second.whenSynced();
    expect((await serverDoc(server, user.token, path))?.goals_1).toBe(5);
    expect(await serverDoc(server, user.token, `users/${user.uid}/matches/m`)).toEqual(matchData());
  });

  test('two stores of one user on one device (two tabs) never send a write twice', async () => {
    const user = await signedIn(server);
    const factory = new IDBFactory();
    const recorder = recordingFetch();
    await server.stop();
    // No lock is passed in, so the two stores have to settle between themselves who sends. The
    // shared factory gives them one outbox, and the shared recorder sees the requests of both.
    const tabs = [open(user, { indexedDB: factory, fetch: recorder.fetch }).store, open(user, { indexedDB: factory, fetch: recorder.fetch }).store];
    const m = `users/${user.uid}/matches`;
    // The tabs take turns, and each write is awaited, so the outbox holds m0 to m19 in a known
    // order in which neighbouring entries come from different tabs.
    for (let i = 0; i < 20; i++) await tabs[i % 2].set(`${m}/m${i}`, matchData({ visitor: `v${i}` }));
    await server.start();
    await Promise.all(tabs.map((tab) => tab.whenSynced()));
    const sent = recorder.sentWrites().map((write) => write.path);
    expect(sent).toEqual(Array.from({ length: 20 }, (_, i) => `${m}/m${i}`));
  });

  test("a tab's pending count takes in what another tab sent once the network or the page comes back", async () => {
    const user = await signedIn(server);
    const factory = new IDBFactory();
    const events = new EventTarget();
    // This tab cannot send; the other one can, and sends this one's writes too.
    const { store: tab } = open(user, { indexedDB: factory, online: () => false, onlineEvents: events, retry: { initialMs: 60_000 } });
    const counts: number[] = [];
    tab.onPendingCount((count) => counts.push(count));
    await vi.waitFor(() => expect(counts).toEqual([0]));
    await tab.set(`users/${user.uid}/matches/m`, matchData());
    await vi.waitFor(() => expect(counts).toEqual([0, 1]));

    await open(user, { indexedDB: factory }).store.whenSynced();
    // The other store has emptied the shared outbox, yet this tab still says 1: it is not told of
    // what another one sends and has to count again by itself.
    expect(counts).toEqual([0, 1]);
    // `online` still returns false, so the event does not make this tab send anything. It only
    // leads to a new count, which finds the outbox empty.
    events.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(counts).toEqual([0, 1, 0]));
  });

  test('a 401 signs out and stops the flush; the next sign-in sends what waited', async () => {
    const user = await signedIn(server);
    const { store } = open(user);
    const path = `users/${user.uid}/matches/m1`;
    // The session ends on the server (the password was changed on another device, say).
    await fetch(`${server.url}/api/v1/sessions/current`, { method: 'DELETE', headers: { authorization: `Bearer ${user.token}` } });
    // The client still holds its token and does not know that it has ended. The write is accepted
    // on the device all the same, and only the attempt to send it meets the 401.
    await store.set(path, matchData());
    await vi.waitFor(() => expect(store.syncState).toBe('signed-out'));
    expect(user.accounts.currentUser()).toBeNull();
    // Losing the session does not lose the write. It stays queued, and no retry goes out until
    // somebody signs in.
    expect(await store.pendingWrites()).toHaveLength(1);
    // Reads still answer from the copy; the server is not asked without a session.
    expect((await store.getDoc(path, 'cache')).data.homeowner).toBe('Aris');
    // Unlike a server that is down, a missing session is not covered up by the copy: a "default"
    // read fails, although the copy holds the document.
    expect((await rejection(store.getDoc(path, 'default'))).code).toBe('unauthenticated');

    await user.accounts.signIn(user.email, user.password);
    await store.whenSynced();
    // The token has to be asked for again. Signing in opened a new session, while `user.token`
    // belongs to the one that was ended above.
    expect(await serverDoc(server, user.accounts.sessionToken()!, path)).toEqual(matchData());
  });

  test('pendingWrites and whenSynced', async () => {
    const user = await signedIn(server);
    const held = heldLock();
    const { store } = open(user, { lock: held.lock });
    const path = `users/${user.uid}/profiles/p1`;
    const profile = { ...new Profile('Ann', '2012-01-01T00:00:00.000Z', null, 'Female', null, null, 1) };
    await store.set(path, profile);
    await store.update(path, { nationality: 'GR' });
    await store.delete(path);
    // The three writes of one document are kept apart, because a delete or an update does not
    // replace a set before it. A delete has no `data` field at all.
    expect(await store.pendingWrites()).toEqual([
      { op: 'set', path, data: profile },
      { op: 'update', path, data: { nationality: 'GR' } },
      { op: 'delete', path },
    ]);
    let synced = false;
    // Must not be awaited here: the promise resolves only after the lock is released further down,
    // so waiting for it now would block the test. The flag shows whether it resolved too early.
    const waiting = store.whenSynced().then(() => (synced = true));
    // Held at the lock, with the writes still queued: whenSynced has not resolved.
    await held.asked;
    expect(await store.pendingWrites()).toHaveLength(3);
    expect(synced).toBe(false);
    held.release();
    await waiting;
    expect(await store.pendingWrites()).toEqual([]);
  });
});

describe('users on one device', () => {
  test('each user has a copy of their own, and never sees the other one', async () => {
    // One factory for both users stands for one browser profile, where their databases lie side by
    // side.
    const factory = new IDBFactory();
    const [ann, bob] = [await signedIn(server), await signedIn(server)];
    const annStore = open(ann, { indexedDB: factory }).store;
    await annStore.set(`users/${ann.uid}/profiles/p1`, { ...new Profile('Ann', '2012-01-01T00:00:00.000Z', null, 'Female', null, null, 1) });
    await annStore.whenSynced();
    await annStore.close();

    const bobStore = open(bob, { indexedDB: factory }).store;
    expect(await bobStore.getDocs(`users/${bob.uid}/profiles`, {}, 'cache')).toEqual([]);
    expect(await bobStore.getDocs(`users/${bob.uid}/profiles`)).toEqual([]);
    // The document is present on the device, in the database of the other user. The store refuses
    // by the uid in the path, so not even a "cache" read can reach across.
    expect((await rejection(bobStore.getDoc(`users/${ann.uid}/profiles/p1`, 'cache'))).code).toBe('permission-denied');
    // Both lists are sorted, since the order in which `databases()` returns the names is not part
    // of what is being tested.
    const names = (await factory.databases()).map((db) => db.name).sort();
    expect(names).toEqual([`tarvelin-${ann.uid}`, `tarvelin-${bob.uid}`].sort());
  });

  test("after a switch of user on one account client, the first user's writes wait for that user", async () => {
    const factory = new IDBFactory();
    const ann = await signedIn(server);
    const bob = await signedIn(server);
    // The same account client goes through both users in turn, so the store of the first sees a
    // valid session that belongs to somebody else.
    const accounts = ann.accounts;
    const annStore = open(ann, { indexedDB: factory }).store;
    await accounts.signOut();
    // Written while nobody is signed in: the device takes the write and keeps it for its user.
    await annStore.set(`users/${ann.uid}/matches/m1`, matchData());
    await accounts.signIn(bob.email, bob.password);
    // A session exists again, but for another uid. The store must stay signed out instead of
    // sending its writes with a token that is not its user's.
    await vi.waitFor(() => expect(annStore.syncState).toBe('signed-out'));
    expect(await annStore.pendingWrites()).toHaveLength(1);

    await accounts.signOut();
    await accounts.signIn(ann.email, ann.password);
    await annStore.whenSynced();
    expect(await serverDoc(server, accounts.sessionToken()!, `users/${ann.uid}/matches/m1`)).toEqual(matchData());
  });
});

test('the default statistics record is stored as it is: 26 fields, all 0', async () => {
  const user = await signedIn(server);
  const { store } = open(user);
  const id = await store.add(`users/${user.uid}/matches/m/stats`, defaultMatchStats());
  await store.whenSynced();
  const stored = await serverDoc(server, user.token, `users/${user.uid}/matches/m/stats/${id}`);
  // jsonb keeps keys in its own order (shorter first), so the order of fields read from the server is not the record's.
  expect(Object.keys(stored!).sort()).toEqual([...STATS_FIELDS].sort());
  // The comparison of the names above would accept a field that came back as null or as the text
  // "0"; the strict comparison with 0 does not.
  expect(Object.values(stored!).every((value) => value === 0)).toBe(true);
});

describe('the store of whoever is signed in', () => {
  test('one store per user, closed when the user changes; writes wait in their user database', async () => {
    const factory = new IDBFactory();
    const ann = await signedIn(server);
    const bob = await signedIn(server);
    const stores = new SignedInStores({ baseUrl: server.url, session: ann.accounts, indexedDB: factory, retry: { initialMs: 20, maxMs: 100 } });
    const annStore = stores.store();
    // The same object, not merely an equal one: two stores for one user would each keep their own
    // listeners and sender.
    expect(stores.store()).toBe(annStore);
    expect(annStore.uid).toBe(ann.uid);
    await annStore.set(`users/${ann.uid}/matches/m1`, matchData());
    await annStore.whenSynced();

    await ann.accounts.signOut();
    // Already closed when `signOut` has resolved, so no screen can go on working with a store
    // whose user is gone.
    expect(annStore.syncState).toBe('closed');
    // `store()` throws at once and does not return a rejected promise, so the call is wrapped in a
    // function for `expect` to catch it.
    expect(() => stores.store()).toThrow(expect.objectContaining({ code: 'unauthenticated' }));

    await ann.accounts.signIn(bob.email, bob.password);
    const bobStore = stores.store();
    expect(bobStore.uid).toBe(bob.uid);
    expect(await bobStore.getDocs(`users/${bob.uid}/matches`, {}, 'cache')).toEqual([]);
    // Only the second store needs closing by the hook; signing out has closed the first.
    opened.push(bobStore);
  });
});

describe('writes issued without waiting', () => {
  test('keep the order they were made in, and the fields they had at the call', async () => {
    const user = await signedIn(server);
    const { lock, release } = heldLock();
    const { store } = open(user, { lock });
    const path = `users/${user.uid}/matches/m-order/stats/s1`;
    const other = `users/${user.uid}/matches/m-order/stats/s2`;
    const record = stats({ passes_0: 1, total_passes_0: 1 });
    // Not awaited, so the store cannot have finished with the record when its field is changed on
    // the next line. It must have taken its own copy of the fields during the call.
    const issued = [store.set(path, record)];
    record.passes_0 = 99; // the screen goes on changing its record after the call
    issued.push(store.delete(path), store.set(other, stats({ goals_0: 1 })));
    await Promise.all(issued);

    const queued = await store.pendingWrites();
    expect(queued.map((w) => [w.op, w.path])).toEqual([['set', path], ['delete', path], ['set', other]]);
    // 1 is the value at the call, 99 the one assigned afterwards. Reading the record only when the
    // write is stored would save a state that nobody asked to save.
    expect(queued[0].data?.passes_0).toBe(1);

    release();
    await store.whenSynced();
    expect(await serverDoc(server, user.token, path)).toBeNull();
    expect(await serverDoc(server, user.token, other)).toEqual(stats({ goals_0: 1 }));
  });
});

describe('a burst of writes issued without waiting', () => {
  /** Counts the read-write transactions that touch the documents of the copy: the device's commits. */
  function countCommits() {
    // The spy lets the calls through and only records them. It sits on the prototype, so it counts
    // the transactions of any open store, and it has to be restored even if the test fails.
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction');
    return {
      // `transaction` takes one store name or a list of them; `[stores].flat()` turns either into
      // a list, so "documents" and ["documents", "outbox"] are both recognised.
      count: () =>
        spy.mock.calls.filter(([stores, mode]) => mode === 'readwrite' && [stores].flat().includes('documents')).length,
      restore: () => spy.mockRestore(),
    };
  }

  test('a thousand sets of one document: the copy and the outbox end with the last, in a few device commits', async () => {
    const user = await signedIn(server);
    const held = heldLock();
    const { store } = open(user, { lock: held.lock });
    const path = `users/${user.uid}/matches/m/stats/s`;
    await store.set(`users/${user.uid}/matches/m`, matchData());
    const commits = countCommits();
    try {
      // All thousand calls are made in one go, the first with 1 pass and the last with 1000. Most
      // are replaced while the first commit is still running, so they need no commit of their own.
      const issued = Array.from({ length: 1000 }, (_, i) => store.set(path, stats({ total_passes_0: i + 1 })));
      // A write replaced while waiting resolves once the device holds the one that replaced it.
      await issued[499];
      // `issued[499]` carries 500. When it resolves, the device holds that set or a later one that
      // replaced it, so 500 is the least the copy can show, and a larger number is just as right.
      expect((await store.getDoc(path, 'cache')).data.total_passes_0).toBeGreaterThanOrEqual(500);
      await Promise.all(issued);
      // A bound and not an exact number, because how many sets gather behind a running commit
      // depends on timing. One commit per set would give 1000.
      expect(commits.count()).toBeLessThanOrEqual(5);
    } finally {
      commits.restore();
    }
    expect((await store.getDoc(path, 'cache')).data.total_passes_0).toBe(1000);
    expect((await store.pendingWrites()).map((write) => [write.path, write.data?.total_passes_0])).toEqual([
      [`users/${user.uid}/matches/m`, undefined],
      [path, 1000],
    ]);
    held.release();
    await store.whenSynced();
    expect((await serverDoc(server, user.token, path))?.total_passes_0).toBe(1000);
  });

  test('writes of different documents keep their order; a set takes the place of the set it replaces', async () => {
    const user = await signedIn(server);
    const held = heldLock();
    const { store } = open(user, { lock: held.lock });
    const m = `users/${user.uid}/matches`;
    // Of the three sets of `a` only the last survives, and it is queued where it was made, behind
    // the update of `b`. That update is not merged into the set before it, and the delete is
    // queued although `c` does not exist.
    await Promise.all([
      store.set(`${m}/a`, matchData({ visitor: 'a1' })),
      store.set(`${m}/b`, matchData({ visitor: 'b1' })),
      store.set(`${m}/a`, matchData({ visitor: 'a2' })),
      store.update(`${m}/b`, { matchScore: '1 - 0' }),
      store.set(`${m}/a`, matchData({ visitor: 'a3' })),
      store.delete(`${m}/c`),
      store.set(`${m}/d`, matchData({ visitor: 'd1' })),
    ]);
    // Each write is shown as operation, id and visitor. An update of the score and a delete have
    // no visitor, and the `trim` removes the space this leaves at the end.
    expect((await store.pendingWrites()).map((write) => `${write.op} ${write.path.slice(m.length + 1)} ${write.data?.visitor ?? ''}`.trim())).toEqual([
      'set b b1',
      'update b',
      'set a a3',
      'delete c',
      'set d d1',
    ]);
    held.release();
    await store.whenSynced();
    expect(await serverDoc(server, user.token, `${m}/a`)).toEqual(matchData({ visitor: 'a3' }));
    expect(await serverDoc(server, user.token, `${m}/b`)).toEqual(matchData({ visitor: 'b1', matchScore: '1 - 0' }));
    expect(await serverDoc(server, user.token, `${m}/d`)).toEqual(matchData({ visitor: 'd1' }));
  });

  test.each([
    ['a set', (store: DocumentStore, path: string) => store.set(path, stats({ goals_0: 1 }))],
    ['an update with increments', (store: DocumentStore, path: string) => store.update(path, { interval_0: 1000 }, { goals_0: 1 })],
  ])('%s of a document the copy has seen reads nothing before it writes, so its transaction is whole in one task', async (_case, write) => {
    const user = await signedIn(server);
    const { store } = open(user, { lock: heldLock().lock });
    const path = `users/${user.uid}/matches/m/stats/s`;
    // The copy has to know the document before the measured write; the first write of an unknown
    // one may need to look it up.
    await store.set(path, stats());
    // Installed after the preparing set, so only the reads of the write under test are counted. A
    // transaction that waits for a read goes on in a later task, and a page that is closing may
    // not get that far.
    const reads = [vi.spyOn(IDBObjectStore.prototype, 'get'), vi.spyOn(IDBIndex.prototype, 'openCursor')];
    try {
      await write(store, path);
      expect(reads.map((read) => read.mock.calls.length)).toEqual([0, 0]);
    } finally {
      for (const read of reads) read.mockRestore();
    }
    expect((await store.getDoc(path, 'cache')).data.goals_0).toBe(1);
  });

  test('updates committed one by one still wait in the outbox as one, once the outbox is tidied', async () => {
    const user = await signedIn(server);
    const { store } = open(user, { lock: heldLock().lock });
    const path = `users/${user.uid}/matches/m/stats/s`;
    await store.set(path, stats({ total_passes_0: 5 }));
    // Each update is awaited and so stored alone before the next. Their increments have to add up:
    // four times 1 makes `passes_0` 4, and the -1 below joins them, so the copy ends with 5 - 1 =
    // 4 total passes.
    for (let i = 0; i < 4; i++) await store.update(path, { id: 's' }, { passes_0: 1 });
    await store.update(path, { interval_1: 2000 }, { total_passes_0: -1 });
    // The set stays an entry of its own, and the five updates behind it become one: plain fields
    // are united, increments are summed. The increments remain differences, so the server can
    // apply them to its own numbers.
    expect(await store.pendingWrites()).toEqual([
      { op: 'set', path, data: stats({ total_passes_0: 5 }) },
      { op: 'update', path, data: { id: 's', interval_1: 2000 }, increments: { passes_0: 4, total_passes_0: -1 } },
    ]);
    expect((await store.getDoc(path, 'cache')).data).toEqual({ ...stats({ total_passes_0: 4, passes_0: 4, interval_1: 2000 }), id: 's' });
  });

  // The numbers in `queued` are the `total_passes_0` of the waiting sets, with 0 for the one made
  // beforehand. On a shown page the first set commits at once and the third replaces the second
  // behind it, making two commits; on a page that is going each set commits by itself, making
  // three.
  test.each([
    { page: 'shown', event: null, commits: 2, queued: [3] },
    // The outbox is not tidied while the page goes: the sender sends only the last of the sets.
    { page: 'being unloaded', event: 'pagehide', commits: 3, queued: [0, 1, 2, 3] },
    { page: 'shown again', event: 'pageshow', commits: 2, queued: [3] },
  ])('page $page: three sets issued at once take $commits device commits, and the last one is kept', async ({ event, commits, queued }) => {
    const user = await signedIn(server);
    const page = new EventTarget();
    const { store } = open(user, { lock: heldLock().lock, onlineEvents: page, visibility: null });
    const path = `users/${user.uid}/matches/m/stats/s`;
    await store.set(path, stats());
    // To be shown again the page must first have been hidden, so this case sends both events. It
    // proves that the batching of a shown page comes back.
    if (event === 'pageshow') page.dispatchEvent(new Event('pagehide'));
    if (event) page.dispatchEvent(new Event(event));
    // Counting begins after the preparing set, whose commit is not part of the expected number.
    const counted = countCommits();
    try {
      // While the page goes away nothing waits behind the commit under way: the page may be gone before its answer.
      await Promise.all([1, 2, 3].map((n) => store.set(path, stats({ total_passes_0: n }))));
      expect(counted.count()).toBe(commits);
    } finally {
      counted.restore();
    }
    // Reads of the copy wait while the page is away.
    page.dispatchEvent(new Event('pageshow'));
    expect((await store.getDoc(path, 'cache')).data.total_passes_0).toBe(3);
    await vi.waitFor(async () => expect((await store.pendingWrites()).map((write) => write.data?.total_passes_0)).toEqual(queued));
  });

  test('an update its check refuses fails alone; the writes around it are kept', async () => {
    const user = await signedIn(server);
    const { store } = open(user, { lock: heldLock().lock });
    const m = `users/${user.uid}/matches`;
    await store.set(`${m}/b`, matchData());
    // Issued together, so the bad update can end up in one batch with its neighbours. Its refusal
    // must not make the shared commit fail for them.
    const issued = [
      store.set(`${m}/a`, matchData({ visitor: 'a1' })),
      store.update(`${m}/b`, { profile_ids: 'p1' }),
      store.set(`${m}/a`, matchData({ visitor: 'a2' })),
    ];
    // `Promise.all` would stop at the first rejection; here the fate of each write matters. The
    // first set counts as fulfilled although the third replaced it, because its document has been
    // stored in a newer form.
    const settled = await Promise.allSettled(issued);
    expect(settled.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(((settled[1] as PromiseRejectedResult).reason as StoreError).code).toBe('invalid-argument');
    expect((await store.getDoc(`${m}/b`, 'cache')).data.profile_ids).toEqual(['p1']);
    expect((await store.pendingWrites()).map((write) => `${write.op} ${write.path.slice(m.length + 1)}`)).toEqual(['set b', 'set a']);
  });
});

describe('a page that goes', () => {
  // The page events come from the window, the freeze and visibility events from the document. The
  // second case returns while still hidden: `resume` alone has to be enough. In the third,
  // becoming visible has to be enough without a `resume`.
  test.each([
    { leave: 'pagehide', back: 'pageshow', state: 'visible' },
    { leave: 'freeze', back: 'resume', state: 'hidden' },
    { leave: 'freeze', back: 'visibilitychange', state: 'visible' },
  ] as const)('($leave) keeps taking writes, holds its own reads and sending, and goes on once it is back ($back, $state)', async ({ leave, back, state }) => {
    const user = await signedIn(server);
    const page = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    const recorder = recordingFetch();
    const { store } = open(user, { onlineEvents: page, visibility: doc, fetch: recorder.fetch });
    const path = `users/${user.uid}/matches/m1`;
    (leave === 'pagehide' ? page : doc).dispatchEvent(new Event(leave));

    // Not awaited, because it is meant to hang until the page is back. Waiting for it here would
    // stop the test before it sends the event that releases it.
    const read = store.pendingWrites();
    let readDone = false;
    void read.then(() => (readDone = true));
    await store.set(path, matchData({ visitor: 'as it went' }));
    await store.set(`${path}x`, matchData());
    // Two complete writes have gone through since the read was asked for, so it had time to finish
    // if it were not being held.
    expect(readDone).toBe(false);
    expect(recorder.commits).toEqual([]);

    // The state has to change before the event is sent, since a listener for `visibilitychange`
    // learns from this property in which direction the page went.
    doc.visibilityState = state;
    (back === 'pageshow' ? page : doc).dispatchEvent(new Event(back));
    // Only the form is checked. Sending starts again at the same moment, so how many writes the
    // read still finds is open.
    expect(Array.isArray(await read)).toBe(true);
    await store.whenSynced();
    expect((await serverDoc(server, user.token, path))?.visitor).toBe('as it went');
  });
});

describe('a write the server keeps failing', () => {
  /** The real server, except that every write of `path` in a commit comes back as a server fault, unapplied. */
  function failing(path: string): typeof fetch {
    return async (input, init) => {
      if (!String(input).endsWith('/commit') || typeof init?.body !== 'string') return fetch(input, init);
      const writes = (JSON.parse(init.body) as { writes: { path: string }[] }).writes;
      // The failing write is taken out before the request goes on, so the real server does not see
      // it and applies the rest.
      const passed = writes.filter((write) => write.path !== path);
      const response = await fetch(input, { ...init, body: JSON.stringify({ writes: passed }) });
      const results = ((await response.json()) as { results: unknown[] }).results;
      const fault = { status: 500, error: { error: 'internal', message: 'The server could not apply this write.' } };
      // Results are matched to writes by position, so the fault goes back exactly where its write
      // stood. For [poison, after] the server gets [after] and returns one result, and the answer
      // becomes [fault, that result].
      const answer = { results: writes.map((write) => (write.path === path ? fault : results.shift())) };
      // The call as a whole succeeds with 200; the 500 belongs to one write. This is what lets the
      // store blame that write and not the connection.
      return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } });
    };
  }

  test('is set aside on the device after repeated faults, logged, and the writes behind it reach the server', async () => {
    const user = await signedIn(server);
    const m = `users/${user.uid}/matches`;
    const held = heldLock();
    const { store, logger } = open(user, { fetch: failing(`${m}/poison`), lock: held.lock });
    const lost: string[] = [];
    store.onWriteLost((path) => lost.push(path));
    await store.set(`${m}/poison`, matchData({ visitor: 'never' }));
    await store.set(`${m}/after`, matchData({ visitor: 'after' }));
    held.release();
    // Resolves even though one write did not reach the server: once set aside, it no longer
    // belongs to the outbox and holds nothing up.
    await store.whenSynced();

    expect(await serverDoc(server, user.token, `${m}/after`)).toEqual(matchData({ visitor: 'after' }));
    expect(await serverDoc(server, user.token, `${m}/poison`)).toBeNull();
    expect(await store.pendingWrites()).toEqual([]);
    expect(await store.setAsideWrites()).toEqual([{ op: 'set', path: `${m}/poison`, data: matchData({ visitor: 'never' }) }]);
    // The user's own version stays readable on this device. That differs from a write the server
    // refuses, whose document is put back to the server's state.
    expect((await store.getDoc(`${m}/poison`, 'cache')).data.visitor).toBe('never');
    expect(logger.error).toHaveBeenCalledWith(expect.stringMatching(/set aside/), { op: 'set', path: `${m}/poison` });
    // It is kept on this device and not on the server: the pending count says so.
    const counts: number[] = [];
    store.onPendingCount((count) => counts.push(count));
    await vi.waitFor(() => expect(counts).toEqual([1]));
    expect(lost).toEqual([`${m}/poison`]);
  });
});

test('an offline copy made by the earlier layout keeps its outbox and its documents', async () => {
  const user = await signedIn(server);
  const factory = new IDBFactory();
  const path = `users/${user.uid}/matches/m1`;
  await new Promise<void>((resolve, reject) => {
    // Builds the database by hand at version 1, under the name the store uses for this user, so
    // opening the store meets existing data and not an empty device.
    const request = factory.open(`tarvelin-${user.uid}`, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      db.createObjectStore('documents', { keyPath: 'path' }).createIndex('byCollection', 'collectionPath');
      db.createObjectStore('outbox', { keyPath: 'key', autoIncrement: true });
      db.createObjectStore('acked', { keyPath: 'key' });
      db.createObjectStore('meta');
    };
    request.onsuccess = () => {
      const db = request.result;
      const tx = db.transaction(['documents', 'outbox'], 'readwrite');
      tx.objectStore('documents').put({ path, collectionPath: `users/${user.uid}/matches`, id: 'm1', data: matchData({ visitor: 'v1' }), pos: 1 });
      // The same write as the stored document shows, still unsent: this is the entry that would be
      // lost if the upgrade created its stores anew.
      tx.objectStore('outbox').add({ op: 'set', path, data: matchData({ visitor: 'v1' }) });
      // Waits for the transaction and not just for the two requests, so both records are
      // committed. The connection is closed first, since an open one of the old version would
      // block the store's upgrade.
      tx.oncomplete = () => (db.close(), resolve());
      tx.onerror = () => reject(tx.error);
    };
    request.onerror = () => reject(request.error);
  });

  const held = heldLock();
  const { store } = open(user, { indexedDB: factory, lock: held.lock });
  expect((await store.getDoc(path, 'cache')).data.visitor).toBe('v1');
  await store.set(path, matchData({ visitor: 'v2' }));
  // The old entry is replaced by the new set like any other. Entries from the earlier layout
  // therefore take part in the normal handling and are not merely carried along.
  expect(await store.pendingWrites()).toEqual([{ op: 'set', path, data: matchData({ visitor: 'v2' }) }]);
  held.release();
  await store.whenSynced();
  expect((await serverDoc(server, user.token, path))?.visitor).toBe('v2');
});
