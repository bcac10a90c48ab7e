import { storedDocument, sumIncrements, updatedDocument, type Increments } from '@tarvelin/contract/counters';
import { parsePath, type CollectionName } from '@tarvelin/contract/paths';
import { unwrap, wrap, type DBSchema, type IDBPDatabase, type IDBPTransaction, type StoreNames } from 'idb';
import { newDocumentId } from './document-id.ts';
import { LeavingGate, type Abortable } from './leaving-gate.ts';
import { runQuery, compareKeys, matchesFilter, type QueryOptions } from './query.ts';
import { sameJson } from './same-json.ts';

export type DocumentData = Record<string, unknown>;
export type WriteOp = 'set' | 'update' | 'delete';

/** A write as the store takes it and the outbox keeps it. */
export interface PendingWrite {
  op: WriteOp;
  path: string;
  /** The whole document of a set, the fields an update sets. */
  data?: DocumentData;
  /** An update's changes of counters, summed with those of the updates of its document that wait with it. */
  increments?: Increments;
  /** The id that lets the server count an update's increments once, even when it is sent twice. */
  writeId?: string;
}

/** A queued write; `key` grows with every write, so it is the order of issue. */
export interface OutboxEntry extends PendingWrite {
  key: number;
  /**
   * Handed to the server (perhaps more than once). Such an entry is never
   * changed again: a later update of its document goes into an entry of its
   * own, and a server state of the document that may or may not hold it waits
   * until its answer (see {@link ServerState}).
   */
  sent?: true;
}

/** A document of a collection as the server gave it. */
export interface RemoteDocument {
  id: string;
  data: DocumentData;
  version?: number;
}

/** A collection as the server gave it: its documents, and the user's change count they hold every change up to. */
export interface RemoteCollection {
  documents: RemoteDocument[];
  version?: number;
}

/** One change the feed brought: a document as it stands after it (null data: deleted), with the change's number. */
export interface FeedChange {
  path: string;
  data: DocumentData | null;
  version: number;
}

/** A document's state as the server gave it: its data (null: none) and version. */
export interface ServerDocument {
  data: DocumentData | null;
  /** Unknown for an answer that says only that there is no document. */
  version?: number;
}

/**
 * The latest state of a document the device has from the server. Pending
 * writes are laid over it to make what reads see. A state that comes while a
 * write of the document is with the server waits here, since it may or may not
 * hold that write; once the write's answer tells its version, the state is laid
 * under what is still pending then.
 */
interface ServerState {
  path: string;
  data: DocumentData | null;
  version: number;
  waiting?: { data: DocumentData | null; version: number };
}

/** A write the flusher took out of the queue after repeated server faults, kept on the device, unsent. */
export interface SetAsideEntry extends OutboxEntry {
  setAsideAt: number;
  /** The status of the last failure. */
  status: number;
}

/** A write for {@link LocalCopy.commitAll}; `check` sees the resulting document (when the copy knows it) and may throw to refuse the write. */
export interface CheckedWrite {
  write: PendingWrite;
  check?: (data: DocumentData) => void;
}

/**
 * A write the server has accepted, laid over any server state older than the
 * version it made, until a state that holds it comes (or, at the latest, for
 * as long as a read may take).
 */
interface AckedEntry extends OutboxEntry {
  ackedAt: number;
  /** The document's version the write made. */
  version?: number;
}

/** A write the server accepted, with the version it made. */
export type AcceptedEntry = OutboxEntry & { version?: number };

/** A document of the offline copy: the server's state with the outbox laid over it. */
export interface CachedDocument {
  path: string;
  collectionPath: string;
  id: string;
  data: DocumentData;
  /** Insertion order, the tie-break of every ordered read (the server's `seq`). */
  pos: number;
}

interface CopySchema extends DBSchema {
  documents: { key: string; value: CachedDocument; indexes: { byCollection: string } };
  outbox: { key: number; value: OutboxEntry; indexes: { byPath: string } };
  acked: { key: number; value: AckedEntry };
  setAside: { key: number; value: SetAsideEntry };
  meta: { key: string; value: number };
  server: { key: string; value: ServerState };
}

type Tx<Mode extends IDBTransactionMode> = IDBPTransaction<CopySchema, StoreNames<CopySchema>[], Mode>;

/**
 * How long an accepted write is laid over server states older than it when no
 * state holding it has come: an answer to a read that started before the write
 * was accepted may arrive after it. Reads give up after a few seconds, so a
 * minute is ample.
 */
