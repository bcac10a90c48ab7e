/*
 * These tests run `LocalCopy` against an in-memory IndexedDB and check how document states from
 * the server's feed combine with presses made on the device. Each test starts from a copy whose
 * statistics document is settled at version 1, queues a press where it needs one, then merges
 * changes. It then compares what reads show with the paths passed to `serverChanged`, and in some
 * cases with the feed cursor or the queue. The second group varies whether the press's own echo
 * arrives before or after the batch holding it is settled.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, test } from 'vitest';
import { defaultMatchStats } from '../../records/match-stats.ts';
import { LocalCopy } from './local-copy.ts';
import { planBatch } from './outbox-plan.ts';

const STATS = 'users/u1/matches/m/stats/s';
const MATCH = 'users/u1/matches/m';
const stats = (counts: Record<string, number> = {}) => ({ ...defaultMatchStats(), ...counts });
/**
 * The press carries an increment and no field values, so it can be laid over whatever state the
 * server sends: a count of 0 below it reads as 1.
 */
const press = { op: 'update' as const, path: STATS, data: {}, increments: { total_passes_0: 1 } };
/**
 * Both limits are far above what a test queues, so one `takeBatch` takes everything waiting.
 */
const plan = (queued: Parameters<typeof planBatch>[0]) => planBatch(queued, { maxWrites: 100, maxBytes: 1e6 });

/** A copy holding the statistics document at version 1, with what it tells of server changes. */
async function copyAtVersionOne() {
  // A fresh factory gives each test an empty database, though the name is the same every time.
  const copy = await LocalCopy.open(new IDBFactory(), 'copy');
  const told: string[][] = [];
  // Each call adds one inner array, so the expectations on `told` check how often the callback ran
  // as well as which paths it got.
  copy.serverChanged = (paths) => told.push([...paths]);
  await copy.commitAll([{ write: { op: 'set', path: STATS, data: stats() } }]);
  const first = await copy.takeBatch(100, plan);
  // Settling gives the document its version and empties the queue, so a later `takeBatch` holds
  // only the test's own press.
  await copy.settle(first.end, [{ ...first.entries[0], version: 1 }]);
  return { copy, told, shows: async (path = STATS) => (await copy.readDocument(path))?.data };
}

describe('changes the feed brings together', () => {
  test('are merged in order under the pending press, a stale one ignored, and the cursor moves past the last', async () => {
    const { copy, told, shows } = await copyAtVersionOne();
    await copy.commitAll([{ write: press }]);

    await copy.mergeChanges([
      { path: STATS, data: stats({ goals_0: 3 }), version: 3 },
      // Older than the state just merged: it changes nothing.
      { path: STATS, data: stats({ goals_0: 9 }), version: 2 },
      { path: MATCH, data: { opponent: 'Reds' }, version: 4 },
    ]);

    expect(await shows()).toMatchObject({ goals_0: 3, total_passes_0: 1 });
    expect(await shows(MATCH)).toMatchObject({ opponent: 'Reds' });
    expect(await copy.feedCursor()).toBe(4);
    // Three changes lead to one call, and the statistics path appears once although two of the
    // changes named it.
    expect(told).toEqual([[STATS, MATCH]]);
    // The press is still to be sent, whole.
    expect((await copy.queued()).map((entry) => entry.increments)).toEqual([{ total_passes_0: 1 }]);
  });

  test('a change and a later delete of one document leave it gone', async () => {
    const { copy, told, shows } = await copyAtVersionOne();
    await copy.mergeChanges([
      { path: STATS, data: stats({ goals_0: 3 }), version: 2 },
      { path: STATS, data: null, version: 3 },
    ]);
    expect(await shows()).toBeUndefined();
    expect(told).toEqual([[STATS]]);
  });

  test('a document new to the copy, then the same state again, is told as changed', async () => {
    const { copy, told, shows } = await copyAtVersionOne();
    await copy.mergeChanges([
      { path: MATCH, data: { opponent: 'Reds' }, version: 2 },
      { path: MATCH, data: { opponent: 'Reds' }, version: 2 },
    ]);
    expect(await shows(MATCH)).toEqual({ opponent: 'Reds' });
    expect(told).toEqual([[MATCH]]);
  });

  test('an empty group stores nothing and moves no cursor', async () => {
    const { copy, told } = await copyAtVersionOne();
    await copy.mergeChanges([]);
    // The setup settled a write at version 1, yet the cursor is still undefined: settling a write
    // does not move it.
    expect(await copy.feedCursor()).toBeUndefined();
    expect(told).toEqual([]);
  });
});

describe("the echo of this device's own press", () => {
  test('coming before the answer, it waits; the answer lays it under, and a change of another device meanwhile is kept', async () => {
    const { copy, told, shows } = await copyAtVersionOne();
    await copy.commitAll([{ write: press }]);
    // The batch is taken but not settled, so the press is in flight while the two echoes arrive.
    const batch = await copy.takeBatch(100, plan);
    await copy.mergeChange(STATS, { data: stats({ total_passes_0: 1 }), version: 2 });
    await copy.mergeChange(STATS, { data: stats({ total_passes_0: 1, goals_1: 1 }), version: 3 });
    // Neither may hold the press for all the copy knows: the press stays on screen, once.
    expect(await shows()).toMatchObject({ total_passes_0: 1, goals_1: 0 });

    await copy.settle(batch.end, [{ ...batch.entries[0], version: 2 }]);
    // The version 3 state already counts the press, so the total stays 1; adding the increment
    // again would show 2.
    expect(await shows()).toMatchObject({ total_passes_0: 1, goals_1: 1 });
    expect(told).toEqual([[STATS]]);
  });

  test('coming after the answer, it changes nothing that reads see, and tells nobody', async () => {
    const { copy, told, shows } = await copyAtVersionOne();
    await copy.commitAll([{ write: press }]);
    const batch = await copy.takeBatch(100, plan);
    await copy.settle(batch.end, [{ ...batch.entries[0], version: 2 }]);
    const before = await shows();

    await copy.mergeChange(STATS, { data: stats({ total_passes_0: 1 }), version: 2 });
    expect(await shows()).toEqual(before);
    expect(told).toEqual([]);
    // The accepted press is held by that state: an older one cannot take it back, and a newer one is laid as it is.
    await copy.mergeChange(STATS, { data: stats(), version: 1 });
    expect(await shows()).toMatchObject({ total_passes_0: 1 });
    // Version 5 follows 2 directly: a gap in versions does not hold a newer state back.
    await copy.mergeChange(STATS, { data: stats({ total_passes_0: 1, steals_0: 2 }), version: 5 });
    expect(await shows()).toMatchObject({ total_passes_0: 1, steals_0: 2 });
  });
});
