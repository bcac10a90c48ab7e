/** A transaction as the gate needs it: something to cut short, and its end. */
export interface Abortable {
  abort(): void;
  readonly done: Promise<unknown>;
}

/**
 * Keeps the offline copy's own work out of the way of the writes a page
 * makes as it goes (unloaded, closed, frozen). The database runs
 * transactions over the same stores one after another, and one still open
 * when the page goes never ends: the page that would issue its next request
 * or let it commit is gone. A write issued as the page goes queues behind it
 * and is lost with it.
 *
 * So the copy's own work — the sender's batches and settlements, merges of
 * server states, counts and reads — runs through {@link redo}, its
 * transactions {@link track}ed. {@link leave} cuts them short; such work
 * waits until {@link stay} and then runs again from the start, and work
 * started meanwhile waits too. Each is one transaction, so a cut-short one
 * left nothing behind, and running it later is what a page that went would
 * have done at its next start. The user's own writes never pass here: they
 * are never cut short.
 */
export class LeavingGate {
  /** How many times the page has left: work that saw this change was perhaps cut short. */
  private leaves = 0;
  private back: { promise: Promise<void>; resolve(): void } | undefined;
  private readonly open = new Set<Abortable>();

  get leaving(): boolean {
    return this.back !== undefined;
  }

  /** The page is going: every tracked transaction is aborted, and the work they belonged to waits. */
  leave(): void {
    if (this.back) return;
    this.leaves += 1;
    let resolve!: () => void;
    const promise = new Promise<void>((done) => (resolve = done));
    this.back = { promise, resolve };
    for (const tx of [...this.open]) abortQuietly(tx);
    this.open.clear();
  }

  /** The page is shown again (or the copy closes): the work that waited goes on. */
  stay(): void {
    const back = this.back;
    this.back = undefined;
    back?.resolve();
  }

  /**
   * Runs `work`, which opens one tracked transaction; once the page is back,
   * again from the start when the page left while it ran. Its errors are its
   * own only when the page stayed meanwhile.
   */
  async redo<T>(work: () => Promise<T>): Promise<T> {
    for (;;) {
      while (this.back) await this.back.promise;
      const leaves = this.leaves;
      try {
        return await work();
      } catch (error) {
        if (this.leaves === leaves) throw error;
      }
    }
  }

  /** Lets {@link leave} abort `tx` until it ends; aborted at once while the page is leaving. */
  track<T extends Abortable>(tx: T): T {
    // An abort's rejection is answered by the work's own awaits, or by nobody when it was cut short.
    tx.done.catch(() => undefined);
    if (this.back) {
      abortQuietly(tx);
      return tx;
    }
    this.open.add(tx);
    void tx.done.finally(() => this.open.delete(tx)).catch(() => undefined);
    return tx;
  }
}

function abortQuietly(tx: Abortable): void {
  try {
    tx.abort();
  } catch {
    // Already committed or aborted.
  }
}
