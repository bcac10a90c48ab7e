import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, test } from 'vitest';
import { defaultMatchStats } from '../../records/match-stats.ts';
import { LeavingGate } from './leaving-gate.ts';
import { LocalCopy, type OutboxEntry } from './local-copy.ts';
import { planBatch } from './outbox-plan.ts';

const PATH = 'users/u1/matches/m/stats/s';
const ONE = { total_passes_0: 1 };
const press = { op: 'update' as const, path: PATH, data: {}, increments: ONE };

/** A copy holding the statistics document, sent and settled, so a press is a plain update of a known document. */
async function copyWithStats() {
  const gate = new LeavingGate();
  const copy = await LocalCopy.open(new IDBFactory(), 'copy', gate);
  await copy.commitAll([{ write: { op: 'set', path: PATH, data: defaultMatchStats() } }]);
  const first = await copy.takeBatch(100, (queued) => planBatch(queued, { maxWrites: 100, maxBytes: 1e6 }));
  await copy.settle(first.end, [{ ...first.entries[0], version: 1 }]);
  return { gate, copy };
}

/** Whether a promise has settled, as seen later. */
function watch(promise: Promise<unknown>): { readonly settled: boolean } {
  const seen = { settled: false };
  void promise.then(
    () => (seen.settled = true),
    () => (seen.settled = true),
  );
  return seen;
}

const plan = (queued: OutboxEntry[]) => planBatch(queued, { maxWrites: 100, maxBytes: 1e6 });

/** The copy's own work, each begun and at once cut short by the page leaving; `after` reads its outcome once the page is back. */
const WORK: { name: string; start: (copy: LocalCopy) => Promise<unknown>; after: (outcome: unknown, copy: LocalCopy) => Promise<void> }[] = [
  {
    name: "the sender's batch",
    start: (copy) => copy.takeBatch(100, plan),
    // Taken after the press: it holds that too.
    after: async (batch) => expect((batch as { entries: OutboxEntry[] }).entries.map((entry) => entry.increments)).toEqual([ONE, ONE]),
  },
  {
    name: "the sender's settlement",
    start: async (copy) => copy.settle(Number.MAX_SAFE_INTEGER, []),
    // Done after the press: it settles that too.
    after: async (_, copy) => expect(await copy.queued()).toEqual([]),
  },
  {
    name: 'a write set aside',
    start: async (copy) => copy.setAside((await copy.queued())[0], { status: 500 }),
    after: async (_, copy) => {
      expect((await copy.setAsideWrites()).map((entry) => entry.increments)).toEqual([ONE]);
      expect((await copy.queued()).map((entry) => entry.increments)).toEqual([ONE]);
    },
  },
  {
    name: "the change feed's merge",
    start: (copy) => copy.mergeChange(PATH, { data: { ...defaultMatchStats(), goals_0: 3 }, version: 2 }),
    after: async (_, copy) => expect((await copy.readDocument(PATH))?.data).toMatchObject({ goals_0: 3, total_passes_0: 2 }),
  },
  {
    name: 'a count of the writes kept',
    start: (copy) => copy.pendingCount(),
    after: async (count) => expect(count).toBe(2),
  },
  {
    name: 'a read of the copy',
    start: (copy) => copy.readDocument(PATH),
    after: async (doc) => expect((doc as { data: { total_passes_0: number } }).data.total_passes_0).toBe(2),
  },
];

describe("the page's leaving and the copy's own work", () => {
  test.each(WORK)('$name, cut short as the page leaves, gives way to a press and is done whole once the page is back', async ({ start, after }) => {
    const { gate, copy } = await copyWithStats();
    await copy.commitAll([{ write: press }]);
    const work = start(copy);
    gate.leave();

    // The press the page makes as it goes commits while the cut-short work waits.
    const seen = watch(work);
    await copy.commitAll([{ write: press }]);
    expect(seen.settled).toBe(false);

    gate.stay();
    await after(await work, copy);
  });

  test('work begun while the page is away waits for it, and a press then is kept whole without its outbox tidying', async () => {
    const { gate, copy } = await copyWithStats();
    gate.leave();
    await copy.commitAll([{ write: press }]);
    await copy.commitAll([{ write: press }]);
    const batch = copy.takeBatch(100, plan);
    const seen = watch(batch);
    await copy.commitAll([{ write: press }]);
    expect(seen.settled).toBe(false);

    gate.stay();
    // Not joined into one, each with its own id: the server counts each once, and both.
    const entries = (await batch).entries.filter((entry) => entry.path === PATH);
    expect(entries.map((entry) => entry.increments)).toEqual([ONE, ONE, ONE]);
    expect(new Set(entries.map((entry) => entry.writeId)).size).toBe(3);
    expect((await copy.readDocument(PATH))?.data.total_passes_0).toBe(3);
  });

  test('work that fails on its own, with the page staying, fails as before', async () => {
    const gate = new LeavingGate();
    const failure = new Error('its own');
    await expect(gate.redo(() => Promise.reject(failure))).rejects.toBe(failure);
  });
});
