import type { PlayerSlot } from '../../../records/match-stats.ts';
import { knownAfterStoring, recordIsNewer, type ClockRecord, type ClockRecords } from './clock-records.ts';
import { MatchClock, type ClockState, type ClockTimers } from './match-clock.ts';

type Pair<T> = [T, T];

/**
 * The two match clocks of the data-entry screen, kept on the device.
 *
 * Every change of a clock is recorded at once in the device's clock records.
 * A new screen of the match takes the records up at its first load, unless
 * the statistics that load read hold a clock value the record never knew
 * (another device stored it): a running clock is then at its true match time
 * and still running, a paused one at its paused value. Later loads only move
 * a clock to a value it did not know, as a load always has.
 */
export class MatchClocks {
  readonly clocks: readonly [MatchClock, MatchClock];
  private readonly saved: Promise<Pair<ClockRecord | undefined>>;
  /** Per slot: the clock values the statistics may hold, as this device knows. */
  private readonly known: Pair<number[]> = [[], []];
  /** Per slot: whether the records can still be taken up (no load has decided and no button was pressed). */
  private readonly undecided: Pair<boolean> = [true, true];

  constructor(
    private readonly matchId: string,
    private readonly records?: ClockRecords,
    timers?: ClockTimers,
  ) {
    this.clocks = [new MatchClock(() => this.record(0), timers), new MatchClock(() => this.record(1), timers)];
    const none: Pair<undefined> = [undefined, undefined];
    this.saved = records ? records.read(matchId).catch(() => none) : Promise.resolve(none);
  }

  clock(slot: PlayerSlot): MatchClock {
    return this.clocks[slot];
  }

  /** A clock button: from now on what the user does wins over the recorded state. */
  press(slot: PlayerSlot, action: 'toggle' | 'fastForward' | 'rewind'): void {
    this.undecided[slot] = false;
    this.clocks[slot][action]();
  }

  /** The clock values of the statistics a load brought, in slot order. */
  async loaded(values: Pair<number>): Promise<void> {
    const saved = await this.saved;
    for (const slot of [0, 1] as const) this.loadedSlot(slot, values[slot], saved[slot]);
  }

  /**
   * Clock values another phone stored: a clock stopped here takes them up as
   * a load's; a running one keeps its own time, which it stores in its turn.
   */
  async changedElsewhere(values: Pair<number>): Promise<void> {
    const saved = await this.saved;
    for (const slot of [0, 1] as const) if (!this.clocks[slot].running()) this.loadedSlot(slot, values[slot], saved[slot]);
  }

  /**
   * Stores the clock values with the statistics through `write`. They become
   * known values of the records first, so that a load of the statistics
   * holding them (or, should the write not land, the ones before) leaves the
   * clocks as they are; and `write` is called only once the records that know
   * them are on disk. Were the statistics to land first and the app be ended
   * before the records, the next screen would find a value its record never
   * knew, take it for another phone's, and show a running clock stopped.
   */
  storing(write: (values: Pair<number>) => void): void {
    const values: Pair<number> = [this.clocks[0].interval(), this.clocks[1].interval()];
    const recorded = ([0, 1] as const).map((slot) => {
      this.known[slot] = knownAfterStoring(this.known[slot], values[slot]);
      return this.record(slot);
    });
    void Promise.all(recorded).then(() => write(values));
  }

  /** End Match: both clocks stop. Answers what they were just before, for `resumeAll`. */
  stopAll(): Pair<ClockState> {
    const before: Pair<ClockState> = [this.clocks[0].state(), this.clocks[1].state()];
    for (const clock of this.clocks) clock.stop();
    return before;
  }

  /**
   * End Match cancelled: each clock goes back to what `stopAll` answered. One
   * that ran runs on from there, with the time since counted, as if it had
   * never stopped; one that was stopped stays as it is.
   */
  resumeAll(before: Pair<ClockState>): void {
    for (const slot of [0, 1] as const) {
      if (!before[slot].running) continue;
      this.clocks[slot].restore(before[slot]);
      this.record(slot);
    }
  }

  /** The screen is gone; the records stay for the next one. */
  dispose(): void {
    for (const clock of this.clocks) clock.dispose();
  }

  private loadedSlot(slot: PlayerSlot, value: number, saved: ClockRecord | undefined): void {
    const clock = this.clocks[slot];
    if (this.undecided[slot]) {
      this.undecided[slot] = false;
      if (recordIsNewer(saved, value)) {
        this.known[slot] = [...saved.known];
        clock.restore(saved);
        return;
      }
    }
    if (this.known[slot].includes(value)) {
      clock.showValue();
      return;
    }
    this.known[slot] = [value];
    clock.setValue(value);
    this.record(slot);
  }

  /** Resolves once the record is on disk, or its write has failed (and been reported). */
  private record(slot: PlayerSlot): Promise<void> {
    if (!this.records) return Promise.resolve();
    const record: ClockRecord = { ...this.clocks[slot].state(), known: [...this.known[slot]] };
    return this.records.write(this.matchId, slot, record).catch((error: unknown) => console.warn('Recording the match clock failed', error));
  }
}
