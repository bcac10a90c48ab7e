import {
  checkOwnPath,
  isPathRefusal,
  MAX_COMMIT_WRITES,
  textProblem,
  type CollectionQuery,
  type ParsedPath,
  type Write,
  type WriteResult,
} from '@tarvelin/contract';
import { HttpError, badRequest, forbidden, notFound } from '../http/errors.ts';
import type { DocumentAddress, DocumentsRepository } from './repository.ts';
import { checkDocument } from './validation.ts';

/** Reports a write that failed for a reason of the server's own, by its error alone. */
export type WriteFailureLog = (error: unknown, op: Write['op']) => void;

/** The caller's own path of the asked kind, or the 400 / 403 that refuses it. */
function ownPath(path: string, uid: string, kind?: ParsedPath['kind']): ParsedPath & DocumentAddress {
  const checked = checkOwnPath(path, uid, kind);
  if (isPathRefusal(checked)) throw checked.refusal === 'foreign' ? forbidden() : badRequest('invalid_path', checked.message);
  return { ...checked, id: checked.id ?? '' };
}

/** The query's limit as the whole number the schema promised, refused plainly otherwise. */
function checkQuery(query: CollectionQuery): void {
  const { limit, arrayContains } = query;
  if (limit !== undefined && !(Number.isSafeInteger(limit) && limit >= 1 && limit <= 10_000)) {
    throw badRequest('invalid_request', 'limit must be a whole number from 1 to 10000.');
  }
  const problem = arrayContains === undefined ? null : textProblem(arrayContains);
  if (problem) throw badRequest('invalid_request', `arrayContains ${problem}.`);
}

/** The rules of the user's document store: whose path it is, what may be stored, and how a commit applies its writes. */
export function documentService(documents: DocumentsRepository) {
  async function applyWrite(uid: string, write: Write): Promise<number> {
    const address = ownPath(write.path, uid, 'document');
    if (write.op === 'delete') {
      await documents.delete(address.path);
      return 204;
    }
    if (write.op === 'set') {
      checkDocument(address.collection, write.data ?? null);
      await documents.set(address, write.data!);
      return 200;
    }
    const fields = write.data;
    if (!fields || typeof fields !== 'object' || Array.isArray(fields)) throw badRequest('invalid_document', 'An update names its fields in a JSON object.');
    const found = await documents.update(address.path, fields, (merged) => checkDocument(address.collection, merged));
    if (!found) throw notFound('There is no document at this path to update.');
    return 200;
  }

  return {
    /** One document, or the documents of one collection, at a path of the caller's: the answer's JSON text. */
    async readJson(uid: string, path: string, query: CollectionQuery): Promise<string> {
      const address = ownPath(path, uid);
      if (address.kind === 'collection') {
        checkQuery(query);
        return `{"documents":${await documents.list(address.path, query)}}`;
      }
      const document = await documents.get(address.path);
      if (!document) throw notFound('There is no document at this path.');
      return document;
    },

    /** Applies one write; throws the HttpError that refuses it. */
    write: applyWrite,

    /**
     * Applies the writes in the order given, each on its own: a refused write
     * does not stop the ones after it, and each gets its own result.
     */
    async commit(uid: string, writes: Write[], logFailure: WriteFailureLog): Promise<WriteResult[]> {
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
