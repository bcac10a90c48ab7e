import type { Increments } from '@tarvelin/contract/counters';
import { parsePath, type ParsedPath } from '@tarvelin/contract/paths';
import { ApiClient } from '../api-client.ts';
import { ChangeFeed, type FeedState } from './change-feed.ts';
import { newDocumentId } from './document-id.ts';
import { platformLock, type FlushLock } from './flush-lock.ts';
import { LocalCopy, copyName, type CachedDocument, type CheckedWrite, type DocumentData, type PendingWrite } from './local-copy.ts';
import { OutboxFlusher, type FlushState, type RetryOptions } from './outbox-flusher.ts';
import { runQuery, type QueryOptions } from './query.ts';
import { LeavingGate } from './leaving-gate.ts';
import { HttpRemote, type DocumentRemote, type Failure } from './remote.ts';
import type { SessionSource } from '../accounts/session-source.ts';
import { StoreError } from './store-error.ts';
import { WriteQueue } from './write-queue.ts';

/** "cache": only the offline copy answers. "default": the server when it answers in time, else the offline copy. */
export type Source = 'cache' | 'default';

/** A document as a read gives it: its id, its path and a fresh copy of its fields. */
export interface StoredDocument {
  id: string;
  path: string;
  data: DocumentData;
}

export interface DocumentStoreOptions {
  /** The signed-in user whose documents this store holds. */
  uid: string;
  /** The server's origin; "" for the page's own. */
  baseUrl: string;
  /** The account client: the token to send, and where a 401 goes. */
  session: SessionSource;
  fetch?: typeof fetch;
  /** Where the offline copy lives; the platform's IndexedDB by default. */
  indexedDB?: IDBFactory;
  /** The lock that lets one tab at a time send the outbox; Web Locks where the platform has them. */
  lock?: FlushLock;
  /** Where the `online` event fires, and `pagehide` and `pageshow`; `window` in a browser. */
  onlineEvents?: EventTarget | null;
  /** Where `visibilitychange`, `freeze` and `resume` fire, with the page's `visibilityState`; `document` in a browser. */
  visibility?: (EventTarget & { readonly visibilityState: DocumentVisibilityState }) | null;
  /** How long a "default" read waits for the server before answering from the copy; 3 s. */
  readTimeoutMs?: number;
  /** Backoff of the outbox after a failed attempt, and of the change feed; 1 s doubling to 30 s. */
  retry?: Partial<RetryOptions>;
  /** Whether to follow the server's change feed (true): changes of the user's other devices come into the copy as they happen. */
  liveChanges?: boolean;
  /** Whether the platform has a network now; `navigator.onLine` in a browser. */
  online?: () => boolean;
  logger?: Pick<Console, 'warn' | 'error'>;
}

/**
 * The document store of one signed-in user, with its offline copy. Reads
 * answer from the copy or the server (`source`); writes go to the copy and its outbox in one IndexedDB
 * transaction and resolve when that has committed — saved on the device, not
 * yet accepted by the server. Writes issued while the device is committing
 * wait and commit together, a set of a document replacing the set of it that
 * waits and an update joining the update of it that waits. The outbox is sent
 * in the background, in order.
 */
export class DocumentStore {
  readonly uid: string;
  private readonly remote: DocumentRemote;
  private readonly readTimeoutMs: number;
  private readonly session: SessionSource;
  private readonly copy: Promise<LocalCopy>;
  private readonly flusher: OutboxFlusher;
  private readonly queue: WriteQueue;
  private readonly gate = new LeavingGate();
  private readonly logger: Pick<Console, 'warn' | 'error'>;
  private readonly onlineEvents: EventTarget | null;
  private readonly visibility: DocumentStoreOptions['visibility'];
  private readonly unsubscribe: () => void;
  private readonly feed: ChangeFeed | undefined;
  private readonly changeListeners = new Set<{ concerns: (path: string) => boolean; listener: () => void }>();
  private readonly pendingListeners = new Set<(count: number) => void>();
  private readonly lostListeners = new Set<(path: string) => void>();
  private closed = false;

