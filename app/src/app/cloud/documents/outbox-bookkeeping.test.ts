/*
 * Checks what the local copy records about its unsent writes, against IndexedDB in memory and with
 * no server. A write enters the outbox through commitAll, takeBatch hands it over for sending, and
 * settle records the outcome; the tests play the server by passing settle the taken entries with a
 * version. On that path they check the pending count, the number of transactions a press costs,
 * the silence when a press comes back as an echo, and the sweeping of accepted writes. The auto
 * import also installs the global IDBDatabase, whose prototype one test spies on.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { defaultMatchStats } from '../../records/match-stats.ts';
import { LocalCopy, type OutboxEntry, type PendingWrite } from './local-copy.ts';
import { planBatch } from './outbox-plan.ts';

const STATS = 'users/u1/matches/m/stats/s';
const MATCH = 'users/u1/matches/m';
const press: PendingWrite = { op: 'update', path: STATS, data: {}, increments: { total_passes_0: 1 } };
/**
 * The limits lie far above what these tests queue, so size does not split a batch.
 */
const plan = (queued: OutboxEntry[]) => planBatch(queued, { maxWrites: 100, maxBytes: 1e6 });

/** A copy that knows the statistics document (so a press is issued whole) and has counted its outbox: empty. */
async function countedCopy(): Promise<LocalCopy> {
  const copy = await LocalCopy.open(new IDBFactory(), 'copy');
  await copy.commitAll([{ write: { op: 'set', path: STATS, data: defaultMatchStats() } }]);
  // The set has to leave the outbox as an accepted write: it is taken, then settled with version
  // 1. A press committed later then starts from an empty queue.
  const first = await copy.takeBatch(100, plan);
  await copy.settle(first.end, [{ ...first.entries[0], version: 1 }]);
  // Also does work for the tests: this first count is what makes knownPendingCount available
  // afterwards.
  expect(await copy.pendingCount()).toBe(0);
  return copy;
}

const commit = (copy: LocalCopy, write: PendingWrite) => copy.commitAll([{ write }]);

// Also restores the transaction spy when the work it watches throws before its own mockRestore is
// reached.
afterEach(() => vi.restoreAllMocks());

describe("the pending count the copy keeps from its own transactions", () => {
  test('is what a fresh count finds after each kind of change of the outbox', async () => {
    const copy = await countedCopy();
    // The order matters, as each step acts on the outbox the one before it left. The press after
    // the batch, for example, meets an earlier press that is already with the server and can no
    // longer be joined.
    const steps: [string, () => Promise<unknown>][] = [
      ['a press', () => commit(copy, press)],
      ['a press joining the unsent one', () => commit(copy, press)],
      ['a set of a new document, read first', () => commit(copy, { op: 'set', path: MATCH, data: { visitor: 'A' } })],
      ['a set replacing it', () => commit(copy, { op: 'set', path: MATCH, data: { visitor: 'B' } })],
      ['a batch taken', () => copy.takeBatch(100, plan)],
      ['a press while it is with the server', () => commit(copy, press)],
      ['a write set aside', async () => copy.setAside((await copy.queued())[0], { status: 500 })],
      ['a settlement of what was sent', async () => copy.settle((await copy.queued()).at(-1)!.key, [])],
      ['a delete', () => commit(copy, { op: 'delete', path: MATCH })],
      ['a settlement of everything', () => copy.settle(Number.MAX_SAFE_INTEGER, [])],
    ];
    const seen: [string, number | undefined, number][] = [];
    for (const [name, step] of steps) {
      await step();
      // Read before pendingCount, which counts afresh and could itself correct a wrong known
      // value.
      const known = copy.knownPendingCount;
      seen.push([name, known, await copy.pendingCount()]);
    }
    // The names stay in both lists, so a mismatch shows which step it came from.
    expect(seen.map(([name, known]) => [name, known])).toEqual(seen.map(([name, , counted]) => [name, counted]));
    // The write set aside is the one left: settling the whole outbox does not remove it.
    expect(seen.at(-1)![2]).toBe(1);
  });

  test('is unknown until the writes set aside have been counted once', async () => {
    const copy = await LocalCopy.open(new IDBFactory(), 'copy');
    await commit(copy, { op: 'delete', path: MATCH });
    expect(copy.knownPendingCount).toBeUndefined();
    expect(await copy.pendingCount()).toBe(1);
    expect(copy.knownPendingCount).toBe(1);
  });
});

