import { unwrap, wrap, type DBSchema, type IDBPDatabase, type IDBPTransaction, type StoreNames } from 'idb';
import { runQuery, compareKeys, matchesFilter, type QueryOptions } from './query.ts';

export type DocumentData = Record<string, unknown>;
export type WriteOp = 'set' | 'update' | 'delete';

/** A write as the store takes it and the outbox keeps it. */
export interface PendingWrite {
  op: WriteOp;
  path: string;
  /** The whole document of a set, the changed fields of an update. */
  data?: DocumentData;
}

/** A queued write; `key` grows with every write, so it is the order of issue. */
export interface OutboxEntry extends PendingWrite {
  key: number;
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

/** A write the server has accepted, kept for a while so that a read that started before could still see it. */
interface AckedEntry extends OutboxEntry {
  ackedAt: number;
}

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
}

type Tx<Mode extends IDBTransactionMode> = IDBPTransaction<CopySchema, StoreNames<CopySchema>[], Mode>;

/**
 * How long an accepted write is laid over server answers. A read takes the
 * writes pending when it started; one of them may be accepted (and leave the
 * outbox) before the answer, which may still predate it. Reads give up after
 * a few seconds, so a minute is ample.
 */
const ACKED_RETENTION_MS = 60_000;
const NEXT_POS = 'nextPos';

/** The name of a user's database: one per uid, so no user ever opens another's copy. */
export function copyName(uid: string): string {
  return `tarvelin-${uid}`;
}

/** The result of a write laid over a document (undefined: no document). An update of a missing document changes nothing. */
export function applyWrite(base: DocumentData | undefined, write: PendingWrite): DocumentData | undefined {
  switch (write.op) {
    case 'set':
      return { ...write.data };
    case 'update':
      return base && { ...base, ...write.data };
    case 'delete':
      return undefined;
  }
}

