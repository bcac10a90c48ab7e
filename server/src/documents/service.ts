import {
  checkOwnPath,
  ID_PATTERN,
  isPathRefusal,
  MAX_COMMIT_WRITES,
  parsePath,
  textProblem,
  type CollectionQuery,
  type Increments,
  type ParsedPath,
  type Write,
  type WriteResult,
} from '@tarvelin/contract';
import type { Caller } from '../accounts/authenticate.ts';
import { refusedOnceGone } from '../accounts/gone.ts';
import { HttpError, badRequest, forbidden, notFound } from '../http/errors.ts';
import { decodePlace, encodePlace } from './page-place.ts';
import { isQuotaRefusal, type DocumentAddress, type DocumentsRepository, type ListedPage, type ListQuery, type ListRead, type SessionGuard } from './repository.ts';
import { turnBatcher } from './turn-batch.ts';
import { checkUpdate, storableDocument } from './validation.ts';

/** Reports a write that failed for a reason of the server's own, by its error alone. */
export type WriteFailureLog = (error: unknown, op: Write['op']) => void;

/** An applied write: its status, and the document's version it made. */
export interface WriteDone {
  status: number;
  version?: number;
}

const stayedDeleted = () => new HttpError(410, 'deleted', 'This document was deleted; it does not come back.');

/** The id of a counter change, which must be one the server can remember. */
function checkWriteId(writeId: unknown): string | undefined {
  if (writeId === undefined) return undefined;
  if (typeof writeId !== 'string' || !ID_PATTERN.test(writeId)) throw badRequest('invalid_request', 'writeId must be 1 to 64 letters, digits, "_" or "-".');
  return writeId;
}

/** The caller's own path of the asked kind, or the 400 / 403 that refuses it. */
function ownPath(path: string, uid: string, kind?: ParsedPath['kind']): ParsedPath & DocumentAddress {
  const checked = checkOwnPath(path, uid, kind);
  if (isPathRefusal(checked)) throw checked.refusal === 'foreign' ? forbidden() : badRequest('invalid_path', checked.message);
  return { ...checked, id: checked.id ?? '' };
}

/** The query as the repository runs it: its limit the whole number the schema promised, its place decoded; refused plainly otherwise. */
function checkQuery(query: CollectionQuery): ListQuery {
  const { limit, arrayContains, after, ...rest } = query;
  if (limit !== undefined && !(Number.isSafeInteger(limit) && limit >= 1 && limit <= 10_000)) {
    throw badRequest('invalid_request', 'limit must be a whole number from 1 to 10000.');
  }
  const problem = arrayContains === undefined ? null : textProblem(arrayContains);
  if (problem) throw badRequest('invalid_request', `arrayContains ${problem}.`);
  const place = after === undefined ? undefined : decodePlace(after);
  if (after !== undefined && !place) throw badRequest('invalid_request', 'after must be the next of an earlier page, as the server gave it.');
  return { ...rest, ...(limit === undefined ? {} : { limit }), ...(arrayContains === undefined ? {} : { arrayContains }), ...(place ? { after: place } : {}) };
}

/** A page as the answer's JSON text: its documents, the user's change count it holds, and `next` when a page follows. */
const pageJson = (page: ListedPage) => `{"documents":${page.list}${page.next ? `,"next":"${encodePlace(page.next)}"` : ''},"version":${page.version}}`;

export interface DocumentLimits {
  /** Most documents one user may store. */
  maxDocuments: number;
  /** Most bytes of documents one user may store. */
  maxBytes: number;
}

/** Runs a write, turning the database's refusal of a user's documents past their quota into its 403. */
export async function withinQuota<T>(limits: DocumentLimits, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (!isQuotaRefusal(error)) throw error;
    const megabytes = Math.round((limits.maxBytes / (1024 * 1024)) * 10) / 10;
    throw new HttpError(
      403,
      'quota_exceeded',
      `Your documents are at their limit of ${limits.maxDocuments} documents and ${megabytes} MB. Delete some to make room.`,
    );
  }
}

const uidOf = async (caller: Caller): Promise<string> => ('uid' in caller ? caller.uid : (await caller.session()).uid);

/**
 * For a caller known by token: `work` for the user the path names, its
 * statement checking the token's session. When that finds nothing or refuses,
 * `work` again for the user of the session looked up, which tells a missing
 * session (401), another user's path (403) and a missing document apart in
 * the order a signed-in request meets them.
 */
async function asPathOwner<T>(caller: Caller, path: string, work: (uid: string, guard?: SessionGuard) => Promise<T | undefined>): Promise<T | undefined> {
  if ('uid' in caller) return work(caller.uid);
  const owner = parsePath(path)?.uid;
  if (owner !== undefined) {
    try {
      const done = await work(owner, { tokenHash: caller.tokenHash, uid: owner });
      if (done !== undefined) return done;
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
    }
  }
  return work((await caller.session()).uid);
}

export interface DocumentServiceOptions {
  /** Told of every write once it has committed: the user and the change number the write took. */
  changed?: (uid: string, change: number) => void;
}