  constructor(options: DocumentStoreOptions) {
    this.uid = options.uid;
    this.session = options.session;
    this.logger = options.logger ?? console;
    this.readTimeoutMs = options.readTimeoutMs ?? 3_000;
    const api = new ApiClient(options.baseUrl, options.fetch);
    const retry = { initialMs: options.retry?.initialMs ?? 1_000, maxMs: options.retry?.maxMs ?? 30_000 };
    this.remote = new HttpRemote({
      api,
      session: options.session,
      uid: options.uid,
      readTimeoutMs: this.readTimeoutMs,
      commitTimeoutMs: 30_000,
      logger: this.logger,
    });
    const factory = options.indexedDB ?? globalThis.indexedDB;
    this.copy = LocalCopy.open(factory, copyName(options.uid), this.gate);
    this.copy.catch((error: unknown) => this.logger.error('The offline copy could not be opened.', error));
    this.queue = new WriteQueue(
      async (writes) => (await this.open()).commitAll(writes),
      () => this.flusher.schedule(),
    );
    this.flusher = new OutboxFlusher({
      outbox: this.copy,
      remote: this.remote,
      restore: (path) => this.restore(path),
      lock: options.lock ?? platformLock(),
      lockName: `tarvelin-outbox-${options.uid}`,
      retry,
      logger: this.logger,
      lost: ({ path }) => this.tellLost(path),
      online: options.online ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false),
    });
    this.copy.then((copy) => (copy.outboxChanged = () => this.countPending())).catch(() => undefined);
    if (options.liveChanges ?? true) {
      this.feed = new ChangeFeed({ api, session: options.session, uid: options.uid, copy: this.copy, retry, logger: this.logger });
      this.copy.then((copy) => (copy.serverChanged = (paths) => this.tellChanged(paths))).catch(() => undefined);
    }
    this.unsubscribe = this.session.onChange(() => {
      if (this.session.currentUser()?.uid !== this.uid) return;
      this.flusher.wake();
      this.feed?.wake();
    });
    this.onlineEvents = options.onlineEvents !== undefined ? options.onlineEvents : typeof window === 'undefined' ? null : window;
    this.onlineEvents?.addEventListener('online', this.wake);
    this.onlineEvents?.addEventListener('pagehide', this.leaving);
    this.onlineEvents?.addEventListener('pageshow', this.visibilityChanged);
    this.visibility = options.visibility !== undefined ? options.visibility : typeof document === 'undefined' ? null : document;
    this.visibility?.addEventListener('visibilitychange', this.visibilityChanged);
    this.visibility?.addEventListener('freeze', this.leaving);
    this.visibility?.addEventListener('resume', this.visibilityChanged);
    // Writes left by an earlier run, or by a 401, go out now.
    this.flusher.schedule();
    this.feed?.start();
  }

  /**
   * Reads one document. A document that does not exist (in the copy, for "cache") fails with not-found.
   * Like every read, it sees every write issued before it.
   */
  async getDoc(path: string, source: Source = 'default'): Promise<StoredDocument> {
    this.documentPath(path);
    await this.written;
    const copy = await this.open();
    let doc: CachedDocument | undefined;
    if (source === 'cache') {
      doc = await copy.readDocument(path);
    } else {
      const answer = await this.remote.get(path);
      if (answer.kind !== 'reached') doc = await this.fromCopy(answer, () => copy.readDocument(path));
      else {
        const merged = await copy.mergeDocument(path, answer.value);
        doc = merged.waiting ? await this.afterWriteUnderWay(() => copy.readDocument(path)) : merged.doc;
      }
    }
    if (!doc) throw new StoreError('not-found', `There is no document ${path}.`);
    return toStored(doc);
  }

  /** Reads a collection, ordered, filtered and limited alike by the copy and by the server; ties keep insertion order. */
  async getDocs(collectionPath: string, options: QueryOptions = {}, source: Source = 'default'): Promise<StoredDocument[]> {
    this.collectionPath(collectionPath);
    (await schemaChecks()).checkQuery(options);
    await this.written;
    const copy = await this.open();
    if (source === 'default') {
      const answer = await this.remote.list(collectionPath, options);
      if (answer.kind === 'reached') {
        const merged = await copy.mergeCollection(collectionPath, options, answer.value);
        const docs = merged.waiting ? await this.afterWriteUnderWay(async () => runQuery(await copy.readCollection(collectionPath), options)) : merged.docs;
        return docs.map(toStored);
      }
      return this.fromCopy(answer, async () => runQuery(await copy.readCollection(collectionPath), options).map(toStored));
    }
    return runQuery(await copy.readCollection(collectionPath), options).map(toStored);
  }

  /** Replaces the whole document with a copy of the record's fields (its own enumerable ones, as JSON has them). */
  async set(path: string, data: object): Promise<void> {
    const { collection } = this.documentPath(path);
    const fields = plain(data);
    return this.issue(async () => {
      (await schemaChecks()).checkDocument(collection, fields);
      return { write: { op: 'set', path, data: fields } };
    });
  }

  /**
   * Sets the named fields (the last writer wins each) and changes counters of
   * a statistics document by `increments` (the changes of every device add
   * up, under the counter rules). Updates of one document that wait to be sent
   * become one, their increments summed. Of a document the copy does not hold,
   * the server decides: a missing one drops the write.
   */
  async update(path: string, fields: object, increments?: Increments): Promise<void> {
    const { collection } = this.documentPath(path);
    const changes = plain(fields);
    const counts = increments && { ...increments };
    return this.issue(async () => {
      (await schemaChecks()).checkUpdate(collection, changes, counts);
      return { write: counts ? { op: 'update', path, data: changes, increments: counts } : { op: 'update', path, data: changes } };
    });
  }

  /** Removes one document; no error when it is already gone. */
  async delete(path: string): Promise<void> {
    this.documentPath(path);
    return this.issue(async () => ({ write: { op: 'delete', path } }));
  }

  /** Adds a document under a new 20-character id and gives the id. */
  async add(collectionPath: string, data: object): Promise<string> {
    this.collectionPath(collectionPath);
    const id = newDocumentId();
    await this.set(`${collectionPath}/${id}`, data);
    return id;
  }

  /** The writes queued and not yet accepted by the server, oldest first. */
  async pendingWrites(): Promise<PendingWrite[]> {
    const copy = await this.open();
    return (await copy.queued()).map(asPending);
  }

  /** The writes taken out of the outbox after repeated server faults, oldest first: kept on this device, not sent. */
  async setAsideWrites(): Promise<PendingWrite[]> {
    const copy = await this.open();
    return (await copy.setAsideWrites()).map(asPending);
  }

  /** Resolves once the outbox has been found empty: every write made before has reached the server (or was refused by it). */
  async whenSynced(): Promise<void> {
    if (this.closed) throw closedError();
    await this.prepared;
    await this.queue.idle();
    return this.flusher.whenSynced().catch((error: unknown) => {
      throw this.closed ? closedError() : error;
    });
  }

  /** Where the outbox stands: idle, flushing, waiting (for the network), signed-out or closed. */
  get syncState(): FlushState {
    return this.flusher.state;
  }

  /** Where the change feed stands; undefined when the store does not follow it. */
  get feedState(): FeedState | undefined {
    return this.feed?.state;
  }

  /** Resolves once the change feed has brought every change of the server up to now into the copy. */
  async whenLive(): Promise<void> {
    if (!this.feed) throw new StoreError('invalid-argument', 'This store does not follow the change feed.');
    return this.feed.whenLive();
  }

  /**
   * Calls `listener` after documents whose path passes `concerns` changed in
   * the copy by the server's hand: a change another device made, brought by
   * the change feed. A reading of the copy then shows it, under this device's
   * own pending writes. Changes that come together call it once. Gives the
   * function that stops it.
   */
  onChange(concerns: (path: string) => boolean, listener: () => void): () => void {
    const entry = { concerns, listener };
    this.changeListeners.add(entry);
    return () => this.changeListeners.delete(entry);
  }

  /**
   * Calls `listener` with the number of writes kept on this device and not
   * yet on the server (queued, or set aside after server faults): at once when
   * it is known, and again whenever it changes. 0 means the server has every
   * write made so far. Gives the function that stops it.
   */
  onPendingCount(listener: (count: number) => void): () => void {
    this.pendingListeners.add(listener);
    if (this.pending === undefined) void this.countPending({ fresh: true });
    else listener(this.pending);
    return () => {
      this.pendingListeners.delete(listener);
      // Uncounted while nobody listens: the next listener must not be told an old number.
      if (this.pendingListeners.size === 0) this.pending = undefined;
    };
  }

  /**
   * Calls `listener` with the path of each write that will not reach the
   * server: one the server refused (its document is restored from the
   * server), or one set aside on this device after repeated server faults.
   * The write resolved when the device took it, so this is the only word of
   * its loss. Gives the function that stops it.
   */
  onWriteLost(listener: (path: string) => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  private tellLost(path: string): void {
    for (const listener of [...this.lostListeners]) {
      try {
        listener(path);
      } catch (error) {
        this.logger.error('A listener of lost writes failed.', error);
      }
    }
  }

  /** Stops sending and closes the copy. What is still queued stays for the next store of this user. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.flusher.close();
    this.feed?.close();
    this.changeListeners.clear();
    this.pendingListeners.clear();
    this.lostListeners.clear();
    this.unsubscribe();
    this.onlineEvents?.removeEventListener('online', this.wake);
    this.onlineEvents?.removeEventListener('pagehide', this.leaving);
    this.onlineEvents?.removeEventListener('pageshow', this.visibilityChanged);
    this.visibility?.removeEventListener('visibilitychange', this.visibilityChanged);
    this.visibility?.removeEventListener('freeze', this.leaving);
    this.visibility?.removeEventListener('resume', this.visibilityChanged);
    (await this.copy.catch(() => undefined))?.close();
  }

  private readonly wake = () => {
    this.flusher.wake();
    this.feed?.wake();
    // Another tab may have sent this user's outbox meanwhile.
    void this.countPending({ fresh: true });
  };

  /** The last count told to the pending listeners; undefined until first counted. */
  private pending: number | undefined;
  private counting = false;
  /** Asked for while a count ran: counted again after it; `fresh` when one of those asked to count anew. */
  private countAgain: { fresh: boolean } | undefined;

  /**
   * Tells the listeners the number of writes kept here when it changed: as
   * the copy's own last transaction over the outbox left it, or, `fresh`,
   * counted anew (another tab may have changed the outbox). Changes during a
   * count are counted once more after it, so the last number told is never
   * older than the last change.
   */
  private async countPending({ fresh = false } = {}): Promise<void> {
    if (this.pendingListeners.size === 0) return;
    if (this.counting) {
      this.countAgain = { fresh: fresh || (this.countAgain?.fresh ?? false) };
      return;
    }
    this.counting = true;
    let next: { fresh: boolean } | undefined = { fresh };
    try {
      for (; next && !this.closed; next = this.countAgain) {
        this.countAgain = undefined;
        const copy = await this.open();
        const count = (next.fresh ? undefined : copy.knownPendingCount) ?? (await copy.pendingCount());
        if (count === this.pending || this.closed) continue;
        this.pending = count;
        for (const listener of [...this.pendingListeners]) {
          try {
            listener(count);
          } catch (error) {
            this.logger.error('A listener of the pending count failed.', error);
          }
        }
      }
    } catch (error) {
      if (!this.closed) this.logger.error('The writes kept on this device could not be counted.', error);
    } finally {
      this.counting = false;
      this.countAgain = undefined;
    }
  }

  /**
   * A page being unloaded or frozen may be gone before a commit answers:
   * writes stop waiting for the one under way, and the copy's own work stops
   * and gives way to them, until the page is shown again.
   */
  private readonly leaving = () => {
    this.queue.setUrgent(true);
    this.gate.leave();
  };
  /**
   * A hidden page hurries its writes too, but goes on sending: it may stay
   * hidden for long. One shown again from the back-forward cache or resumed
   * after a freeze is back, hidden or not.
   */
  private readonly visibilityChanged = (event: Event) => {
    const hidden = this.visibility?.visibilityState === 'hidden';
    this.queue.setUrgent(hidden);
    if (!hidden || event.type !== 'visibilitychange') this.gate.stay();
    if (!hidden) {
      this.feed?.wake();
      void this.countPending({ fresh: true });
    }
  };

  /** Paths changed by the server's hand since the listeners were last called; they are called once per task. */
  private changedPaths = new Set<string>();
  private tellChanged(paths: readonly string[]): void {
    if (this.changedPaths.size === 0) setTimeout(() => this.callListeners(), 0);
    for (const path of paths) this.changedPaths.add(path);
  }

  private callListeners(): void {
    const paths = [...this.changedPaths];
    this.changedPaths.clear();
    if (this.closed) return;
    for (const { concerns, listener } of [...this.changeListeners]) {
      if (!paths.some(concerns)) continue;
      try {
        listener();
      } catch (error) {
        this.logger.error('A listener of changes failed.', error);
      }
    }
  }

  /** The preparation of the last write issued; each waits for the one before, so writes reach the queue in the order they were made. */
  private prepared: Promise<void> = Promise.resolve();
  /** Settles once the copy holds (or refused) every write issued so far: a read waits for it, so it sees them. */
  private written: Promise<void> = Promise.resolve();

  /**
   * Checks a write after every write issued before it and queues it for the
   * device; resolves when the device holds it. Callers take their copy of the
   * fields before this, at the moment of the call, so later changes to the
   * record do not leak into a queued write.
   */
  private issue(prepare: () => Promise<CheckedWrite>): Promise<void> {
    let stored!: Promise<void>;
    const queued = this.prepared.then(async () => {
      stored = this.queue.push(await prepare());
    });
    this.prepared = queued.catch(() => {});
    const done = queued.then(() => stored);
    this.written = done.catch(() => {});
    return done;
  }

  /** After the server refused a write: its state of the document, under what is still queued. */
  private async restore(path: string): Promise<boolean> {
    const copy = await this.open();
    const answer = await this.remote.get(path);
    if (answer.kind === 'reached') {
      await copy.mergeDocument(path, answer.value);
      return true;
    }
    if (answer.kind === 'unreachable') return false;
    this.logger.warn(`The document ${path} could not be restored from the server.`, readError(answer));
    return answer.kind !== 'unauthenticated';
  }

  /**
   * A server answer that came while a write of its document was with the
   * server may or may not hold that write: it is laid under the copy once the
   * write's answer tells, and the read answers from the copy then (waiting no
   * longer than a read waits for the server).
   */
  private async afterWriteUnderWay<T>(read: () => Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const givingUp = new Promise<void>((resolve) => (timer = setTimeout(resolve, this.readTimeoutMs)));
    await Promise.race([this.flusher.attemptSettled(), givingUp]);
    clearTimeout(timer);
    return read();
  }

  /** A "default" read the server did not answer: the copy answers when the server cannot be reached now, else the read fails. */
  private async fromCopy<T>(failure: Failure, read: () => Promise<T>): Promise<T> {
    if (failure.kind === 'unreachable') return read();
    throw readError(failure);
  }

  private async open(): Promise<LocalCopy> {
    if (this.closed) throw closedError();
    return this.copy;
  }

  private documentPath(path: string): ParsedPath {
    return this.ownPath(path, 'document');
  }

  private collectionPath(path: string): ParsedPath {
    return this.ownPath(path, 'collection');
  }

  private ownPath(path: string, kind: ParsedPath['kind']): ParsedPath {
    const parsed = parsePath(path);
    if (!parsed || parsed.kind !== kind) throw new StoreError('invalid-argument', `"${path}" is not a ${kind} path of the layout.`);
    if (parsed.uid !== this.uid) throw new StoreError('permission-denied', `"${path}" belongs to another user.`);
    return parsed;
  }
}