const ACKED_RETENTION_MS = 60_000;
/** How often a settlement sweeps out the accepted writes kept longer than that: not at every press. */
const ACKED_SWEEP_MS = 10_000;
const NEXT_POS = 'nextPos';
/** The change number up to which the change feed has brought every change into the copy. */
const FEED_CURSOR = 'feedCursor';

/** The name of a user's database: one per uid, so no user ever opens another's copy. */
export function copyName(uid: string): string {
  return `tarvelin-${uid}`;
}

const collectionOf = (path: string): CollectionName => parsePath(path)!.collection;

/**
 * The result of a write laid over a document (undefined: no document), as the
 * server makes it. An update of a missing document changes nothing.
 */
export function applyWrite(base: DocumentData | undefined, write: PendingWrite): DocumentData | undefined {
  switch (write.op) {
    case 'set':
      return storedDocument(collectionOf(write.path), { ...write.data });
    case 'update':
      return base && updatedDocument(collectionOf(write.path), base, write.data ?? {}, write.increments);
    case 'delete':
      return undefined;
  }
}

function overlay(base: DocumentData | null | undefined, writes: readonly PendingWrite[] | undefined): DocumentData | undefined {
  return (writes ?? []).reduce(applyWrite, base ?? undefined);
}

/** Two updates of one document as one: the later's fields over the earlier's, their increments summed. */
export function mergeUpdates<T extends PendingWrite>(earlier: T, later: PendingWrite): T {
  const merged: T = { ...earlier, data: { ...earlier.data, ...later.data } };
  if (earlier.increments || later.increments) merged.increments = sumIncrements(earlier.increments, later.increments);
  return merged;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The offline copy of one user in IndexedDB: documents, outbox and the
 * recently accepted writes. Every method is one transaction, so a write and
 * its outbox entry commit together, and a server answer is laid under the
 * outbox exactly as the outbox stands when it is stored.
 */
export class LocalCopy {
  /**
   * The insertion position of each document this connection has read or
   * written. With it a set needs nothing read first, and its transaction is
   * issued whole in one task: a page closed or reloaded a moment later still
   * keeps it, where a transaction that waits on a read is lost with the page.
   */
  private readonly positions = new Map<string, number>();
  /**
   * What reads see of each document this connection has read or written, so
   * that an update too is issued whole in one task. Another tab's write of the
   * same document is not in it; its own outbox entry still is, and the next
   * state from the server puts the copy right.
   */
  private readonly latest = new Map<string, DocumentData>();

  /**
   * Told which documents changed by the server's hand: a change the feed
   * brought, or a server state laid under the pending writes once the answer
   * it waited for came. Reads that merge their own answers tell only their caller.
   */
  serverChanged: (paths: readonly string[]) => void = () => {};

  /** Told after this connection changed the outbox or the writes set aside: a write queued, answered or set aside. */
  outboxChanged: () => void = () => {};

  /**
   * The writes queued and those set aside, as the last transaction of this
   * connection that changed or counted them found them: the transactions
   * that change the outbox count it as they go, so the pending count needs
   * no transaction of its own. Another tab's changes show at the next one.
   */
  private queuedCount: number | undefined;
  private setAsideCount: number | undefined;
  /** When a settlement last swept out the accepted writes kept long enough. */
  private ackedSweptAt = 0;

  private constructor(
    private readonly db: IDBPDatabase<CopySchema>,
    private readonly gate: LeavingGate,
  ) {}

  /** `gate`: where the page's leaving cuts the copy's own work short (see {@link LeavingGate}). */
  static async open(factory: IDBFactory, name: string, gate = new LeavingGate()): Promise<LocalCopy> {
    const request = factory.open(name, 3);
    request.addEventListener('upgradeneeded', (event) => {
      const db = request.result;
      if (event.oldVersion < 1) {
        db.createObjectStore('documents', { keyPath: 'path' }).createIndex('byCollection', 'collectionPath');
        db.createObjectStore('outbox', { keyPath: 'key', autoIncrement: true });
        db.createObjectStore('acked', { keyPath: 'key' });
        db.createObjectStore('meta');
      }
      if (event.oldVersion < 2) {
        // A queued set finds the one it replaces; a write set aside is kept apart.
        request.transaction!.objectStore('outbox').createIndex('byPath', 'path');
        db.createObjectStore('setAside', { keyPath: 'key' });
      }
      if (event.oldVersion < 3) {
        // Server states with their versions; accepted writes of before carry none and are no use.
        db.createObjectStore('server', { keyPath: 'path' });
        request.transaction!.objectStore('acked').clear();
      }
    });
    const db = (await wrap(request)) as unknown as IDBPDatabase<CopySchema>;
    // A newer version of this app in another tab upgrades the schema: let it; this connection's later operations fail.
    db.addEventListener('versionchange', () => db.close());
    return new LocalCopy(db, gate);
  }

  close(): void {
    this.db.close();
    // Work that waited for the page to come back fails now, on the closed database.
    this.gate.stay();
  }

  /**
   * Every transaction but those of the user's writes runs here: `work` opens
   * one, through {@link ours}, and runs again when the page's leaving cut it short (see {@link LeavingGate}).
   */
  private redoable<T>(work: () => Promise<T>): Promise<T> {
    return this.gate.redo(work);
  }

  /** A transaction the page's leaving may abort. */
  private ours<T extends Abortable>(tx: T): T {
    return this.gate.track(tx);
  }

  /** How many writes are kept here and not on the server, as this connection last saw them; undefined until counted. */
  get knownPendingCount(): number | undefined {
    return this.queuedCount === undefined || this.setAsideCount === undefined ? undefined : this.queuedCount + this.setAsideCount;
  }

  async readDocument(path: string): Promise<CachedDocument | undefined> {
    return this.redoable(async () => this.known(path, await this.ours(this.db.transaction('documents')).store.get(path)));
  }

  async readCollection(collectionPath: string): Promise<CachedDocument[]> {
    return this.redoable(async () => {
      const docs = await this.ours(this.db.transaction('documents')).store.index('byCollection').getAll(collectionPath);
      for (const doc of docs) this.known(doc.path, doc);
      return docs;
    });
  }

  /** Notes where a document stands (or that it is gone) and gives it back. */
  private known<T extends CachedDocument | undefined>(path: string, doc: T): T {
    if (doc) {
      this.positions.set(path, doc.pos);
      this.latest.set(path, doc.data);
    } else {
      this.positions.delete(path);
      this.latest.delete(path);
    }
    return doc;
  }

  /**
   * Applies writes to the copy and queues them, in order, in one transaction.
   * A write refused by its check leaves no trace; its error stands at its
   * place in the answer (undefined for the writes that were taken). A set
   * replaces the queued set of its document when that is the document's
   * latest queued write: the outbox holds at most one such set per document.
   */
  async commitAll(writes: readonly CheckedWrite[]): Promise<unknown[]> {
    if (this.takesNoRead(writes)) {
      await this.commitAtOnce(writes.map(({ write }) => write));
      this.outboxChanged();
      return writes.map(() => undefined);
    }
    const tx = this.db.transaction(['documents', 'outbox', 'meta'], 'readwrite');
    try {
      const documents = tx.objectStore('documents');
      const touched = new Map<string, CachedDocument | undefined>();
      const refusals: unknown[] = [];
      for (const { write, check } of writes) {
        const cached = touched.has(write.path) ? touched.get(write.path) : await documents.get(write.path);
        const data = applyWrite(cached?.data, write);
        try {
          if (data && check) check(data);
        } catch (error) {
          refusals.push(error);
          continue;
        }
        refusals.push(undefined);
        const pos = data && (cached?.pos ?? (await allocatePositions(tx, 1))[0]);
        touched.set(write.path, data && { path: write.path, collectionPath: parentOf(write.path), id: idOf(write.path), data, pos: pos! });
        await enqueue(tx, write);
      }
      for (const [path, doc] of touched) await (doc ? documents.put(doc) : documents.delete(path));
      const queued = await tx.objectStore('outbox').count();
      await tx.done;
      this.queuedCount = queued;
      for (const [path, doc] of touched) this.known(path, doc);
      this.outboxChanged();
      return refusals;
    } catch (error) {
      abortQuietly(tx);
      throw error;
    }
  }

  /**
   * Whether every write is a delete, a set of a document whose position is
   * known, or an update of a document this connection knows, none of them
   * after a delete of its document in the group.
   */
  private takesNoRead(writes: readonly CheckedWrite[]): boolean {
    const deleted = new Set<string>();
    return writes.every(({ write, check }) => {
      if (check) return false;
      if (write.op === 'delete') {
        deleted.add(write.path);
        return true;
      }
      const knows = write.op === 'set' ? this.positions.has(write.path) : this.latest.has(write.path);
      return knows && !deleted.has(write.path);
    });
  }

  /**
   * Sets and updates of documents this connection knows, and deletes: every
   * request is issued at once and the transaction committed without waiting
   * on any answer. The sets these replace leave the outbox in a second
   * transaction, and the updates join the unsent update before them there;
   * until then the flusher coalesces the sets and sends the updates as they are.
   * The same transaction reads back each document's queued writes, so that
   * the second one is only opened when it has something to do.
   */
  private async commitAtOnce(writes: readonly PendingWrite[]): Promise<void> {
    const tx = (unwrap(this.db) as IDBDatabase).transaction(['documents', 'outbox'], 'readwrite');
    const documents = tx.objectStore('documents');
    const outbox = tx.objectStore('outbox');
    const added: IDBRequest<IDBValidKey>[] = [];
    const touched = new Map<string, CachedDocument | undefined>();
    for (const write of writes) {
      const data = applyWrite(touched.has(write.path) ? touched.get(write.path)?.data : this.latest.get(write.path), write);
      const doc = data && { path: write.path, collectionPath: parentOf(write.path), id: idOf(write.path), data, pos: this.positions.get(write.path)! };
      if (doc) documents.put(doc);
      else documents.delete(write.path);
      touched.set(write.path, doc);
      added.push(outbox.add(withWriteId(write)));
    }
    const queuedOf = new Map<string, IDBRequest<OutboxEntry[]>>();
    for (const { path } of writes) if (!queuedOf.has(path)) queuedOf.set(path, outbox.index('byPath').getAll(IDBKeyRange.only(path)));
    const queued = outbox.count();
    tx.commit();
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('The device did not store the writes.'));
    });
    this.queuedCount = queued.result;
    for (const [path, doc] of touched) this.known(path, doc);
    const untidy = writes.flatMap(({ path }, i) => {
      const key = added[i].result as number;
      return tidyStep(queuedOf.get(path)!.result, key) ? [{ path, key }] : [];
    });
    // The writes are kept: a cleanup that fails leaves only sets the flusher coalesces and updates sent one by one.
    await this.tidyOutbox(untidy).catch(() => undefined);
  }

  /**
   * Takes out of the outbox the set each write of `written` replaced, or
   * joins it into the update before it (see {@link tidyStep}), as the outbox
   * stands now.
   */
  private async tidyOutbox(written: readonly { path: string; key: number }[]): Promise<void> {
    if (written.length === 0) return;
    // Not done again when the page's leaving cuts it short (see the caller): a write the page makes next would wait behind it.
    const tx = this.ours(this.db.transaction('outbox', 'readwrite'));
    const byPath = tx.store.index('byPath');
    for (const { path, key } of written) {
      const step = tidyStep(await byPath.getAll(IDBKeyRange.only(path)), key);
      if (!step) continue;
      if ('replaced' in step) {
        await tx.store.delete(step.replaced.key);
      } else {
        await tx.store.put(withWriteId(mergeUpdates(step.into, step.joined)));
        await tx.store.delete(step.joined.key);
      }
    }
    const queued = await tx.store.count();
    await tx.done;
    this.queuedCount = queued;
  }

  /**
   * Lays the server's state of one document under the writes still pending
   * (see {@link ServerState}); gives what reads now see of it, and whether the
   * state waits for the answer to a write of the document.
   */
  async mergeDocument(path: string, state: ServerDocument): Promise<{ doc: CachedDocument | undefined; waiting: boolean }> {
    return this.redoable(async () => {
      const tx = this.ours(this.db.transaction(['documents', 'outbox', 'acked', 'server', 'meta'], 'readwrite'));
      const { after, waiting } = await absorb(tx, path, state);
      await tx.done;
      return { doc: this.known(path, after), waiting };
    });
  }

  /** A change the feed brought: laid under the pending writes, the feed's cursor moved past it in the same transaction. */
  async mergeChange(path: string, state: ServerDocument & { version: number }): Promise<void> {
    return this.mergeChanges([{ path, data: state.data, version: state.version }]);
  }

  /**
   * Changes the feed brought together, each laid under the pending writes in
   * their order, in one transaction that moves the feed's cursor past the last.
   */
  async mergeChanges(changes: readonly FeedChange[]): Promise<void> {
    if (changes.length === 0) return;
    return this.redoable(async () => {
      const tx = this.ours(this.db.transaction(['documents', 'outbox', 'acked', 'server', 'meta'], 'readwrite'));
      const merged = new Map<string, { before: CachedDocument | undefined; after: CachedDocument | undefined }>();
      for (const { path, data, version } of changes) {
        const { before, after } = await absorb(tx, path, { data, version });
        merged.set(path, { before: merged.has(path) ? merged.get(path)!.before : before, after });
      }
      rawOf(tx).objectStore('meta').put(changes[changes.length - 1].version, FEED_CURSOR);
      await tx.done;
      const changed: string[] = [];
      for (const [path, { before, after }] of merged) {
        this.known(path, after);
        // This device's own change comes back too, and changes nothing that reads see.
        if (differs(before, after)) changed.push(path);
      }
      if (changed.length > 0) this.serverChanged(changed);
    });
  }

  /** The change number the feed has brought every change up to; undefined before its first connection. */
  async feedCursor(): Promise<number | undefined> {
    return this.redoable(async () => this.ours(this.db.transaction('meta')).store.get(FEED_CURSOR));
  }

  /** The feed said it has sent every change up to `version`. */
  async feedCaughtUp(version: number): Promise<void> {
    return this.redoable(async () => {
      const tx = this.ours(this.db.transaction('meta', 'readwrite'));
      await tx.store.put(version, FEED_CURSOR);
      await tx.done;
    });
  }

  /**
   * Stores a server answer to a collection query under the writes still
   * pending, and answers the query from it as the server would have with those
   * writes applied. Documents the answer proves gone leave the copy.
   */
  async mergeCollection(
    collectionPath: string,
    options: QueryOptions,
    { documents: server, version }: RemoteCollection,
  ): Promise<{ docs: CachedDocument[]; waiting: boolean }> {
    return this.redoable(async () => {
      // Without a limit the answer holds every document that passes the filter; with one, it says nothing of those left out.
      const complete = options.limit === undefined;
      const tx = this.ours(this.db.transaction(['documents', 'outbox', 'acked', 'server', 'meta'], 'readwrite'));
      const documents = tx.objectStore('documents');
      const pending = await pendingPaths(tx, collectionPath, version);
      const cached = new Map((await documents.index('byCollection').getAll(collectionPath)).map((doc) => [doc.path, doc]));
      // Without a filter either, a document missing from the answer is not on the server.
      const whole = complete && !options.arrayContains;
      const fresh = await allocatePositions(tx, server.length + pending.size);
      const answer = new Map<string, CachedDocument>();
      const touched = new Map<string, CachedDocument | undefined>();
      let waiting = false;

      // The server's order tells the insertion order of documents that tie on the ordering field.
      for (const group of tieGroups(server, options)) {
        const paths = group.map((doc) => `${collectionPath}/${doc.id}`);
        const positions = paths.map((path) => cached.get(path)?.pos ?? fresh.shift()!).sort((a, b) => a - b);
        for (const [i, doc] of group.entries()) {
          const path = paths[i];
          const absorbed = await absorb(tx, path, doc, positions[i]);
          let visible = absorbed.after;
          waiting ||= absorbed.waiting;
          if (visible && visible.pos !== positions[i]) await documents.put((visible = { ...visible, pos: positions[i] }));
          touched.set(path, visible);
          if (visible) answer.set(path, visible);
        }
      }

      for (const path of pending) {
        let doc = cached.get(path);
        if (touched.has(path) || !doc) continue;
        // Not on the server yet: it will be inserted after every document there.
        if (whole) await documents.put((doc = { ...doc, pos: fresh.shift()! }));
        // Else filtered out or beyond the limit on the server: the copy, which holds these writes, is the best guess.
        answer.set(path, doc);
        touched.set(path, doc);
      }

      if (complete) {
        const servers = tx.objectStore('server');
        for (const [path, doc] of cached) {
          if (touched.has(path) || pending.has(path) || !matchesFilter(doc.data, options)) continue;
          const known = await servers.get(path);
          // A state newer than the answer came meanwhile (through the change feed): the answer proves nothing of it.
          if (known && version !== undefined && Math.max(known.version, known.waiting?.version ?? -1) > version) continue;
          await documents.delete(path);
          if (known) await servers.put({ ...known, data: null });
          touched.set(path, undefined);
        }
      }
      await tx.done;
      for (const [path, doc] of touched) this.known(path, doc);
      return { docs: runQuery(answer.values(), options), waiting };
    });
  }

  /** How many writes are kept here and not on the server: those queued and those set aside. */
  async pendingCount(): Promise<number> {
    return this.redoable(async () => {
      const tx = this.ours(this.db.transaction(['outbox', 'setAside'], 'readonly'));
      const [queued, setAside] = await Promise.all([tx.objectStore('outbox').count(), tx.objectStore('setAside').count()]);
      await tx.done;
      this.queuedCount = queued;
      this.setAsideCount = setAside;
      return queued + setAside;
    });
  }

  /** The first `limit` queued writes, oldest first. */
  async queued(limit?: number): Promise<OutboxEntry[]> {
    return this.redoable(async () => this.ours(this.db.transaction('outbox')).store.getAll(undefined, limit));
  }

  /**
   * The next batch to send, planned by `plan` from the first `readAhead`
   * queued writes; its writes are marked as sent in the same transaction, so a
   * write issued meanwhile in any tab never changes one that has left.
   */
  async takeBatch<Batch extends { entries: readonly OutboxEntry[] }>(readAhead: number, plan: (queued: OutboxEntry[]) => Batch): Promise<Batch> {
    return this.redoable(async () => {
      const tx = this.ours(this.db.transaction('outbox', 'readwrite'));
      const queued = await tx.store.getAll(undefined, readAhead);
      const batch = plan(queued);
      for (const entry of batch.entries) if (!entry.sent) await tx.store.put({ ...entry, sent: true });
      await tx.done;
      if (queued.length < readAhead) this.queuedCount = queued.length;
      return batch;
    });
  }

  /** Moves one write from the queue to the writes set aside. */
  async setAside(entry: OutboxEntry, failure: { status: number }): Promise<void> {
    return this.redoable(async () => {
      const tx = this.ours(this.db.transaction(['outbox', 'setAside', 'acked', 'server', 'documents', 'meta'], 'readwrite'));
      await tx.objectStore('outbox').delete(entry.key);
      await tx.objectStore('setAside').put({ ...entry, setAsideAt: Date.now(), status: failure.status });
      const released = await releaseWaiting(tx, entry.path);
      const [queued, setAside] = await Promise.all([tx.objectStore('outbox').count(), tx.objectStore('setAside').count()]);
      await tx.done;
      this.queuedCount = queued;
      this.setAsideCount = setAside;
      this.outboxChanged();
      if (!released) return;
      this.known(entry.path, released.after);
      if (differs(released.before, released.after)) this.serverChanged([entry.path]);
    });
  }

  /** The writes set aside, oldest first. */
  async setAsideWrites(): Promise<SetAsideEntry[]> {
    return this.redoable(async () => this.ours(this.db.transaction('setAside')).store.getAll());
  }

  /**
   * Takes every write with a key below `below` out of the outbox; keeps the
   * accepted ones among them, with their versions, for as long as a server
   * state older than them may come. A server state that waited for these
   * answers is laid under what is still pending. Gives how many writes are
   * still queued.
   */
  async settle(below: number, accepted: readonly AcceptedEntry[]): Promise<number> {
    return this.redoable(async () => {
      const tx = this.ours(this.db.transaction(['outbox', 'acked', 'server', 'documents', 'meta'], 'readwrite'));
      const outbox = tx.objectStore('outbox');
      const range = IDBKeyRange.upperBound(below, true);
      const settled = await outbox.getAll(range);
      await outbox.delete(range);
      const acked = tx.objectStore('acked');
      const now = Date.now();
      for (const entry of accepted) await acked.put({ ...entry, ackedAt: now });
      const sweep = now - this.ackedSweptAt >= ACKED_SWEEP_MS;
      if (sweep) {
        for (let cursor = await acked.openCursor(); cursor && cursor.value.ackedAt < now - ACKED_RETENTION_MS; cursor = await cursor.continue()) {
          await cursor.delete();
        }
      }
      const released = new Map<string, CachedDocument | undefined>();
      const changed: string[] = [];
      for (const path of new Set(settled.map((entry) => entry.path))) {
        const release = await releaseWaiting(tx, path);
        if (!release) continue;
        released.set(path, release.after);
        if (differs(release.before, release.after)) changed.push(path);
      }
      const queued = await outbox.count();
      await tx.done;
      if (sweep) this.ackedSweptAt = now;
      this.queuedCount = queued;
      this.outboxChanged();
      for (const [path, doc] of released) this.known(path, doc);
      if (changed.length > 0) this.serverChanged(changed);
      return queued;
    });
  }
}

