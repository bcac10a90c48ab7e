import { MAX_COMMIT_WRITES } from '@tarvelin/contract/constants';
import type { FlushLock } from './flush-lock.ts';
import type { AcceptedEntry, OutboxEntry } from './local-copy.ts';
import { planBatch, type PlannedBatch } from './outbox-plan.ts';
import type { DocumentRemote, Outcome, Refused, Unreachable, WriteAccepted } from './remote.ts';

/**
 * The outbox's sending side:
 *
 *   idle ──a write, whenSynced──▶ flushing ──outbox empty──▶ idle
 *   flushing ──no answer, 5xx, 429──▶ waiting ──backoff timer, `online` event──▶ flushing
 *   flushing ──401, or nobody signed in──▶ signed-out ──this user signs in again──▶ flushing
 *   any ──close()──▶ closed
 */
export type FlushState = 'idle' | 'flushing' | 'waiting' | 'signed-out' | 'closed';

export interface RetryOptions {
  /** First wait after a failed attempt; it doubles with every further failure. */
  initialMs: number;
  maxMs: number;
}

/** The queue the flusher sends from. */
export interface Outbox {
  /** The batch `plan` makes of the first `readAhead` queued writes, oldest first, its writes marked as sent. */
  takeBatch(readAhead: number, plan: (queued: OutboxEntry[]) => PlannedBatch): Promise<PlannedBatch>;
  /** Takes every write with a key below `below` out of the queue; `accepted` are those the server took, with the versions they made. Gives how many are still queued. */
  settle(below: number, accepted: readonly AcceptedEntry[]): Promise<number>;
  /** Takes one write out of the queue and keeps it apart, unsent. */
  setAside(entry: OutboxEntry, failure: Unreachable): Promise<void>;
}

export interface FlusherOptions {
  outbox: Promise<Outbox>;
  remote: DocumentRemote;
  /** Lays the server's state of a document under what is still queued (after a refused write); false when the server could not be reached. */
  restore(path: string): Promise<boolean>;
  lock: FlushLock;
  lockName: string;
  retry: RetryOptions;
  logger: Pick<Console, 'warn' | 'error'>;
  /** Told of a write that will not reach the server: refused by it, or set aside on the device. */
  lost?(write: { op: OutboxEntry['op']; path: string }): void;
  /**
   * Whether the platform has a network. Without one nothing is sent: a write
   * handed to a request counts as sent (it may have reached the server), and a
   * sent write no longer takes in the presses that follow it.
   */
  online: () => boolean;
}

type AttemptResult = 'more' | 'done' | 'retry' | 'signed-out';

/** Entries read from the outbox per attempt: enough for a full batch after coalescing a long run of sets. */
const READ_AHEAD = 2_000;
/** Below Fastify's default body limit of 1 MiB. */
export const MAX_BATCH_BYTES = 512 * 1024;
/**
 * Server faults one write may meet while the server applies the writes beside
 * it, before it is set aside so that the writes behind it can go. With the
 * backoff that is a minute and a half or so of a write failing alone.
 */
export const MAX_SERVER_FAULTS = 8;

/**
 * Sends the outbox through the remote's commit, oldest first, batched and with
 * replaced sets left out, under a lock that all tabs share: a write is sent by
 * one tab, once (again only when the answer was lost). A write the server
 * refuses (4xx) is dropped, logged, and its document restored from the server.
 * A write that keeps meeting a server fault while the server takes the writes
 * beside it is set aside (kept on the device, logged), so it cannot hold up
 * every later write.
 */
export class OutboxFlusher {
  private current: FlushState = 'idle';
  private again = false;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly inFlight = new AbortController();
  private readonly waiters: { resolve(): void; reject(error: unknown): void }[] = [];
  /** After a batch the server refused as a whole: send one write at a time up to this key, to find the bad one. */
  private singlyBelow = 0;
  /** Halved after a 413 of a batch, back to the full size after the next commit the server answers. */
  private maxBytes = MAX_BATCH_BYTES;
  /** Server faults met by the outbox entry of this key while others of its commit were answered. */
  private faults = { key: -1, count: 0 };
  /** Documents whose restore could not reach the server; tried again on the next attempt. */
  private readonly unrestored = new Set<string>();