let checksLoaded: Promise<typeof import('./document-check.ts')> | undefined;
/** Loaded once: a write then waits for no task to be checked, only for the promise already settled. */
const schemaChecks = () =>
  (checksLoaded ??= import('./document-check.ts').catch((error: unknown) => {
    // A chunk that failed to load (offline before it was cached) is tried again by the next write.
    checksLoaded = undefined;
    throw error;
  }));

function asPending({ op, path, data, increments }: PendingWrite): PendingWrite {
  return { op, path, ...(data === undefined ? {} : { data }), ...(increments === undefined ? {} : { increments }) };
}

function toStored(doc: CachedDocument): StoredDocument {
  return { id: doc.id, path: doc.path, data: doc.data };
}

/** The record's fields as JSON carries them: methods and undefined left out, a fresh object. */
function plain(data: object): DocumentData {
  let fields: unknown;
  try {
    fields = JSON.parse(JSON.stringify(data));
  } catch {
    // A cycle, or nesting deeper than the copy can walk: no collection holds either.
    throw new StoreError('invalid-argument', 'A document must be plain data that JSON can hold, nested no deeper than its fields allow.');
  }
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
    throw new StoreError('invalid-argument', 'A document must be an object of fields.');
  }
  return fields as DocumentData;
}

function readError(failure: Exclude<Failure, { kind: 'unreachable' }>): StoreError {
  if (failure.kind === 'unauthenticated') return new StoreError('unauthenticated', 'Nobody is signed in as the owner of this store.');
  return new StoreError(failure.status === 403 ? 'permission-denied' : 'invalid-argument', failure.message);
}

function closedError(): StoreError {
  return new StoreError('closed', 'The store was closed.');
}