type CopyTx = Tx<'readwrite'>;

/** Queues a write. A set first takes out the set it replaces; an update joins the update of its document that waits unsent. */
async function enqueue(tx: CopyTx, write: PendingWrite): Promise<void> {
  const outbox = tx.objectStore('outbox');
  const latest = await outbox.index('byPath').openCursor(IDBKeyRange.only(write.path), 'prev');
  if (write.op === 'set' && latest?.value.op === 'set') {
    // Sent already, perhaps, and in flight: no matter, this set replaces the whole document after it.
    await latest.delete();
  } else if (write.op === 'update' && latest?.value.op === 'update' && !latest.value.sent) {
    // It keeps its place and its id: the server has never seen it.
    await latest.update(withWriteId(mergeUpdates(latest.value, write)));
    return;
  }
  await outbox.add(withWriteId(write) as OutboxEntry);
}

/**
 * What tidying the outbox does for the write queued under `key`, given its
 * document's queued writes in order: a set takes out the set just before it
 * (sent or not: it replaces the whole document after it), an update joins
 * the update just before it when neither has been sent.
 */
function tidyStep(queued: readonly OutboxEntry[], key: number): { replaced: OutboxEntry } | { joined: OutboxEntry; into: OutboxEntry } | undefined {
  const at = queued.findIndex((entry) => entry.key === key);
  const entry = queued[at];
  const before = at > 0 ? queued[at - 1] : undefined;
  if (!entry || !before) return undefined;
  if (entry.op === 'set' && before.op === 'set') return { replaced: before };
  if (entry.op === 'update' && before.op === 'update' && !entry.sent && !before.sent) return { joined: entry, into: before };
  return undefined;
}

