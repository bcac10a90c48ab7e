import { ApiError } from '../../cloud/api-client.ts';
import { failureOf } from '../../cloud/call-outcome.ts';
import type { SessionSource } from '../../cloud/accounts/session-source.ts';
import type { PendingUploads } from './pending-uploads.ts';

export interface PhotoUploaderOptions {
  pending: PendingUploads;
  /** The bytes of a photo that waits on the device. */
  read(name: string): Promise<Blob>;
  upload(name: string, jpeg: Blob): Promise<unknown>;
  session: SessionSource;
  /** First wait after a failed attempt, doubling up to `maxMs`; 2 s to 5 min. */
  retry?: { initialMs: number; maxMs: number };
  /** Where the `online` event fires; `window` in a browser. */
  onlineEvents?: EventTarget | null;
  logger?: Pick<Console, 'error'>;
}

/**
 * Sends the photos taken on this device to the file store, oldest first,
 * until the server has each of them, also across restarts:
 *
 *   idle ──a photo queued, start, sign-in──▶ sending ──queue empty──▶ idle
 *   sending ──no answer, 5xx, 429──▶ waiting ──backoff timer, `online` event──▶ sending
 *   sending ──401, or nobody signed in──▶ idle (a sign-in starts it again)
 *
 * A photo the server refuses for good (another user's name, not a JPEG, too
 * large) or whose bytes cannot be read is dropped from the queue and logged.
 */
export class PhotoUploader {
  private state: 'idle' | 'sending' | 'waiting' = 'idle';
  private again = false;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private idle: Promise<void> = Promise.resolve();
  private readonly retry: { initialMs: number; maxMs: number };
  private readonly logger: Pick<Console, 'error'>;

  constructor(private readonly options: PhotoUploaderOptions) {
    this.retry = options.retry ?? { initialMs: 2_000, maxMs: 300_000 };
    this.logger = options.logger ?? console;
    const online = options.onlineEvents !== undefined ? options.onlineEvents : typeof window === 'undefined' ? null : window;
    online?.addEventListener('online', () => this.wake());
    options.session.onChange((user) => user && this.wake());
  }

  /** Queues a photo of the signed-in user and starts sending. */
  async add(name: string): Promise<void> {
    const user = this.options.session.currentUser();
    if (!user) return;
    try {
      await this.options.pending.add({ name, uid: user.uid });
    } catch (error) {
      this.logger.error('The photo could not be queued for its upload; it is sent once now.', error);
      void this.options.read(name).then((bytes) => this.options.upload(name, bytes)).catch(() => undefined);
      return;
    }
    this.start();
  }

  /** Sends what waits, unless sending already or waiting for the backoff timer. */
  start(): void {
    if (this.state === 'sending') this.again = true;
    else if (this.state === 'idle') this.idle = this.run();
  }

  /** Resolves once nothing is being sent (for tests). */
  whenIdle(): Promise<void> {
    return this.idle;
  }

  private wake(): void {
    if (this.state === 'waiting') {
      clearTimeout(this.timer);
      this.state = 'idle';
    }
    this.start();
  }

  private async run(): Promise<void> {
    this.state = 'sending';
    let outcome: 'done' | 'retry' | 'signed-out';
    do {
      this.again = false;
      outcome = await this.sendAll().catch((error: unknown) => {
        this.logger.error('The photo uploads could not be read.', error);
        return 'retry' as const;
      });
    } while (outcome === 'done' && this.again);
    if (outcome !== 'retry') {
      this.state = 'idle';
      return;
    }
    this.state = 'waiting';
    const wait = Math.min(this.retry.initialMs * 2 ** this.failures++, this.retry.maxMs);
    this.timer = setTimeout(() => {
      this.state = 'idle';
      this.start();
    }, wait);
  }

  private async sendAll(): Promise<'done' | 'retry' | 'signed-out'> {
    const user = this.options.session.currentUser();
    if (!user) return 'signed-out';
    for (const { name } of await this.options.pending.of(user.uid)) {
      if (this.options.session.currentUser()?.uid !== user.uid) return 'signed-out';
      let bytes: Blob;
      try {
        bytes = await this.options.read(name);
      } catch (error) {
        this.logger.error(`Failed file read: ${error instanceof Error ? error.message : String(error)}`);
        await this.options.pending.remove(name);
        continue;
      }
      try {
        await this.options.upload(name, bytes);
      } catch (error) {
        if (!(error instanceof ApiError)) return 'retry';
        const failure = failureOf(error.status, error.code);
        if (failure.kind === 'unreachable') return 'retry';
        if (failure.kind === 'unauthenticated') return 'signed-out';
        this.logger.error(`The server refused the photo ${name}: ${error.message}`);
      }
      this.failures = 0;
      await this.options.pending.remove(name);
    }
    return 'done';
  }
}
