import { wrap, type DBSchema, type IDBPDatabase } from 'idb';
import type { PlayerSlot } from '../../../records/match-stats.ts';
import type { ClockState } from './match-clock.ts';

/**
 * The device's own record of a match clock, written on every change of the
 * clock, so that a running clock survives anything that ends the app: a
 * killed process sends no event, and a write started as a page goes away
 * may never finish.
 */
export interface ClockRecord extends ClockState {
  /**
   * The clock values the statistics record may hold as far as this device
   * knows: the one a load took, and the last ones this device stored
   * (the latest write may not have landed when the app was ended). A load
   * that brings one of these brings nothing newer than this record.
   */
  known: number[];
}

interface StoredClockRecord extends ClockRecord {
  matchId: string;
  slot: PlayerSlot;
}

interface ClockSchema extends DBSchema {
  clocks: { key: [string, PlayerSlot]; value: StoredClockRecord };
}

/** How many stored values a record keeps in `known`: the one last written and the one before it. */
const KNOWN_VALUES = 2;

/** The values a record knows after `value` has been stored. */
export function knownAfterStoring(known: readonly number[], value: number): number[] {
  return [...known.filter((v) => v !== value), value].slice(-KNOWN_VALUES);
}

/** Whether a load's clock value is one the device's record knew: then the record is the newer. */
export function recordIsNewer(record: ClockRecord | undefined, storedValue: number): record is ClockRecord {
  return record !== undefined && record.known.includes(storedValue);
}

/** The name of a user's clock database: one per uid, apart from the document store's copy. */
export function clockRecordsName(uid: string): string {
  return `tarvelin-clocks-${uid}`;
}

/**
 * The clock records of one user in an IndexedDB database of their own. Each
 * write is a transaction of "strict" durability: it completes once the record
 * is on disk, not merely handed to the operating system. Operations are
 * queued behind the opening, so they run in the order they were issued.
 */
export class ClockRecords {
  private constructor(private readonly db: Promise<IDBPDatabase<ClockSchema>>) {}

  static open(uid: string, factory: IDBFactory = globalThis.indexedDB): ClockRecords {
    const request = factory.open(clockRecordsName(uid), 1);
    request.addEventListener('upgradeneeded', () => {
      request.result.createObjectStore('clocks', { keyPath: ['matchId', 'slot'] });
    });
    const db = wrap(request) as unknown as Promise<IDBPDatabase<ClockSchema>>;
    db.then((opened) => opened.addEventListener('versionchange', () => opened.close())).catch(() => undefined);
    return new ClockRecords(db);
  }

  /** The records of both clocks of a match; none for a clock never recorded here. */
  async read(matchId: string): Promise<[ClockRecord | undefined, ClockRecord | undefined]> {
    const db = await this.db;
    const tx = db.transaction('clocks', 'readonly');
    const [slot0, slot1] = await Promise.all([tx.store.get([matchId, 0]), tx.store.get([matchId, 1])]);
    return [slot0 && withoutKey(slot0), slot1 && withoutKey(slot1)];
  }

  /** The match whose clock runs on this device: the latest changed if several do, none if no clock runs. */
  async runningMatch(): Promise<string | undefined> {
    const db = await this.db;
    return runningMatchId(await db.getAll('clocks'));
  }

  /** Resolves once the record is on disk. */
  async write(matchId: string, slot: PlayerSlot, record: ClockRecord): Promise<void> {
    const db = await this.db;
    const tx = db.transaction('clocks', 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.put({ ...record, known: [...record.known], matchId, slot }), tx.done]);
  }

  /** Closes the database once the operations issued before have finished. */
  close(): void {
    this.db.then((db) => db.close()).catch(() => undefined);
  }
}

/** Of the records of running clocks, the match of the one changed last. */
export function runningMatchId(records: readonly { matchId: string; running: boolean; at: number }[]): string | undefined {
  let latest: { matchId: string; at: number } | undefined;
  for (const record of records) {
    if (record.running && (!latest || record.at > latest.at)) latest = record;
  }
  return latest?.matchId;
}

function withoutKey({ matchId: _matchId, slot: _slot, ...record }: StoredClockRecord): ClockRecord {
  return record;
}