/** Increments are counted once by their id; a write without increments needs none. */
function withWriteId<T extends PendingWrite>(write: T): T {
  return write.increments && !write.writeId ? { ...write, writeId: newDocumentId() } : write;
}

/**
 * A state older than one the device has. One of the same version is laid
 * under the pending writes again: after a write was refused, that is how its
 * document is restored.
 */
function isStale(known: ServerState | undefined, incoming: ServerDocument): boolean {
  if (!known || incoming.version === undefined) return false;
  return incoming.version < Math.max(known.version, known.waiting?.version ?? -1);
}

/**
 * The raw transaction under `tx`. The merges of server states issue their
 * requests on it, so that a merge waits once for a group of reads, and not at
 * all for its writes, where the wrapper takes a promise and listeners per
 * request: a change comes back after every press (this device's own).
 */
const rawOf = (tx: CopyTx) => unwrap(tx) as IDBTransaction;

/** Resolves with `request`'s result once it has one; requests of one transaction answer in the order issued. */
function answer<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The device could not read its copy.'));
  });
}

/** What a merge of a server state did to a document. */
interface Absorbed {
  /** What reads saw of it before, and see now. */
  before: CachedDocument | undefined;
  after: CachedDocument | undefined;
  /** Whether the server's state waits for the answer to a write of the document (see {@link ServerState}). */
  waiting: boolean;
}