  constructor(private readonly options: FlusherOptions) {}

  get state(): FlushState {
    return this.current;
  }

  /** Something was queued, or the conditions changed: flush unless a flush is running or waiting for its timer. */
  schedule(): void {
    if (this.current === 'idle') void this.run();
    else if (this.current === 'flushing') this.again = true;
  }

  /** The network is back, or the user signed in again: try now. */
  wake(): void {
    if (this.current !== 'waiting' && this.current !== 'signed-out') return this.schedule();
    clearTimeout(this.timer);
    void this.run();
  }

  /** The attempt under way, while there is one. */
  private underWay: Promise<unknown> | undefined;

  /** Resolves once the attempt under way (if any) has its answer, whatever it is. */
  async attemptSettled(): Promise<void> {
    await this.underWay?.catch(() => undefined);
  }

  /** Resolves once an attempt finds the outbox empty. */
  whenSynced(): Promise<void> {
    if (this.current === 'closed') return Promise.reject(new Error('The store is closed.'));
    const done = new Promise<void>((resolve, reject) => this.waiters.push({ resolve, reject }));
    this.schedule();
    return done;
  }

  close(): void {
    this.current = 'closed';
    clearTimeout(this.timer);
    this.inFlight.abort();
    for (const waiter of this.waiters.splice(0)) waiter.reject(new Error('The store is closed.'));
  }

  private async run(): Promise<void> {
    this.current = 'flushing';
    this.again = false;
    try {
      for (;;) {
        const attempt = this.options.lock.run(this.options.lockName, () => this.attempt());
        this.underWay = attempt;
        const result = await attempt.finally(() => (this.underWay = undefined));
        if (this.isClosed()) return;
        if (result === 'more') continue;
        if (result === 'done' && this.again) {
          this.again = false;
          continue;
        }
        if (result === 'done') {
          this.current = 'idle';
          for (const waiter of this.waiters.splice(0)) waiter.resolve();
        } else if (result === 'retry') {
          this.wait();
        } else {
          this.current = 'signed-out';
        }
        return;
      }
    } catch (error) {
      if (this.isClosed()) return;
      this.options.logger.error('Sending the outbox failed; it will be tried again.', error);
      this.wait();
    }
  }

  /** A method, not a field test, because the state changes while the flush awaits. */
  private isClosed(): boolean {
    return this.current === 'closed';
  }

  private wait(): void {
    this.failures += 1;
    const { initialMs, maxMs } = this.options.retry;
    const delay = Math.min(maxMs, initialMs * 2 ** (this.failures - 1)) * (0.8 + 0.4 * Math.random());
    this.current = 'waiting';
    this.timer = setTimeout(() => void this.run(), delay);
  }

  /** One commit of the head of the outbox, under the lock. */
  private async attempt(): Promise<AttemptResult> {
    if (this.isClosed()) return 'done';
    if (!this.options.online()) return 'retry';
    const outbox = await this.options.outbox;
    await this.restoreLeftovers();
    const batch = await outbox.takeBatch(READ_AHEAD, (queued) => {
      const single = queued.length > 0 && queued[0].key < this.singlyBelow;
      return planBatch(queued, { maxWrites: single ? 1 : MAX_COMMIT_WRITES, maxBytes: this.maxBytes });
    });
    if (batch.writes.length === 0) return 'done';

    const answer = await this.options.remote.commit(batch.writes, this.inFlight.signal);
    switch (answer.kind) {
      case 'unauthenticated':
        return 'signed-out';
      case 'unreachable':
        return 'retry';
      case 'refused':
        return this.refused(outbox, batch, answer);
      case 'reached':
        this.maxBytes = MAX_BATCH_BYTES;
        return this.answered(outbox, batch, answer.value);
    }
  }

