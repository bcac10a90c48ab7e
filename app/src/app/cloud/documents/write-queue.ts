import { mergeUpdates, type CheckedWrite } from './local-copy.ts';

interface Waiting extends CheckedWrite {
  /** The callers this write answers: its own, and those of the sets it replaced while waiting. */
  callers: { resolve(): void; reject(error: unknown): void }[];
}

/**
 * Writes on their way into the device's copy. One group commits at a time
 * (one IndexedDB transaction); what is issued meanwhile waits and goes in the
 * next group, so the copy keeps up with any rate of writes. A set that finds
 * the latest waiting write of its document to be a set replaces it (a set
 * holds the whole document), and an update that finds an update joins it
 * (fields laid over, increments summed): at most one such write per document
 * waits. The groups keep the order of issue, except that a write so joined
 * moves to the place of the later one.
 *
 * While the page is going away nothing waits: a write then starts its
 * transaction at once, behind the one under way (the database keeps their
 * order), because the page may be gone before that one's answer arrives.
 */
export class WriteQueue {
  private waiting: Waiting[] = [];
  private draining: Promise<void> | undefined;
  private readonly hurried = new Set<Promise<void>>();
  private urgent = false;

  /**
   * @param commitGroup commits the writes in order, in one transaction; answers each one's refusal (undefined: taken), or throws when none was taken.
   * @param committed called after each group has committed.
   */
  constructor(
    private readonly commitGroup: (writes: readonly CheckedWrite[]) => Promise<unknown[]>,
    private readonly committed: () => void,
  ) {}

  /** Resolves when the device holds the write, or the set that replaced it; rejects when its check refused it or the commit failed. */
  push(write: CheckedWrite): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const callers = [{ resolve, reject }];
      let joined = write;
      const index = write.check ? -1 : this.latestWaiting(write.write.path);
      const earlier = this.waiting[index];
      if (earlier && !earlier.check && earlier.write.op === write.write.op && write.write.op !== 'delete') {
        this.waiting.splice(index, 1);
        callers.unshift(...earlier.callers);
        if (write.write.op === 'update') joined = { write: mergeUpdates(earlier.write, write.write) };
      }
      this.waiting.push({ ...joined, callers });
      if (this.urgent && this.draining) this.hurry();
      else this.draining ??= this.drain();
    });
  }

  /** The page is being hidden or unloaded (true), or is back (false). */
  setUrgent(urgent: boolean): void {
    this.urgent = urgent;
    if (urgent && this.draining && this.waiting.length > 0) this.hurry();
  }

  private latestWaiting(path: string): number {
    for (let i = this.waiting.length - 1; i >= 0; i--) if (this.waiting[i].write.path === path) return i;
    return -1;
  }

  /** Resolves once every write pushed so far has been committed or refused. */
  async idle(): Promise<void> {
    await Promise.all([this.draining, ...this.hurried]);
  }

  private hurry(): void {
    const done = this.commit(this.waiting.splice(0)).finally(() => this.hurried.delete(done));
    this.hurried.add(done);
  }

  private async drain(): Promise<void> {
    while (this.waiting.length > 0) await this.commit(this.waiting.splice(0));
    this.draining = undefined;
  }

  private async commit(group: Waiting[]): Promise<void> {
    let refusals: unknown[];
    try {
      refusals = await this.commitGroup(group);
    } catch (error) {
      refusals = group.map(() => error ?? new Error('The write could not be stored on the device.'));
    }
    for (const [i, { callers }] of group.entries()) {
      for (const caller of callers) {
        if (refusals[i] === undefined) caller.resolve();
        else caller.reject(refusals[i]);
      }
    }
    if (refusals.some((refusal) => refusal === undefined)) this.committed();
  }
}