/**
 * Takes a server state of a document into the copy (see {@link ServerState}).
 * `pos` places a document the copy did not hold.
 */
async function absorb(tx: CopyTx, path: string, incoming: ServerDocument, pos?: number): Promise<Absorbed> {
  const raw = rawOf(tx);
  const servers = raw.objectStore('server');
  const cachedRead = raw.objectStore('documents').get(path) as IDBRequest<CachedDocument | undefined>;
  const knownRead = servers.get(path) as IDBRequest<ServerState | undefined>;
  const queued = await answer(raw.objectStore('outbox').index('byPath').getAll(IDBKeyRange.only(path)) as IDBRequest<OutboxEntry[]>);
  const [cached, known] = [cachedRead.result, knownRead.result];
  if (isStale(known, incoming)) return { before: cached, after: cached, waiting: known?.waiting !== undefined };
  const state = { data: incoming.data, version: incoming.version ?? known?.version ?? 0 };
  if (!queued.some((entry) => entry.sent)) {
    return { before: cached, after: await layUnder(tx, path, state, queued, cached, pos), waiting: false };
  }
  servers.put({ path, data: known?.data ?? null, version: known?.version ?? -1, waiting: state } satisfies ServerState);
  // After a queued set or delete, what reads see no longer depends on any server state: a
  // document this device deleted stays gone, whether or not the state holds the delete.
  if (cached || queued.some((entry) => entry.op !== 'update')) return { before: cached, after: cached, waiting: true };
  // Not in the copy at all: shown for now without the writes that may or may not be in it.
  const newer = (await ackedOf(tx, path)).filter((entry) => !isHeldBy(entry, state.version));
  const shown = overlay(state.data, [...newer, ...queued.filter((entry) => !entry.sent)]);
  return { before: cached, after: await putVisible(tx, path, shown, cached, pos), waiting: true };
}

