/**
 * Two phones of one account, each with its own offline copy, writing one
 * match's statistics through the real server: counter changes add up, a
 * phone's own pending presses are never taken back by what the server sends,
 * and nothing is counted twice when an answer is lost.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { withIncrements, type Increments } from '@tarvelin/contract/counters';
import { defaultMatchStats } from '../../records/match-stats.ts';
import type { DocumentStore } from './document-store.ts';
import { heldLock, recordingFetch, sameAccountOn, serverDoc, signedIn, startTestServer, storeOn, switchableFetch, writeOnServer, type TestServer } from '../../../testing/test-server.ts';

// Both limits are in milliseconds. They leave room for tests that wait on a real server and for a
// hook that has to start it.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 60_000 });

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The optional call covers a failed start: then server is still undefined, and closing it would
// add a second error on top of the first.
afterAll(() => server?.close());

const opened: DocumentStore[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the stores over, so the next test does not close them
  // again. A test that opens a store itself has to push it here.
  await Promise.all(opened.splice(0).map((store) => store.close()));
});

/**
 * Gives a whole statistics document, not just the counters named. The tests compare with toEqual,
 * so a counter that moved without being expected fails them too.
 */
const stats = (counts: Record<string, number> = {}) => ({ ...defaultMatchStats(), ...counts });

/** Two phones of a new account on one match whose statistics both copies hold, each phone's network switchable. */
async function twoPhones(start: Record<string, number> = {}) {
  const owner = await signedIn(server);
  const path = `users/${owner.uid}/matches/m/stats/s`;
  // The document has to be on the server before either phone reads it, since each phone loads its
  // copy from there.
  await writeOnServer(server, owner.token, 'PUT', path, stats(start));
  const phone = async (user: { uid: string; accounts: typeof owner.accounts }) => {
    // Each phone gets its own network switch, event target and IndexedDB factory. With a shared
    // factory both would open the same databases, and the second phone would see presses that
    // never went through the server.
    const network = switchableFetch();
    const events = new EventTarget();
    const { store, logger } = storeOn(server, user, {
      fetch: network.fetch,
      indexedDB: new IDBFactory(),
      onlineEvents: events,
      online: () => !network.state.offline,
    });
    opened.push(store);
    // Puts the document into the phone's copy while the network is still up, so that a test can go
    // offline straight away and still have statistics to show and press on.
    await store.getDoc(path);
    await store.whenLive();
    return {
      store,
      logger,
      offline: () => network.state.switchOff(),
      online: () => {
        // The flag has to change before the event goes out: dispatchEvent runs its listeners
        // synchronously, and one that asks online() must already get the new answer.
        network.state.offline = false;
        events.dispatchEvent(new Event('online'));
      },
      // A press carries no field values, only differences. Sending the resulting number instead
      // would overwrite what the other phone had added in the meantime.
      press: (increments: Increments) => store.update(path, {}, increments),
      shows: async () => (await store.getDoc(path, 'cache')).data,
      readsFromServer: async () => (await store.getDoc(path, 'default')).data,
    };
  };
  const a = await phone(owner);
  const b = await phone(await sameAccountOn(server, owner));
  return { a, b, path, owner, onServer: () => serverDoc(server, owner.token, path) };
}

interface Case {
  start: Record<string, number>;
  a: Increments[];
  b: Increments[];
  /** Phone A is offline while both press, and comes back after B has sent everything. */
  aOffline?: boolean;
  /**
   * Only the counters that matter to the case. They are laid over start, and the remaining ones
   * are expected at their defaults.
   */
  expected: Record<string, number>;
}

/**
 * Two cases rest on limits rather than on plain sums. With the only attempt taken away, 1 - 1 = 0
 * attempts remain, so the added success ends at 0 and not 1, whichever phone's write arrives
 * first. With two minus presses on a goal count of 1, the sum would be -1, but the counter stops
 * at 0. The offline case is plain arithmetic: 7 duels won less 1 gives 6.
 */
