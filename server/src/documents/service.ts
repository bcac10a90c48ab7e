import {
  checkOwnPath,
  isPathRefusal,
  MAX_COMMIT_WRITES,
  parsePath,
  textProblem,
  type CollectionQuery,
  type ParsedPath,
  type Write,
  type WriteResult,
} from '@tarvelin/contract';
import type { Caller } from '../accounts/authenticate.ts';
import { accountGone, refusedOnceGone } from '../accounts/gone.ts';
import { HttpError, badRequest, forbidden, notFound } from '../http/errors.ts';
import { decodePlace, encodePlace } from './page-place.ts';
import { isQuotaRefusal, type DocumentAddress, type DocumentsRepository, type ListedPage, type ListQuery, type ListRead, type SessionGuard } from './repository.ts';
import { turnBatcher } from './turn-batch.ts';
import { checkDocument } from './validation.ts';

/** Reports a write that failed for a reason of the server's own, by its error alone. */
export type WriteFailureLog = (error: unknown, op: Write['op']) => void;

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

/** A page as the answer's JSON text: its documents, and `next` when a page follows. */
const pageJson = (page: ListedPage) => `{"documents":${page.list}${page.next ? `,"next":"${encodePlace(page.next)}"` : ''}}`;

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

/** The rules of the user's document store: whose path it is, what may be stored, and how a commit applies its writes. */
export function documentService(documents: DocumentsRepository, limits: DocumentLimits) {
  // Reads and whole-document writes that arrive in one turn of the event loop go to the database together.
  const listInTurn = turnBatcher<ListRead & { query: ListQuery }, ListedPage | undefined>(
    {
      together: (reads) => documents.listMany(reads, reads[0].query),
      alone: (read) => documents.list(read.collectionPath, read.query, read.guard),
    },
    (read) => `${read.guard ? 'guarded' : 'open'} ${JSON.stringify(read.query)}`,
  );
  const setInTurn = turnBatcher<{ address: DocumentAddress; data: Record<string, unknown> }, void>({
    together: async (writes) => {
      await documents.setMany(writes);
      return writes.map(() => undefined);
    },
    alone: async ({ address, data }) => {
      await documents.set(address, data);
    },
  });

  async function applyWrite(uid: string, write: Write): Promise<number> {
    const address = ownPath(write.path, uid, 'document');
    if (write.op === 'delete') {
      await documents.delete(address.path);
      return 204;
    }
    if (write.op === 'set') {
      checkDocument(address.collection, write.data ?? null);
      await refusedOnceGone(withinQuota(limits, () => documents.set(address, write.data!)));
      return 200;
    }
    const fields = write.data;
    if (!fields || typeof fields !== 'object' || Array.isArray(fields)) throw badRequest('invalid_document', 'An update names its fields in a JSON object.');
    const found = await withinQuota(limits, () => documents.update(address, fields, (merged) => checkDocument(address.collection, merged)));
    if (found === 'no-account') throw accountGone();
    if (!found) throw notFound('There is no document at this path to update.');
    return 200;
  }

  /** Guarded, undefined when nothing was found; unguarded, a missing document is a 404. */
  async function read(uid: string, path: string, query: CollectionQuery, guard?: SessionGuard): Promise<string | undefined> {
    const address = ownPath(path, uid);
    if (address.kind === 'collection') {
      const page = await listInTurn({ collectionPath: address.path, query: checkQuery(query), guard });
      return page === undefined ? undefined : pageJson(page);
    }
    const document = await documents.get(address.path, guard);
    if (!document && !guard) throw notFound('There is no document at this path.');
    return document;
  }

  /**
   * A whole document set in one statement with the session check, or with the
   * other sets of its turn once the session is known; anything else after looking the session up.
   */
  async function writeAs(caller: Caller, write: Write): Promise<number> {
    if (write.op !== 'set') return applyWrite(await uidOf(caller), write);
    const status = await asPathOwner(caller, write.path, async (uid, guard) => {
      const address = ownPath(write.path, uid, 'document');
      const data = write.data ?? null;
      checkDocument(address.collection, data);
      if (guard) return (await refusedOnceGone(withinQuota(limits, () => documents.set(address, data, guard)))) ? 200 : undefined;
      await refusedOnceGone(withinQuota(limits, () => setInTurn({ address, data })));
      return 200;
    });
    return status!;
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
          results.push({ status: await applyWrite(uid, write) });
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