/** Whether what reads see of a document differs between two of its states. */
const differs = (before: CachedDocument | undefined, after: CachedDocument | undefined) => !sameJson(before?.data, after?.data);

/** Whether a server state of this version holds the accepted write. */
const isHeldBy = (entry: AckedEntry, version: number) => entry.version !== undefined && entry.version <= version;

/** Stores a server state as the document's latest and lays the writes it does not hold over it. */
async function layUnder(
  tx: CopyTx,
  path: string,
  state: { data: DocumentData | null; version: number },
  queued: readonly OutboxEntry[],
  cached: CachedDocument | undefined,
  pos?: number,
): Promise<CachedDocument | undefined> {
  const raw = rawOf(tx);
  raw.objectStore('server').put({ path, ...state } satisfies ServerState);
  const newer: AckedEntry[] = [];
  for (const entry of await ackedOf(tx, path)) {
    if (isHeldBy(entry, state.version)) raw.objectStore('acked').delete(entry.key);
    else newer.push(entry);
  }
  return putVisible(tx, path, overlay(state.data, [...newer, ...queued]), cached, pos);
}

/**
 * Once no write of the document is with the server, the state that waited
 * for their answers is laid under the rest: gives what reads saw of the
 * document before and see now, or undefined when no state was released.
 */
