import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest, preHandlerHookHandler } from 'fastify';
import {
  API_PREFIX,
  CollectionQuery,
  CollectionResponse,
  CommitRequest,
  CommitResponse,
  DocumentSnapshot,
  ErrorBody,
  MAX_COMMIT_WRITES,
  MAX_DOCUMENT_BYTES,
  parsePath,
  type ParsedPath,
  type Write,
  type WriteResult,
} from '@tarvelin/contract';
import Type from 'typebox';
import { HttpError, badRequest, forbidden, notFound } from '../http/errors.ts';
import type { DocumentAddress, DocumentsRepository } from './repository.ts';
import { checkDocument } from './validation.ts';

export interface DocumentRoutesOptions {
  documents: DocumentsRepository;
  authenticate: preHandlerHookHandler;
}

const DOCUMENTS_PREFIX = `${API_PREFIX}/documents/`;
const errors = { 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 413: ErrorBody };
const AnyFields = Type.Record(Type.String(), Type.Unknown());
const Written = { 200: Type.Object({}), ...errors };
const Deleted = { 204: Type.Null(), ...errors };

/**
 * Reads a path against the layout and the caller. Percent escapes are never
 * valid in ids, so the raw (undecoded) path is what is checked: an encoded
 * slash cannot open a way into another collection.
 */
function resolvePath(path: string, uid: string, kind?: ParsedPath['kind']): ParsedPath & DocumentAddress {
  const parsed = parsePath(path);
  if (!parsed || (kind && parsed.kind !== kind)) {
    const what = kind === 'document' ? 'a document path' : 'a document or collection path';
    throw badRequest('invalid_path', `"${path.slice(0, 200)}" is not ${what} of this store.`);
  }
  if (parsed.uid !== uid) throw forbidden();
  return { ...parsed, id: parsed.id ?? '' };
}

const rawPathOf = (request: FastifyRequest) => request.url.split('?')[0].slice(DOCUMENTS_PREFIX.length);

export const documentRoutes: FastifyPluginAsyncTypebox<DocumentRoutesOptions> = async (app, { documents, authenticate }) => {
  app.addHook('onRequest', authenticate);

  async function applyWrite(uid: string, write: Write): Promise<number> {
    const address = resolvePath(write.path, uid, 'document');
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

  app.get(
    '/documents/*',
    { schema: { tags: ['documents'], querystring: CollectionQuery, response: { 200: Type.Union([DocumentSnapshot, CollectionResponse]), ...errors } } },
    async (request, reply) => {
      // The stored data was checked on the way in; the schema above documents the answer, and
      // plain JSON.stringify spares the per-document anyOf check of the schema serializer.
      reply.serializer(JSON.stringify);
      const address = resolvePath(rawPathOf(request), request.session.uid);
      if (address.kind === 'collection') return { documents: await documents.list(address.path, request.query) };
      const document = await documents.get(address.path);
      if (!document) throw notFound('There is no document at this path.');
      return document;
    },
  );

  app.put('/documents/*', { bodyLimit: MAX_DOCUMENT_BYTES + 1024, schema: { tags: ['documents'], body: AnyFields, response: Written } }, async (request) => {
    await applyWrite(request.session.uid, { op: 'set', path: rawPathOf(request), data: request.body });
    return {};
  });

  app.patch('/documents/*', { bodyLimit: MAX_DOCUMENT_BYTES + 1024, schema: { tags: ['documents'], body: AnyFields, response: Written } }, async (request) => {
    await applyWrite(request.session.uid, { op: 'update', path: rawPathOf(request), data: request.body });
    return {};
  });

  app.delete('/documents/*', { schema: { tags: ['documents'], response: Deleted } }, async (request, reply) => {
    await applyWrite(request.session.uid, { op: 'delete', path: rawPathOf(request) });
    return reply.code(204).send(null);
  });

  app.post(
    '/commit',
    {
      bodyLimit: 8 * 1024 * 1024,
      schema: { tags: ['documents'], body: CommitRequest, response: { 200: CommitResponse, 400: ErrorBody, 401: ErrorBody, 413: ErrorBody } },
    },
    async (request) => {
      const results: WriteResult[] = [];
      // In the order given, each on its own: a refused write does not stop the ones after it.
      for (const write of request.body.writes.slice(0, MAX_COMMIT_WRITES)) {
        try {
          results.push({ status: await applyWrite(request.session.uid, write) });
        } catch (error) {
          if (!(error instanceof HttpError)) {
            request.log.error({ err: error, op: write.op }, 'write failed');
            results.push({ status: 500, error: { error: 'internal', message: 'The server could not apply this write.' } });
            continue;
          }
          results.push({ status: error.statusCode, error: { error: error.code, message: error.message } });
        }
      }
      return { results };
    },
  );
};