const cases: [string, Case][] = [
  [
    'ten presses of player 1 on one phone and ten of player 2 on the other',
    { start: {}, a: Array(10).fill({ total_passes_0: 1 }), b: Array(10).fill({ total_passes_1: 1 }), expected: { total_passes_0: 10, total_passes_1: 10 } },
  ],
  [
    'one phone takes the only attempt away while the other adds its success',
    { start: { total_passes_0: 1 }, a: [{ total_passes_0: -1 }], b: [{ passes_0: 1 }], expected: { total_passes_0: 0, passes_0: 0 } },
  ],
  ['both phones at 1 press minus', { start: { goals_1: 1 }, a: [{ goals_1: -1 }], b: [{ goals_1: -1 }], expected: { goals_1: 0 } }],
  [
    'one phone offline for the whole half',
    {
      start: {},
      a: [...Array(12).fill({ duels_total_0: 1 }), ...Array(7).fill({ duels_won_0: 1 }), { duels_won_0: -1 }],
      b: [...Array(5).fill({ steals_1: 1 }), { total_shots_1: 1 }, { shots_on_goal_1: 1 }],
      aOffline: true,
      expected: { duels_total_0: 12, duels_won_0: 6, steals_1: 5, total_shots_1: 1, shots_on_goal_1: 1 },
    },
  ],
];

describe('two phones pressing one match', () => {
  // test.for hands the whole tuple over as one argument, unlike test.each, which would spread it;
  // hence the array pattern that skips the name.
  test.for(cases)('%s', async ([, { start, a: pressesA, b: pressesB, aOffline, expected }]) => {
    const { a, b, onServer } = await twoPhones(start);
    if (aOffline) a.offline();
    // Presses alternate between the phones, neither waiting for the server.
    const presses: Promise<void>[] = [];
    // Runs to the longer of the two lists; the phone with fewer presses simply sits out the
    // remaining rounds.
    for (let i = 0; i < Math.max(pressesA.length, pressesB.length); i++) {
      if (pressesA[i]) presses.push(a.press(pressesA[i]));
      if (pressesB[i]) presses.push(b.press(pressesB[i]));
    }
    await Promise.all(presses);
    if (aOffline) {
      // Cut off from everything, the phone shows its own presses at once.
      expect(await a.shows()).toEqual(pressesA.reduce(withIncrements, stats(start)));
      // B finishes first, so that A's waiting presses meet a server state that has moved on since
      // A last saw it.
      await b.store.whenSynced();
      // A half of presses waits as one write.
      expect(await a.store.pendingWrites()).toHaveLength(1);
      a.online();
    }
    // Both outboxes have to be through before the server is read, or the comparison could catch it
    // halfway.
    await Promise.all([a.store.whenSynced(), b.store.whenSynced()]);
    expect(await onServer()).toEqual(stats({ ...start, ...expected }));
    // Each phone's read of the server now shows the other's presses, its own counted once.
    expect(await a.readsFromServer()).toEqual(stats({ ...start, ...expected }));
    expect(await b.readsFromServer()).toEqual(stats({ ...start, ...expected }));
  });

  test('presses a phone has not sent yet stay on its screen over a server read that brings the other phone\u2019s', async () => {
    const { a, b, path } = await twoPhones();
    await b.press({ total_passes_1: 1 });
    await b.store.whenSynced();
    a.offline();
    await a.press({ total_passes_0: 1 });
    await a.press({ total_passes_0: 1 });
    a.online();
    // Read while A's presses may be on their way or not: each is counted once either way.
    const [read] = await Promise.all([a.readsFromServer(), a.store.whenSynced()]);
    // A server state without A's presses gives 0 and the two pending ones are added; a state that
    // holds them gives 2 with nothing left to add. Adding them to a state that already has them
    // would show 4.
    expect(read.total_passes_0).toBe(2);
    expect(read.total_passes_1).toBe(1);
    expect((await a.store.getDoc(path, 'cache')).data).toEqual(stats({ total_passes_0: 2, total_passes_1: 1 }));
  });
});