async function releaseWaiting(tx: CopyTx, path: string): Promise<{ before: CachedDocument | undefined; after: CachedDocument | undefined } | undefined> {
  // Read together: with the change feed live, a state waits for nearly every answer (this device's own write, back first).
  const raw = rawOf(tx);
  const knownRead = raw.objectStore('server').get(path) as IDBRequest<ServerState | undefined>;
  const queuedRead = raw.objectStore('outbox').index('byPath').getAll(IDBKeyRange.only(path)) as IDBRequest<OutboxEntry[]>;
  const before = await answer(raw.objectStore('documents').get(path) as IDBRequest<CachedDocument | undefined>);
  const [known, queued] = [knownRead.result, queuedRead.result];
  if (!known?.waiting || queued.some((entry) => entry.sent)) return undefined;
  return { before, after: await layUnder(tx, path, known.waiting, queued, before) };
}

/** Stores what reads see of a document (undefined: none), unless that is what the copy holds already. */
async function putVisible(tx: CopyTx, path: string, data: DocumentData | undefined, cached: CachedDocument | undefined, pos?: number) {
  const documents = rawOf(tx).objectStore('documents');
  if (!data) {
    if (cached) documents.delete(path);
    return undefined;
  }
  const at = pos ?? cached?.pos ?? (await allocatePositions(tx, 1))[0];
  // The usual case: this device's own write, back from the server, with nothing pending over it.
  // Compared as text, field order too: the copy keeps the server's order, so an export made from it is the server's file.
  if (cached?.pos === at && JSON.stringify(cached.data) === JSON.stringify(data)) return cached;
  const doc: CachedDocument = { path, collectionPath: parentOf(path), id: idOf(path), data, pos: at };
  documents.put(doc);
  return doc;
}

