import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  API_PREFIX,
  CollectionQuery,
  CollectionResponse,
  CommitRequest,
  CommitResponse,
  DocumentSnapshot,
  ErrorBody,
  MAX_DOCUMENT_BYTES,
  MissingDocument,
} from '@tarvelin/contract';
import Type from 'typebox';
import { parsePath } from '@tarvelin/contract';
import { callerOf, carriesSessionToken, type SessionHooks } from '../accounts/authenticate.ts';
import { accountGone } from '../accounts/gone.ts';
import { HttpError } from '../http/errors.ts';
import type { DocumentService } from './service.ts';

export interface DocumentRoutesOptions {
  documents: DocumentService;
  /** Sets the request's session or, for statements that check it themselves, its caller. */
  authenticate: SessionHooks;
  /** True when the user has no account (any more). */
  isGone(uid: string): Promise<boolean>;
}

const DOCUMENTS_PREFIX = `${API_PREFIX}/documents/`;
const errors = { 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 410: ErrorBody, 413: ErrorBody };
const AnyFields = Type.Record(Type.String(), Type.Unknown());
/** The document's version the write made. */
const Written = { 200: Type.Object({ version: Type.Optional(Type.Integer()) }), ...errors };
/**
 * A PATCH body names the fields to set; its key `$increments`, which no stored
 * field can be named, holds counter changes as a commit's update carries them.
 */
const INCREMENTS_KEY = '$increments';
const Deleted = { 204: Type.Null(), ...errors };

/**
 * Percent escapes are never valid in ids, so the raw (undecoded) path is what
 * is checked: an encoded slash cannot open a way into another collection.
 */
const rawPathOf = (request: FastifyRequest) => request.url.split('?')[0].slice(DOCUMENTS_PREFIX.length);

export const documentRoutes: FastifyPluginAsyncTypebox<DocumentRoutesOptions> = async (app, { documents, authenticate, isGone }) => {
  app.addHook('onRequest', authenticate.onRequest);
  app.addHook('preValidation', authenticate.preValidation);
  // A device kept signed in while its account was deleted elsewhere learns that here, with its
  // ended session: then it drops what it keeps of that user instead of waiting for a sign-in
  // that can never come. A request without a token is refused before it holds a place in the
  // line, so it is answered without a look into the database. The rest of the error's way is the app's.
  app.setErrorHandler(async (error, request) => {
    if (error instanceof HttpError && error.statusCode === 401 && carriesSessionToken(request) && request.url.startsWith(DOCUMENTS_PREFIX)) {
      const uid = parsePath(rawPathOf(request))?.uid;
      if (uid !== undefined && (await isGone(uid))) throw accountGone();
    }
    throw error;
  });

  app.get(
    '/documents/*',
    { schema: { tags: ['documents'], querystring: CollectionQuery, response: { 200: Type.Union([DocumentSnapshot, CollectionResponse]), ...errors, 404: MissingDocument } } },
    async (request, reply) => {
      // The answer is JSON text made from the stored text, which Fastify sends as it is; the schema
      // above documents its shape, which the typed send() cannot see in a string.
      const json = await documents.readJson(callerOf(request), rawPathOf(request), request.query);
      return reply.type('application/json; charset=utf-8').send(json as never);
    },
  );

  app.put('/documents/*', { bodyLimit: MAX_DOCUMENT_BYTES + 1024, schema: { tags: ['documents'], body: AnyFields, response: Written } }, async (request) => {
    const { version } = await documents.write(callerOf(request), { op: 'set', path: rawPathOf(request), data: request.body });
    return { version };
  });

  app.patch('/documents/*', { bodyLimit: MAX_DOCUMENT_BYTES + 1024, schema: { tags: ['documents'], body: AnyFields, response: Written } }, async (request) => {
    const { [INCREMENTS_KEY]: increments, ...fields } = request.body;
    const { version } = await documents.write(callerOf(request), { op: 'update', path: rawPathOf(request), data: fields, increments });
    return { version };
  });

  app.delete('/documents/*', { schema: { tags: ['documents'], response: Deleted } }, async (request, reply) => {
    await documents.write(callerOf(request), { op: 'delete', path: rawPathOf(request) });
    return reply.code(204).send(null);
  });

  app.post(
    '/commit',
    {
      bodyLimit: 8 * 1024 * 1024,
      schema: { tags: ['documents'], body: CommitRequest, response: { 200: CommitResponse, 400: ErrorBody, 401: ErrorBody, 413: ErrorBody } },
    },
    async (request) => ({
      results: await documents.commit(callerOf(request), request.body.writes, (error, op) => request.log.error({ err: error, op, route: request.routeOptions.url }, 'write failed')),
    }),
  );
};
