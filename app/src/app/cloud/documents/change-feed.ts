import { CHANGES_PATH, EventStreamReader, type ChangeEventData, type StreamEvent } from '@tarvelin/contract/event-stream';
import { ApiError, type ApiClient } from '../api-client.ts';
import { endsSession } from '../call-outcome.ts';
import type { SessionSource } from '../accounts/session-source.ts';
import type { FeedChange, LocalCopy } from './local-copy.ts';
import type { RetryOptions } from './outbox-flusher.ts';

/**
 * The device's one connection to the server's change feed:
 *
 *   connecting ──`ready`──▶ live ──the connection ends──▶ waiting ──backoff timer, `online`──▶ connecting
 *   connecting ──no answer──▶ waiting
 *   any ──401 or 410 account_deleted, or nobody signed in──▶ signed-out ──this user signs in again──▶ connecting
 *   any ──close()──▶ closed
 */
export type FeedState = 'connecting' | 'live' | 'waiting' | 'signed-out' | 'closed';

export interface ChangeFeedOptions {
  api: ApiClient;
  session: SessionSource;
  /** The user whose documents the copy holds. */
  uid: string;
  copy: Promise<LocalCopy>;
  retry: RetryOptions;
  logger: Pick<Console, 'warn' | 'error'>;
}

/**
 * Brings every change of the user's documents that the server pushes into the
 * offline copy, laid under the device's own pending writes, so that a press of
 * this phone is never taken back by a change of another. It resumes from the
 * last change it brought in (kept in the copy), so a device that was offline,
 * or whose connection dropped, catches up with every change it missed.
 */
export class ChangeFeed {
  private current: FeedState = 'connecting';
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private connection: AbortController | undefined;
  /** The wait the server asked for before the next connection, when it ended the last one. */
  private asked: number | undefined;
  private readonly waiters = new Set<() => void>();

  constructor(private readonly options: ChangeFeedOptions) {}

  get state(): FeedState {
    return this.current;
  }

  /** Connects now, unless a connection is open or being opened. */
  start(): void {
    if (this.current === 'closed' || this.connection) return;
    clearTimeout(this.timer);
    void this.run();
  }

  /** The network is back, the page is visible again, or the user signed in again: try now. */
  wake(): void {
    if (this.current === 'waiting' || this.current === 'signed-out') this.start();
  }

  /** Resolves once the feed has brought every change up to now (for tests and the app's own use). */
  whenLive(): Promise<void> {
    if (this.current === 'live') return Promise.resolve();
    return new Promise((resolve) => this.waiters.add(resolve));
  }

  /** A method, not a field test, because the state changes while a connection is awaited. */
  private isClosed(): boolean {
    return this.current === 'closed';
  }

  close(): void {
    this.current = 'closed';
    clearTimeout(this.timer);
    this.connection?.abort();
    this.connection = undefined;
  }

  private async run(): Promise<void> {
    const connection = new AbortController();
    this.connection = connection;
    this.current = 'connecting';
    let outcome: 'ended' | 'signed-out' | 'failed';
    try {
      outcome = await this.follow(connection.signal);
    } catch (error) {
      if (!(error instanceof ApiError)) this.options.logger.error('The change feed failed; it will connect again.', error);
      outcome = error instanceof ApiError && endsSession(error.status, error.code) ? 'signed-out' : 'failed';
    }
    if (this.connection !== connection) return;
    this.connection = undefined;
    if (this.isClosed()) return;
    if (outcome === 'signed-out') {
      this.current = 'signed-out';
      return;
    }
    this.wait();
  }

  /** One connection, from its opening to its end. */
  private async follow(signal: AbortSignal): Promise<'ended' | 'signed-out'> {
    const { api, session, uid } = this.options;
    const token = session.currentUser()?.uid === uid ? session.sessionToken() : null;
    if (!token) return 'signed-out';
    const copy = await this.options.copy;
    const cursor = await copy.feedCursor();
    let stream;
    try {
      stream = await api.openStream(CHANGES_PATH, {
        token,
        headers: { accept: 'text/event-stream', ...(cursor === undefined ? {} : { 'last-event-id': String(cursor) }) },
        signal,
      });
    } catch (error) {
      if (error instanceof ApiError && endsSession(error.status, error.code)) session.sessionRejected(token);
      throw error;
    }
    const reader = new EventStreamReader();
    const decoder = new TextDecoder();
    for (;;) {
      const { value, done } = await stream.chunks.read().catch(() => ({ value: undefined, done: true as const }));
      if (done || signal.aborted) {
        this.asked = reader.retryMs;
        return 'ended';
      }
      await this.take(copy, reader.push(decoder.decode(value, { stream: true })));
    }
  }

  /**
   * Brings the events of one piece of the stream into the copy, in order, each
   * before the next piece is read: the cursor never passes a change not
   * stored. Changes that came together are merged in one transaction.
   */
  private async take(copy: LocalCopy, events: readonly StreamEvent[]): Promise<void> {
    let changes: FeedChange[] = [];
    for (const event of events) {
      if (event.event === 'change') {
        const { path, data, version } = JSON.parse(event.data) as ChangeEventData;
        changes.push({ path, data, version });
      } else if (event.event === 'ready' && event.id !== undefined) {
        await copy.mergeChanges(changes);
        changes = [];
        await copy.feedCaughtUp(Number(event.id));
        this.current = 'live';
        this.failures = 0;
        for (const resolve of [...this.waiters]) resolve();
        this.waiters.clear();
      }
    }
    await copy.mergeChanges(changes);
  }

  /** Tries again after a backoff: short after a connection that was live, growing while the server cannot be reached. */
  private wait(): void {
    this.current = 'waiting';
    const { initialMs, maxMs } = this.options.retry;
    const delay = this.asked ?? Math.min(maxMs, initialMs * 2 ** this.failures) * (0.8 + 0.4 * Math.random());
    this.asked = undefined;
    this.failures += 1;
    this.timer = setTimeout(() => this.start(), delay);
  }
}