function overlay(base: DocumentData | undefined, writes: readonly PendingWrite[] | undefined): DocumentData | undefined {
  return (writes ?? []).reduce(applyWrite, base);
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

  private constructor(private readonly db: IDBPDatabase<CopySchema>) {}

  static async open(factory: IDBFactory, name: string): Promise<LocalCopy> {
    const request = factory.open(name, 2);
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
    });
    const db = (await wrap(request)) as unknown as IDBPDatabase<CopySchema>;
    // A newer version of this app in another tab upgrades the schema: let it; this connection's later operations fail.
    db.addEventListener('versionchange', () => db.close());
    return new LocalCopy(db);
  }

  close(): void {
    this.db.close();
  }

  async readDocument(path: string): Promise<CachedDocument | undefined> {
    return this.known(path, await this.db.get('documents', path));
  }

  async readCollection(collectionPath: string): Promise<CachedDocument[]> {
    const docs = await this.db.getAllFromIndex('documents', 'byCollection', collectionPath);
    for (const doc of docs) this.known(doc.path, doc);
    return docs;
  }

  /** Deletes a document from the copy; its position is forgotten at once, which at worst costs a later set a read. */
  private forget(documents: { delete(path: string): Promise<void> }, path: string): Promise<void> {
    this.positions.delete(path);
    return documents.delete(path);
  }

  /** Notes where a document stands (or that it is gone) and gives it back. */
  private known<T extends CachedDocument | undefined>(path: string, doc: T): T {
    if (doc) this.positions.set(path, doc.pos);
    else this.positions.delete(path);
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
      await tx.done;
      for (const [path, doc] of touched) this.known(path, doc);
      return refusals;
    } catch (error) {
      abortQuietly(tx);
      throw error;
    }
  }

  /** Whether every write is a delete, or a set of a document whose position is known (and not deleted before it in the group). */
  private takesNoRead(writes: readonly CheckedWrite[]): boolean {
    const deleted = new Set<string>();
    return writes.every(({ write, check }) => {
      if (check || write.op === 'update') return false;
      if (write.op === 'delete') {
        deleted.add(write.path);
        return true;
      }
      return this.positions.has(write.path) && !deleted.has(write.path);
    });
  }

  /**
   * Sets of documents whose position is known, and deletes: every request is
   * issued at once and the transaction committed without waiting on any
   * answer. The sets these replace leave the outbox in a second transaction;
   * until then the flusher coalesces them as it does any run of sets.
   */
  private async commitAtOnce(writes: readonly PendingWrite[]): Promise<void> {
    const tx = (unwrap(this.db) as IDBDatabase).transaction(['documents', 'outbox'], 'readwrite');
    const documents = tx.objectStore('documents');
    const outbox = tx.objectStore('outbox');
    const added: IDBRequest<IDBValidKey>[] = [];
    for (const write of writes) {
      if (write.op === 'set') {
        const doc: CachedDocument = { path: write.path, collectionPath: parentOf(write.path), id: idOf(write.path), data: { ...write.data }, pos: this.positions.get(write.path)! };
        documents.put(doc);
      } else {
        documents.delete(write.path);
      }
      added.push(outbox.add(write));
    }
    tx.commit();
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('The device did not store the writes.'));
    });
    for (const write of writes) if (write.op === 'delete') this.positions.delete(write.path);
    const sets = writes.flatMap((write, i) => (write.op === 'set' ? [{ path: write.path, key: added[i].result as number }] : []));
    // The writes are kept: a cleanup that fails leaves only a set the flusher coalesces.
    await this.dropReplacedSets(sets).catch(() => undefined);
  }

  /** Takes out of the outbox the set each of these replaced: the queued write of its document just before it, when that is a set. */
  private async dropReplacedSets(sets: readonly { path: string; key: number }[]): Promise<void> {
    if (sets.length === 0) return;
    const tx = this.db.transaction('outbox', 'readwrite');
    const byPath = tx.store.index('byPath');
    for (const { path, key } of sets) {
      const queued = await byPath.getAll(IDBKeyRange.only(path));
      const before = queued[queued.findIndex((entry) => entry.key === key) - 1];
      if (before?.op === 'set') await tx.store.delete(before.key);
    }
    await tx.done;
  }

  /** The key from which queued writes are laid over a server answer: the oldest queued write, or the next one to come. */
  async overlayStart(): Promise<number> {
    const tx = this.db.transaction(['outbox', 'acked'], 'readonly');
    const oldest = await tx.objectStore('outbox').openKeyCursor();
    if (oldest) return oldest.key;
    const newestAcked = await tx.objectStore('acked').openKeyCursor(null, 'prev');
    return newestAcked ? newestAcked.key + 1 : 0;
  }

  /** Stores the server's state of one document (null: it has none) under the writes issued since `since`; gives the result. */
  async mergeDocument(path: string, server: DocumentData | null, since: number): Promise<CachedDocument | undefined> {
    const tx = this.db.transaction(['documents', 'outbox', 'acked', 'meta'], 'readwrite');
    const writes = (await writesSince(tx, since)).get(path);
    const cached = await tx.objectStore('documents').get(path);
    const data = overlay(server ?? undefined, writes);
    let doc: CachedDocument | undefined;
    if (data) {
      doc = { path, collectionPath: parentOf(path), id: idOf(path), data, pos: cached?.pos ?? (await allocatePositions(tx, 1))[0] };
      await tx.objectStore('documents').put(doc);
    } else if (cached) {
      await tx.objectStore('documents').delete(path);
    }
    await tx.done;
    return this.known(path, doc);
  }

  /**
   * Stores a server answer to a collection query under the writes issued since
   * `since`, and answers the query from it as the server would have with those
   * writes applied. Documents the answer proves gone leave the copy.
   */
  async mergeCollection(
    collectionPath: string,
    options: QueryOptions,
    server: readonly { id: string; data: DocumentData }[],
    since: number,
  ): Promise<CachedDocument[]> {
    // Without a limit the answer holds every document that passes the filter; with one, it says nothing of those left out.
    const complete = options.limit === undefined;
    // Without a filter either, a document missing from the answer is not on the server.
    const whole = complete && !options.arrayContains;
    const tx = this.db.transaction(['documents', 'outbox', 'acked', 'meta'], 'readwrite');
    const documents = tx.objectStore('documents');
    const writes = new Map([...(await writesSince(tx, since))].filter(([path]) => parentOf(path) === collectionPath));
    const cached = new Map((await documents.index('byCollection').getAll(collectionPath)).map((doc) => [doc.path, doc]));
    const fresh = await allocatePositions(tx, server.length + writes.size);
    const answer = new Map<string, CachedDocument>();
    const fromServer = new Set<string>();

    // The server's order tells the insertion order of documents that tie on the ordering field.
    for (const group of tieGroups(server, options)) {
      const paths = group.map((doc) => `${collectionPath}/${doc.id}`);
      const positions = paths.map((path) => cached.get(path)?.pos ?? fresh.shift()!).sort((a, b) => a - b);
      for (const [i, doc] of group.entries()) {
        const path = paths[i];
        fromServer.add(path);
        const data = overlay(doc.data, writes.get(path));
        if (data) answer.set(path, { path, collectionPath, id: doc.id, data, pos: positions[i] });
        await (data ? documents.put(answer.get(path)!) : this.forget(documents, path));
      }
    }

    for (const [path, pending] of writes) {
      if (fromServer.has(path)) continue;
      if (whole) {
        // Not on the server yet: its writes alone make it, and it will be inserted after every document there.
        const data = overlay(undefined, pending);
        if (data) answer.set(path, { path, collectionPath, id: idOf(path), data, pos: fresh.shift()! });
        await (data ? documents.put(answer.get(path)!) : this.forget(documents, path));
      } else {
        // Filtered out or beyond the limit on the server: the copy, which holds these writes, is the best guess.
        const doc = cached.get(path);
        if (doc) answer.set(path, doc);
      }
    }

    if (complete) {
      for (const [path, doc] of cached) {
        if (!fromServer.has(path) && !writes.has(path) && matchesFilter(doc.data, options)) await this.forget(documents, path);
      }
    }
    await tx.done;
    for (const doc of answer.values()) this.known(doc.path, doc);
    return runQuery(answer.values(), options);
  }

  /** The first `limit` queued writes, oldest first. */
  async queued(limit?: number): Promise<OutboxEntry[]> {
    return this.db.getAll('outbox', undefined, limit);
  }

  /** Moves one write from the queue to the writes set aside. */
  async setAside(entry: OutboxEntry, failure: { status: number }): Promise<void> {
    const tx = this.db.transaction(['outbox', 'setAside'], 'readwrite');
    await tx.objectStore('outbox').delete(entry.key);
    await tx.objectStore('setAside').put({ ...entry, setAsideAt: Date.now(), status: failure.status });
    await tx.done;
  }

  /** The writes set aside, oldest first. */
  async setAsideWrites(): Promise<SetAsideEntry[]> {
    return this.db.getAll('setAside');
  }

  /** Takes every write with a key below `below` out of the outbox; keeps the accepted ones among them for a while. */
  async settle(below: number, accepted: readonly OutboxEntry[]): Promise<void> {
    const tx = this.db.transaction(['outbox', 'acked'], 'readwrite');
    await tx.objectStore('outbox').delete(IDBKeyRange.upperBound(below, true));
    const acked = tx.objectStore('acked');
    const now = Date.now();
    for (const entry of accepted) await acked.put({ ...entry, ackedAt: now });
    for (let cursor = await acked.openCursor(); cursor && cursor.value.ackedAt < now - ACKED_RETENTION_MS; cursor = await cursor.continue()) {
      await cursor.delete();
    }
    await tx.done;
  }
}

