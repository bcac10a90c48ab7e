import type { CommitResponse } from '@tarvelin/contract';
import { MAX_COMMIT_WRITES } from '@tarvelin/contract/constants';
import { ApiError, type ApiClient } from '../api-client.ts';
import type { FlushLock } from './flush-lock.ts';
import type { LocalCopy, OutboxEntry } from './local-copy.ts';
import { planBatch, type PlannedBatch } from './outbox-plan.ts';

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

export interface FlusherOptions {
  copy: Promise<LocalCopy>;
  api: ApiClient;
  /** The token to send, or null when this store's user is not signed in. */
  token(): string | null;
  /** The server refused the token. */
  rejected(token: string): void;
  /** Lays the server's state of a document under what is still queued (after a refused write); false when the server could not be reached. */
  restore(path: string): Promise<boolean>;
  lock: FlushLock;
  lockName: string;
  retry: RetryOptions;
  logger: Pick<Console, 'warn' | 'error'>;
}

type Outcome = 'more' | 'done' | 'retry' | 'signed-out';

/** Entries read from the outbox per attempt: enough for a full batch after coalescing a long run of sets. */
const READ_AHEAD = 2_000;
/** Below Fastify's default body limit of 1 MiB. */
const MAX_BATCH_BYTES = 512 * 1024;
const COMMIT_TIMEOUT_MS = 30_000;

/**
 * Sends the outbox through `POST /commit`, oldest first, batched and with
 * replaced sets left out, under a lock that all tabs share: a write is sent by
 * one tab, once (again only when the answer was lost). A write the server
 * refuses (4xx) is dropped, logged, and its document restored from the server.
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
  private maxBytes = MAX_BATCH_BYTES;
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
        const outcome = await this.options.lock.run(this.options.lockName, () => this.attempt());
        if (this.isClosed()) return;
        if (outcome === 'more') continue;
        if (outcome === 'done' && this.again) {
          this.again = false;
          continue;
        }
        if (outcome === 'done') {
          this.current = 'idle';
          for (const waiter of this.waiters.splice(0)) waiter.resolve();
        } else if (outcome === 'retry') {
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
  private async attempt(): Promise<Outcome> {
    if (this.isClosed()) return 'done';
    if (!this.options.token()) return 'signed-out';
    const copy = await this.options.copy;
    await this.restoreLeftovers();
    const queued = await copy.outbox(READ_AHEAD);
    if (queued.length === 0) return 'done';
    // Taken again after the reads: the user may have signed out meanwhile.
    const token = this.options.token();
    if (!token) return 'signed-out';

    const single = queued[0].key < this.singlyBelow;
    const batch = planBatch(queued, { maxWrites: single ? 1 : MAX_COMMIT_WRITES, maxBytes: this.maxBytes });
    let response: CommitResponse;
    try {
      response = await this.options.api.call<CommitResponse>('POST', '/commit', {
        token,
        json: { writes: batch.writes },
        timeoutMs: COMMIT_TIMEOUT_MS,
        signal: this.inFlight.signal,
      });
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      return this.refused(batch, error, token);
    }
    if (!Array.isArray(response?.results) || response.results.length !== batch.writes.length) {
      this.options.logger.error('The server answered a commit with the wrong number of results; it will be sent again.');
      return 'retry';
    }

    this.failures = 0;
    const stop = response.results.findIndex((result) => result.status === 401 || isTransient(result.status));
    const answered = stop < 0 ? batch.entries.length : stop;
    const accepted: OutboxEntry[] = [];
    const dropped: { entry: OutboxEntry; error: ApiError }[] = [];
    for (let i = 0; i < answered; i++) {
      const { status, error } = response.results[i];
      if (status >= 200 && status < 300) accepted.push(batch.entries[i]);
      else dropped.push({ entry: batch.entries[i], error: new ApiError(status, error?.error ?? `http_${status}`, error?.message ?? '') });
    }
    await copy.settle(stop < 0 ? batch.end : batch.entries[stop].key, accepted);
    for (const { entry, error } of dropped) await this.drop(entry, error);

    if (stop < 0) return 'more';
    if (response.results[stop].status !== 401) return 'retry';
    this.options.rejected(token);
    return 'signed-out';
  }

  /** The commit as a whole failed. */
  private async refused(batch: PlannedBatch, error: ApiError, token: string): Promise<Outcome> {
    if (error.status === 401) {
      this.options.rejected(token);
      return 'signed-out';
    }
    if (error.isTransient) return 'retry';
    this.failures = 0;
    if (batch.writes.length > 1) {
      // Some write in the batch breaks the request itself: send them one by one to drop only that one.
      if (error.status === 413) this.maxBytes = Math.max(1, Math.floor(this.maxBytes / 2));
      else this.singlyBelow = batch.end;
      return 'more';
    }
    const copy = await this.options.copy;
    await copy.settle(batch.end, []);
    await this.drop(batch.entries[0], error);
    return 'more';
  }

  private async drop(entry: OutboxEntry, error: ApiError): Promise<void> {
    this.options.logger.warn(
      `The server refused a queued write (${error.status} ${error.code}: ${error.message}); it was dropped and the document restored from the server.`,
      { op: entry.op, path: entry.path },
    );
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

function isTransient(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}
