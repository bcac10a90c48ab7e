import { sumIncrements, withIncrements, type Increments } from '@tarvelin/contract/counters';
import type { DocumentStore } from '../../cloud/documents/document-store.ts';
import type { MatchStats, StatsField } from '../../records/match-stats.ts';
import { createStats, updateStats } from '../../collections/match-stats.ts';

/**
 * What the data-entry screen has changed in its statistics since its last
 * write, written as changes, never as the whole record: another phone may be
 * recording the same match, and its presses must stay. Counter presses are
 * summed into increments, the clocks are fields the last writer wins. Only a
 * record that stands in for a missing statistics document is written whole,
 * once, to create it.
 */
export class StatsWrites {
  private increments: Increments = {};
  private fields: Partial<Record<StatsField, number>> = {};
  /** Whether the record on screen has a document in the store yet. */
  private stored = false;
  /** Writes issued so far: a reading of the copy begun before the latest of them may not hold it. */
  issued = 0;

  /** A record came from the store: read from its document, or the stand-in of a match without one. */
  loaded(stats: MatchStats): void {
    this.stored = stats.id !== undefined;
  }

  /** A counter press that counted. */
  press(increments: Increments): void {
    this.increments = sumIncrements(this.increments, increments);
  }

  /** The clock values, to be stored with the next write. */
  clocks(intervals: Pick<MatchStats, 'interval_0' | 'interval_1'>): void {
    this.fields = { ...this.fields, ...intervals };
  }

  /** A record read from the device's copy with this screen's changes that are not written yet laid over it. */
  over(record: MatchStats): MatchStats {
    return withIncrements({ ...record, ...this.fields }, this.increments);
  }

  /**
   * Writes what changed since the last write, `record` being the screen's
   * record with its document id; resolves when the device holds it.
   */
  write(store: DocumentStore, matchId: string, record: MatchStats & { id: string }): Promise<void> {
    const { increments, fields } = this;
    this.increments = {};
    this.fields = {};
    this.issued += 1;
    if (!this.stored) {
      this.stored = true;
      return createStats(store, matchId, record);
    }
    // The id is written with every change, as the whole record always carried it.
    return updateStats(store, matchId, record.id, { ...fields, id: record.id }, increments);
  }
}