describe('a change of counters sent more than once', () => {
  test('counts once when the server applied it but its answer was lost', async () => {
    const owner = await signedIn(server);
    const path = `users/${owner.uid}/matches/m/stats/s`;
    await writeOnServer(server, owner.token, 'PUT', path, stats());
    // One answer is lost. The first commit finds 1 and throws, a later one finds 0 or less and
    // passes. Other requests do not touch the counter, because the address is tested first.
    let lose = 1;
    const recorder = recordingFetch(async (input, init) => {
      const response = await fetch(input, init);
      // The throw comes after the real fetch has answered, so the server has already applied the
      // commit. A TypeError is what fetch itself rejects with when the network fails.
      if (String(input).endsWith('/commit') && lose-- > 0) throw new TypeError('Failed to fetch');
      return response;
    });
    const { store } = storeOn(server, owner, { fetch: recorder.fetch });
    opened.push(store);
    await store.getDoc(path);
    await store.update(path, {}, { goals_0: 1 });
    await store.whenSynced();
    // The same write, with the same id, reached the server twice.
    expect(recorder.sentWrites()).toHaveLength(1);
    expect((await serverDoc(server, owner.token, path))?.goals_0).toBe(1);
    expect((await store.getDoc(path)).data.goals_0).toBe(1);
  });

  test('shows a press once when a server state that holds it comes before the answer to its commit', async () => {
    const owner = await signedIn(server);
    const path = `users/${owner.uid}/matches/m/stats/s`;
    await writeOnServer(server, owner.token, 'PUT', path, stats());
    // The exclamation mark tells the compiler that the variable will be set. The promise executor
    // does that synchronously, which the compiler cannot see.
    let releaseAnswer!: () => void;
    const answerHeld = new Promise<void>((resolve) => (releaseAnswer = resolve));
    let applied!: () => void;
    const commitApplied = new Promise<void>((resolve) => (applied = resolve));
    // Splits a commit into two moments the test can tell apart: applied resolves once the server
    // has responded, and the store gets that response only after releaseAnswer.
    const slowAnswer: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      if (String(input).endsWith('/commit')) {
        applied();
        await answerHeld;
      }
      return response;
    };
    const { store } = storeOn(server, owner, { fetch: slowAnswer });
    opened.push(store);
    await store.getDoc(path);
    await store.update(path, {}, { goals_0: 1 });
    // Waits for the server's side alone. The answer is still held here, so the read that follows
    // falls between the commit and its answer.
    await commitApplied;
    // The server holds the press; its answer has not come back.
    expect((await store.getDoc(path, 'default')).data.goals_0).toBe(1);
    releaseAnswer();
    await store.whenSynced();
    expect((await store.getDoc(path, 'cache')).data.goals_0).toBe(1);
    expect((await store.getDoc(path, 'default')).data.goals_0).toBe(1);
  });
});

describe('presses that wait together', () => {
  test('leave as one update, their changes summed, and the server ends with all of them', async () => {
    const owner = await signedIn(server);
    const path = `users/${owner.uid}/matches/m/stats/s`;
    await writeOnServer(server, owner.token, 'PUT', path, stats());
    const recorder = recordingFetch();
    // The store gets a lock the test holds, which keeps the writes in the outbox until release, so
    // that all of them can join.
    const held = heldLock();
    const { store } = storeOn(server, owner, { fetch: recorder.fetch, lock: held.lock });
    opened.push(store);
    await store.getDoc(path);
    // The success is added for i = 0, 3, up to 27, which is 10 times in 30 presses. The minus
    // press below brings the attempts to 30 - 1 = 29. The loop does not await, so the updates also
    // have to keep their order when issued in one go.
    for (let i = 0; i < 30; i++) void store.update(path, { id: 's' }, { total_passes_0: 1, ...(i % 3 === 0 ? { passes_0: 1 } : {}) });
    await store.update(path, { interval_0: 60_000 }, { total_passes_0: -1 });
    // Fields and counters merge separately: id comes from the presses and interval_0 from the last
    // update, and both end up in one data object.
    expect(await store.pendingWrites()).toEqual([{ op: 'update', path, data: { id: 's', interval_0: 60_000 }, increments: { total_passes_0: 29, passes_0: 10 } }]);
    held.release();
    await store.whenSynced();
    expect(recorder.sentWrites()).toEqual([{ op: 'update', path, data: { id: 's', interval_0: 60_000 }, increments: { total_passes_0: 29, passes_0: 10 }, writeId: expect.any(String) }]);
    expect(await serverDoc(server, owner.token, path)).toEqual({ ...stats({ total_passes_0: 29, passes_0: 10, interval_0: 60_000 }), id: 's' });
  });
});

describe('a deleted document', () => {
  test('does not come back from a phone that had not seen the delete: its writes are dropped and its copy loses it', async () => {
    const { a, b, path, onServer } = await twoPhones({ goals_0: 1 });
    // B has to be offline before the delete, otherwise the feed could tell it and there would be
    // no outdated phone to test.
    b.offline();
    await a.store.delete(path);
    await a.store.whenSynced();
    // B, without a network, still shows the statistics and presses on, then saves them whole.
    expect((await b.shows()).goals_0).toBe(1);
    await b.press({ goals_0: 1 });
    // A whole set is the harder case: unlike a counter change it carries everything needed to
    // create the document anew, yet the server must still end with none.
    await b.store.set(path, stats({ goals_0: 5 }));
    b.online();
    await b.store.whenSynced();
    expect(await onServer()).toBeNull();
    // The catch turns the rejection into its code. While the copy still has the document the read
    // resolves with a snapshot instead, the comparison fails, and waitFor tries again.
    await vi.waitFor(async () => expect(await b.store.getDoc(path, 'cache').catch((error: { code: string }) => error.code)).toBe('not-found'));
    expect(b.logger.warn).toHaveBeenCalled();
  });
});