/**
 * The accepted writes of one document still kept, oldest first. The store is
 * read whole: it keeps a minute of writes at most, and each state that holds
 * them takes them out.
 */
async function ackedOf(tx: CopyTx, path: string): Promise<AckedEntry[]> {
  const all = await answer(rawOf(tx).objectStore('acked').getAll() as IDBRequest<AckedEntry[]>);
  return all.filter((entry) => entry.path === path);
}

/** The documents of a collection with writes queued, or accepted and not held by an answer of `version` (unknown: any). */
async function pendingPaths(tx: CopyTx, collectionPath: string, version: number | undefined): Promise<Set<string>> {
  const acked = (await tx.objectStore('acked').getAll()).filter((entry) => version === undefined || !isHeldBy(entry, version));
  const entries = [...acked, ...(await tx.objectStore('outbox').getAll())];
  return new Set(entries.map((entry) => entry.path).filter((path) => parentOf(path) === collectionPath));
}

async function allocatePositions(tx: CopyTx, count: number): Promise<number[]> {
  const meta = tx.objectStore('meta');
  const next = (await meta.get(NEXT_POS)) ?? 1;
  if (count > 0) await meta.put(next + count, NEXT_POS);
  return Array.from({ length: count }, (_, i) => next + i);
}

/** Consecutive runs of an answer that tie on the ordering field (the whole answer when it has none). */
function tieGroups<T extends { data: DocumentData }>(answer: readonly T[], options: QueryOptions): T[][] {
  const groups: T[][] = [];
  for (const doc of answer) {
    const last = groups[groups.length - 1];
    if (last && compareKeys(last[0].data, doc.data, options) === 0) last.push(doc);
    else groups.push([doc]);
  }
  return groups;
}

function abortQuietly(tx: IDBPTransaction<CopySchema, StoreNames<CopySchema>[], 'readwrite'>): void {
  try {
    tx.abort();
  } catch {
    // Already finished or aborted.
  }
  tx.done.catch(() => {});
}