/** Queues a write; a set first takes out the set it replaces. */
async function enqueue(tx: Tx<'readwrite'>, write: PendingWrite): Promise<void> {
  const outbox = tx.objectStore('outbox');
  if (write.op === 'set') {
    const latest = await outbox.index('byPath').openCursor(IDBKeyRange.only(write.path), 'prev');
    // Sent already, perhaps, and in flight: no matter, this set replaces the whole document after it.
    if (latest?.value.op === 'set') await latest.delete();
  }
  await outbox.add(write as OutboxEntry);
}

/** The writes issued from `since` on, queued or recently accepted, by path, each path's in order. */
async function writesSince(tx: Tx<'readwrite'>, since: number): Promise<Map<string, PendingWrite[]>> {
  const range = IDBKeyRange.lowerBound(since);
  const entries: OutboxEntry[] = [...(await tx.objectStore('acked').getAll(range)), ...(await tx.objectStore('outbox').getAll(range))];
  entries.sort((a, b) => a.key - b.key);
  const byPath = new Map<string, PendingWrite[]>();
  for (const entry of entries) byPath.set(entry.path, [...(byPath.get(entry.path) ?? []), entry]);
  return byPath;
}

async function allocatePositions(tx: Tx<'readwrite'>, count: number): Promise<number[]> {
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