  /** The server answered each write of the batch. */
  private async answered(outbox: Outbox, batch: PlannedBatch, results: Outcome<WriteAccepted>[]): Promise<AttemptResult> {
    // Every write up to the first one that must be sent again is settled; that one and the rest go again.
    const stop = results.findIndex((result) => result.kind === 'unreachable' || result.kind === 'unauthenticated');
    const answered = stop < 0 ? batch.entries.length : stop;
    const accepted: AcceptedEntry[] = [];
    const dropped: { entry: OutboxEntry; refusal: Refused }[] = [];
    for (let i = 0; i < answered; i++) {
      const result = results[i];
      if (result.kind === 'reached') accepted.push({ ...batch.entries[i], version: result.value.version });
      else if (result.kind === 'refused') dropped.push({ entry: batch.entries[i], refusal: result });
    }
    const left = await outbox.settle(stop < 0 ? batch.end : batch.entries[stop].key, accepted);
    for (const { entry, refusal } of dropped) await this.drop(entry, refusal);

    if (stop < 0) {
      this.failures = 0;
      // An outbox found empty needs no attempt to find it so, unless a restore waits for its next try.
      return left > 0 || this.unrestored.size > 0 ? 'more' : 'done';
    }
    const failed = results[stop];
    if (failed.kind !== 'unreachable') return 'signed-out';
    const othersAnswered = results.some((result, i) => i !== stop && (result.kind === 'reached' || result.kind === 'refused'));
    return othersAnswered && (await this.countServerFault(outbox, batch.entries[stop], failed)) ? 'more' : 'retry';
  }

  /**
   * A write met a server fault while the server answered other writes of the
   * same commit: the fault is this write's own, not an outage (during which
   * every write fails alike). After {@link MAX_SERVER_FAULTS} of those in a
   * row it is set aside. True when it was.
   */
  private async countServerFault(outbox: Outbox, entry: OutboxEntry, failure: Unreachable): Promise<boolean> {
    if (failure.status < 500) return false;
    this.faults = { key: entry.key, count: this.faults.key === entry.key ? this.faults.count + 1 : 1 };
    if (this.faults.count < MAX_SERVER_FAULTS) return false;
    await outbox.setAside(entry, failure);
    this.options.logger.error(
      `A queued write met a server fault (${failure.status}) ${MAX_SERVER_FAULTS} times while the writes beside it went through; it was set aside on this device and the queue goes on.`,
      { op: entry.op, path: entry.path },
    );
    this.options.lost?.({ op: entry.op, path: entry.path });
    this.failures = 0;
    return true;
  }

  /** The commit as a whole was refused. */
  private async refused(outbox: Outbox, batch: PlannedBatch, refusal: Refused): Promise<AttemptResult> {
    this.failures = 0;
    if (batch.writes.length > 1) {
      // Some write in the batch breaks the request itself: send smaller batches, or one by one, to drop only that one.
      if (refusal.status === 413) this.maxBytes = Math.max(1, Math.floor(this.maxBytes / 2));
      else this.singlyBelow = batch.end;
      return 'more';
    }
    await outbox.settle(batch.end, []);
    await this.drop(batch.entries[0], refusal);
    return 'more';
  }

  private async drop(entry: OutboxEntry, refusal: Refused): Promise<void> {
    this.options.logger.warn(
      `The server refused a queued write (${refusal.status} ${refusal.code}: ${refusal.message}); it was dropped and the document restored from the server.`,
      { op: entry.op, path: entry.path },
    );
    this.options.lost?.({ op: entry.op, path: entry.path });
    await this.restoreOne(entry.path);
  }

  private async restoreLeftovers(): Promise<void> {
    for (const path of [...this.unrestored]) await this.restoreOne(path);
  }

  private async restoreOne(path: string): Promise<void> {
    if (await this.options.restore(path)) this.unrestored.delete(path);
    else this.unrestored.add(path);
  }
}