/** The rules of the user's document store: whose path it is, what may be stored, and how a commit applies its writes. */
export function documentService(documents: DocumentsRepository, limits: DocumentLimits, { changed = () => {} }: DocumentServiceOptions = {}) {
  const told = (uid: string, done: WriteDone): WriteDone => {
    if (done.version !== undefined) changed(uid, done.version);
    return done;
  };

  // Reads and whole-document writes that arrive in one turn of the event loop go to the database together.
  const listInTurn = turnBatcher<ListRead & { query: ListQuery }, ListedPage | undefined>(
    {
      together: (reads) => documents.listMany(reads, reads[0].query),
      alone: (read) => documents.list(read.collectionPath, read.query, read.guard),
    },
    (read) => `${read.guard ? 'guarded' : 'open'} ${JSON.stringify(read.query)}`,
  );
  // The version each set made; undefined for a path deleted before, which stays deleted.
  const setInTurn = turnBatcher<{ address: DocumentAddress; data: Record<string, unknown> }, number | undefined>({
    together: async (writes) => {
      const versions = await documents.setMany(writes);
      return writes.map((write) => versions.get(write.address.path));
    },
    alone: ({ address, data }) => documents.set(address, data),
  });

  async function applyWrite(uid: string, write: Write): Promise<WriteDone> {
    return told(uid, await applyOwnWrite(uid, write));
  }

  async function applyOwnWrite(uid: string, write: Write): Promise<WriteDone> {
    const address = ownPath(write.path, uid, 'document');
    if (write.op === 'delete') return { status: 204, version: await refusedOnceGone(documents.delete(address)) };
    if (write.op === 'set') {
      const data = storableDocument(address.collection, write.data ?? null);
      const version = await refusedOnceGone(withinQuota(limits, () => documents.set(address, data)));
      if (version === undefined) throw stayedDeleted();
      return { status: 200, version };
    }
    const fields = write.data ?? (write.increments === undefined ? null : {});
    checkUpdate(address.collection, fields, write.increments);
    const writeId = checkWriteId(write.writeId);
    const outcome = await refusedOnceGone(
      withinQuota(limits, () => documents.update(address, { fields, increments: write.increments as Increments | undefined, writeId })),
    );
    if (outcome.kind === 'missing') throw notFound('There is no document at this path to update.');
    if (outcome.kind === 'too-large') throw new HttpError(413, 'too_large', 'The document would grow beyond what one document may hold.');
    return { status: 200, version: outcome.version };
  }

  /** Guarded, undefined when nothing was found; unguarded, a missing document is a 404. */
  async function read(uid: string, path: string, query: CollectionQuery, guard?: SessionGuard): Promise<string | undefined> {
    const address = ownPath(path, uid);
    if (address.kind === 'collection') {
      const page = await listInTurn({ collectionPath: address.path, query: checkQuery(query), guard });
      return page === undefined ? undefined : pageJson(page);
    }
    const document = await documents.get(address.path, guard);
    if (document && 'snapshot' in document) return document.snapshot;
    if (!document && guard) return undefined;
    throw new HttpError(404, 'not_found', 'There is no document at this path.', {}, { version: document?.deletedAt ?? 0 });
  }

  /**
   * A whole document set in one statement with the session check, or with the
   * other sets of its turn once the session is known; anything else after looking the session up.
   */
  async function writeAs(caller: Caller, write: Write): Promise<WriteDone> {
    if (write.op !== 'set') return applyWrite(await uidOf(caller), write);
    const done = await asPathOwner(caller, write.path, async (uid, guard): Promise<WriteDone | undefined> => {
      const address = ownPath(write.path, uid, 'document');
      const data = storableDocument(address.collection, write.data ?? null);
      // Guarded, nothing written means no session or a deleted document: asked again unguarded, it tells which.
      const version = await refusedOnceGone(withinQuota(limits, () => (guard ? documents.set(address, data, guard) : setInTurn({ address, data }))));
      if (version !== undefined) return told(uid, { status: 200, version });
      if (!guard) throw stayedDeleted();
      return undefined;
    });
    return done!;
  }

  return {
    /** One document, or the documents of one collection, at a path of the caller's: the answer's JSON text. */
    async readJson(caller: Caller, path: string, query: CollectionQuery): Promise<string> {
      return (await asPathOwner(caller, path, (uid, guard) => read(uid, path, query, guard)))!;
    },

    /** Applies one write; throws the HttpError that refuses it. */
    write: writeAs,

    /**
     * Applies the writes in the order given, each on its own: a refused write
     * does not stop the ones after it, and each gets its own result.
     */
    async commit(caller: Caller, writes: Write[], logFailure: WriteFailureLog): Promise<WriteResult[]> {
      const uid = await uidOf(caller);
      const results: WriteResult[] = [];
      for (const write of writes.slice(0, MAX_COMMIT_WRITES)) {
        try {
          results.push(await applyWrite(uid, write));
        } catch (error) {
          if (error instanceof HttpError) {
            results.push({ status: error.statusCode, error: { error: error.code, message: error.message } });
            continue;
          }
          logFailure(error, write.op);
          results.push({ status: 500, error: { error: 'internal', message: 'The server could not apply this write.' } });
        }
      }
      return results;
    },
  };
}

export type DocumentService = ReturnType<typeof documentService>;