describe("a press's transactions on the device", () => {
  /** The transactions `work` opens on the copy's database. */
  async function transactionsOf(work: () => Promise<unknown>): Promise<number> {
    // Spying on the prototype catches the copy's connection although the test has no access to it.
    // The real method still runs.
    const opened = vi.spyOn(IDBDatabase.prototype, 'transaction');
    await work();
    // Read before mockRestore, which also clears the recorded calls.
    const count = opened.mock.calls.length;
    opened.mockRestore();
    return count;
  }

  test.each([
    { name: 'nothing of its document queued: one, with nothing to tidy', before: [] as const, transactions: 1, queued: 1 },
    { name: 'an unsent press before it: a second one joins them', before: ['press'] as const, transactions: 2, queued: 1 },
    { name: 'a press before it, with the server: one, kept apart from it', before: ['press', 'sent'] as const, transactions: 1, queued: 2 },
  ])('$name', async ({ before, transactions, queued }) => {
    const copy = await countedCopy();
    for (const step of before) await (step === 'press' ? commit(copy, press) : copy.takeBatch(100, plan));
    // Only the last press is measured; the steps before it ran without the spy.
    expect(await transactionsOf(() => commit(copy, press))).toBe(transactions);
    const entries = await copy.queued();
    expect(entries).toHaveLength(queued);
    // No press may be lost in joining. With an unsent press before, one entry holds 2; with a sent
    // one, two entries hold 1 each.
    expect(entries.reduce((sum, entry) => sum + (entry.increments?.total_passes_0 ?? 0), 0)).toBe(before.filter((step) => step === 'press').length + 1);
  });
});

describe("the echo of the device's own press, its fields in the server's order", () => {
  /** The statistics document after one press, as the server sends it back: the same fields, another order. */
  const echoOf = (data: Record<string, unknown>) => Object.fromEntries(Object.entries(data).reverse());

  test.each([
    { name: 'laid under the copy after the answer to the press', echoFirst: false },
    { name: 'coming while the press is with the server, laid under at its answer', echoFirst: true },
  ])('$name: no change is told', async ({ echoFirst }) => {
    const copy = await countedCopy();
    const changed: string[][] = [];
    copy.serverChanged = (paths) => changed.push([...paths]);
    await commit(copy, press);
    // Taken while the press is still unsent, so it already includes it and is what the server will
    // echo.
    const pressed = (await copy.readDocument(STATS))!.data;
    const batch = await copy.takeBatch(100, plan);
    const echo = () => copy.mergeChange(STATS, { data: echoOf(pressed), version: 2 });
    if (echoFirst) await echo();
    await copy.settle(batch.end, [{ ...batch.entries[0], version: 2 }]);
    if (!echoFirst) await echo();
    // The echo differs from the copy only in field order. A comparison that minded the order would
    // report a change here.
    expect(changed).toEqual([]);
    expect((await copy.readDocument(STATS))!.data).toEqual(pressed);
  });
});

describe('the accepted writes kept against older server states', () => {
  /** The accepted writes the copy keeps, read from its database as another connection would. */
  async function ackedKept(factory: IDBFactory): Promise<number> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version number the database opens at the one it has, so no upgrade is triggered.
      const request = factory.open('copy');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const count = await new Promise<number>((resolve) => {
      const request = db.transaction('acked').objectStore('acked').count();
      request.onsuccess = () => resolve(request.result);
    });
    db.close();
    return count;
  }

  test('are swept out once older than a minute, by a settlement at most every ten seconds', async () => {
    // Only Date is faked. The timers stay real, so that the asynchronous work of the in-memory
    // IndexedDB goes on.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const factory = new IDBFactory();
      const copy = await LocalCopy.open(factory, 'copy');
      await commit(copy, { op: 'set', path: STATS, data: defaultMatchStats() });
      const sendOne = async (version: number) => {
        await commit(copy, press);
        const batch = await copy.takeBatch(100, plan);
        await copy.settle(batch.end, batch.entries.map((entry) => ({ ...entry, version })));
      };
      // At 0 s the set and a press, at 5 s a press: none a minute old.
      await sendOne(1);
      vi.advanceTimersByTime(5_000);
      await sendOne(2);
      expect(await ackedKept(factory)).toBe(3);
      // At 61 s: the two of 0 s go.
      vi.advanceTimersByTime(56_000);
      await sendOne(3);
      // Left are the presses of 5 s and 61 s.
      expect(await ackedKept(factory)).toBe(2);
      // At 66 s the press of 5 s is past its minute, but the last sweep was 5 s ago.
      vi.advanceTimersByTime(5_000);
      await sendOne(4);
      // The presses of 5 s, 61 s and 66 s: the first is 61 s old but waits for the next sweep.
      expect(await ackedKept(factory)).toBe(3);
      // At 72 s it goes.
      vi.advanceTimersByTime(6_000);
      await sendOne(5);
      // The same number with other contents: 61 s, 66 s and 72 s. Without a sweep there would be
      // four.
      expect(await ackedKept(factory)).toBe(3);
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});