describe('the change feed on a phone', () => {
  test('brings the other phone\u2019s presses into the copy and says so, under the phone\u2019s own presses still waiting', async () => {
    const { a, b, path } = await twoPhones({ total_passes_1: 2 });
    let told = 0;
    b.store.onChange((changed) => changed === path, () => (told += 1));
    b.offline();
    await b.press({ passes_1: 1 });
    // The network comes back only for a moment. No await stands between the two calls, so the
    // store hears the online event and is cut off again before any answer can arrive.
    b.online();
    b.offline();
    for (let i = 0; i < 3; i++) await a.press({ total_passes_0: 1 });
    await a.store.whenSynced();
    b.online();
    await b.store.whenSynced();
    await vi.waitFor(async () => expect(await b.shows()).toEqual(stats({ total_passes_0: 3, total_passes_1: 2, passes_1: 1 })));
    // Listeners are called in a task of their own after the copy changed, so a read may see the change first.
    await vi.waitFor(() => expect(told).toBeGreaterThan(0));
    // A hears of B's press the same way.
    await vi.waitFor(async () => expect((await a.shows()).passes_1).toBe(1));
  });

  test('catches up with every change it missed while it was offline, from where it left', async () => {
    const { a, b, path } = await twoPhones();
    // Cuts the path before the match id, leaving the collection users/uid/matches, in which a
    // second match can be written.
    const matches = path.split('/m/')[0];
    b.offline();
    for (let i = 0; i < 5; i++) await a.press({ goals_0: 1 });
    // B has never read this document, so finding it in B's copy later shows that the feed brings
    // new documents as well as changes to known ones.
    await a.store.set(`${matches}/second`, { homeowner: 'Second', visitor: 'V', matchDate: '2026-01-01T00:00:00.000Z', matchScore: '', profile_ids: [], created: 1 });
    await a.store.whenSynced();
    expect((await b.shows()).goals_0).toBe(0);
    b.online();
    await vi.waitFor(async () => expect((await b.shows()).goals_0).toBe(5));
    await b.store.whenLive();
    expect((await b.store.getDoc(`${matches}/second`, 'cache')).data.homeowner).toBe('Second');
  });

  test('brings back to both phones a document the account deleted once an import of an earlier export restores it', async () => {
    const { a, b, path, owner } = await twoPhones({ goals_0: 2 });
    const matchPath = path.split('/stats/')[0];
    // twoPhones writes only the statistics. The match document above them is added here, before
    // the export is taken.
    await writeOnServer(server, owner.token, 'PUT', matchPath, { homeowner: 'H', visitor: 'V', matchDate: '2026-01-01T00:00:00.000Z', matchScore: '', profile_ids: [], created: 1 });
    const headers = { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' };
    // Kept as text and posted back unchanged. It is taken before the delete, so it still holds the
    // statistics with 2 goals.
    const exported = await (await fetch(`${server.url}/api/v1/export`, { headers })).text();
    await a.store.delete(path);
    await a.store.whenSynced();
    // Turns both outcomes of a cache read into a string: 'there' when it succeeds, the error code
    // when it fails.
    const gone = (phone: typeof a) => phone.store.getDoc(path, 'cache').then(() => 'there', (error: { code: string }) => error.code);
    await vi.waitFor(async () => expect(await gone(b)).toBe('not-found'));

    expect((await fetch(`${server.url}/api/v1/import`, { method: 'POST', headers, body: exported })).status).toBe(200);
    await vi.waitFor(async () => expect((await b.shows()).goals_0).toBe(2));
    await vi.waitFor(async () => expect((await a.shows()).goals_0).toBe(2));
  });

  test('stops when the session ends, and the phone is signed out', async () => {
    const owner = await signedIn(server);
    const { store } = storeOn(server, owner);
    opened.push(store);
    await store.whenLive();
    // The session is ended by a plain request past the store, so the store can learn of it only
    // from the server.
    await fetch(`${server.url}/api/v1/sessions/current`, { method: 'DELETE', headers: { authorization: `Bearer ${owner.token}` } });
    await vi.waitFor(() => expect(store.feedState).toBe('signed-out'));
    expect(owner.accounts.currentUser()).toBeNull();
  });
});
