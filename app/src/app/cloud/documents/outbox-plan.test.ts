/*
 * Checks what planBatch makes of a queue: which sets are left out because a later one replaces
 * them, where a batch stops under its limits, and which key `end` gives for settling. The helpers
 * build entries with rising keys, and `sent` turns the planned writes into short strings such as
 * "set a 3" so that order and content compare at a glance.
 */
import { describe, expect, test } from 'vitest';
import type { OutboxEntry } from './local-copy.ts';
import { planBatch } from './outbox-plan.ts';

/**
 * Roomy enough that replacement alone decides what is sent.
 */
const wide = { maxWrites: 500, maxBytes: 1 << 20 };
/**
 * Shared by all tests and never reset, so expectations refer to the key of an entry, not to a
 * fixed number.
 */
let key = 0;
const set = (path: string, n: number): OutboxEntry => ({ key: ++key, op: 'set', path, data: { n } });
const update = (path: string, n: number): OutboxEntry => ({ key: ++key, op: 'update', path, data: { n } });
const del = (path: string): OutboxEntry => ({ key: ++key, op: 'delete', path });
const sent = (queued: OutboxEntry[], limits = wide) => planBatch(queued, limits).writes.map((w) => `${w.op} ${w.path}${w.data ? ` ${w.data.n}` : ''}`);

describe('coalescing', () => {
  const cases: { name: string; queued: () => OutboxEntry[]; expected: string[] }[] = [
    { name: 'a run of sets of one document goes as the last', queued: () => [set('a', 1), set('a', 2), set('a', 3)], expected: ['set a 3'] },
    { name: 'sets of two documents interleaved', queued: () => [set('a', 1), set('b', 1), set('a', 2), set('b', 2)], expected: ['set a 2', 'set b 2'] },
    { name: 'a delete between sets keeps the set before it', queued: () => [set('a', 1), del('a'), set('a', 2)], expected: ['set a 1', 'delete a', 'set a 2'] },
    { name: 'an update between sets keeps the set before it', queued: () => [set('a', 1), update('a', 2), set('a', 3)], expected: ['set a 1', 'update a 2', 'set a 3'] },
    { name: 'updates are never merged', queued: () => [update('a', 1), update('a', 2)], expected: ['update a 1', 'update a 2'] },
    { name: 'a set after an update replaces nothing', queued: () => [update('a', 1), set('a', 2), set('a', 3)], expected: ['update a 1', 'set a 3'] },
  ];
  test.for(cases)('$name', ({ queued, expected }) => {
    // The entries are built here, inside the test, in queue order.
    expect(sent(queued())).toEqual(expected);
  });

  test('1,000 sets of one document are one write, and the batch settles all of them', () => {
    const queued = Array.from({ length: 1000 }, (_, i) => set('stats', i));
    const batch = planBatch(queued, wide);
    expect(batch.writes).toEqual([{ op: 'set', path: 'stats', data: { n: 999 } }]);
    // One past the last key: settling removes keys below `end`, so the 999 replaced sets leave the
    // queue together with the one that was sent.
    expect(batch.end).toBe(queued[999].key + 1);
  });
});

describe('batch limits', () => {
  test('at most maxWrites, ending before the first write left out', () => {
    const queued = [set('a', 1), set('b', 1), set('a', 2), set('c', 1)];
    const batch = planBatch(queued, { maxWrites: 1, maxBytes: 1 << 20 });
    // "set a 1" is replaced by "set a 2" and settles with the first batch.
    expect(batch.writes.map((w) => w.path)).toEqual(['b']);
    // "set a 2" did not fit and must stay queued, so `end` is its own key, which the cut leaves in
    // place.
    expect(batch.end).toBe(queued[2].key);
  });

  test('a byte limit, yet a single large write still goes', () => {
    const big = { key: ++key, op: 'set' as const, path: 'big', data: { n: 1, text: 'x'.repeat(1000) } };
    // An empty batch would read as an empty outbox to the flusher, and the large write would never
    // leave.
    expect(planBatch([big, set('b', 1)], { maxWrites: 500, maxBytes: 100 }).writes.map((w) => w.path)).toEqual(['big']);
    expect(planBatch([set('a', 1), set('b', 1), set('c', 1)], { maxWrites: 500, maxBytes: 80 }).writes.length).toBe(2);
  });

  test('a delete carries no data', () => {
    // toEqual would also fail on a leftover `key`, so the queue's own field has to stay out of the
    // write.
    expect(planBatch([del('a')], wide).writes).toEqual([{ op: 'delete', path: 'a' }]);
  });
});
