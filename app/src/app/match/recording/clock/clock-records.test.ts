/*
 * Checks which match ClockRecords.runningMatch picks from records written to an in-memory
 * IndexedDB. Each test opens its own new IDBFactory, so the same user id never meets the records
 * of another test.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { PlayerSlot } from '../../../records/match-stats.ts';
import { ClockRecords, type ClockRecord } from './clock-records.ts';

/**
 * Only the running flag and the moment vary, as the choice of the running match reads nothing else
 * of a clock's state.
 */
function record(running: boolean, at: number): ClockRecord {
  return { value: 60_000, at, running, speed: 1000, multiplier: 1, known: [0] };
}

describe('the match whose clock runs on the device', () => {
  // In the last case m3 has the latest moment, 12, but is stopped; of m1 at 5 and m2 at 9, m2
  // wins.
  const cases: { name: string; records: [string, PlayerSlot, ClockRecord][]; expected: string | undefined }[] = [
    { name: 'no records', records: [], expected: undefined },
    { name: 'only stopped clocks', records: [['m1', 0, record(false, 5)], ['m2', 1, record(false, 9)]], expected: undefined },
    { name: 'the second clock of a match runs', records: [['m1', 0, record(false, 9)], ['m1', 1, record(true, 5)]], expected: 'm1' },
    {
      name: 'of two running, the one changed last',
      records: [['m1', 0, record(true, 5)], ['m2', 0, record(true, 9)], ['m3', 0, record(false, 12)]],
      expected: 'm2',
    },
  ];
  for (const { name, records, expected } of cases) {
    it(name, async () => {
      const clocks = ClockRecords.open('u1', new IDBFactory());
      for (const [matchId, slot, written] of records) await clocks.write(matchId, slot, written);
      expect(await clocks.runningMatch()).toBe(expected);
    });
  }

  it('a clock paused again is no longer running', async () => {
    const clocks = ClockRecords.open('u1', new IDBFactory());
    await clocks.write('m1', 0, record(true, 5));
    // Same match and slot, so the same key: this write replaces the running record.
    await clocks.write('m1', 0, record(false, 7));
    expect(await clocks.runningMatch()).toBeUndefined();
  });
});
