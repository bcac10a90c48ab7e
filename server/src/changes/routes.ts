import sseModule, { type SSEPluginOptions } from '@fastify/sse';
import type { FastifyPluginAsync } from 'fastify';
import type { SessionHooks } from '../accounts/authenticate.ts';
import { ErrorBody } from '@tarvelin/contract';
import { badRequest } from '../http/errors.ts';
import type { LongLivedConnections } from '../operations/lifecycle.ts';
import type { ChangeFeed } from './feed.ts';
import { holdStream } from './held-stream.ts';

/**
 * The package is CommonJS: its default import is its exports object, the
 * plugin wrapped so that its hooks see the routes of the context it is
 * registered in, which its types do not say.
 */
const sse = sseModule as unknown as FastifyPluginAsync<SSEPluginOptions>;

export interface ChangeRoutesOptions {
  feed: ChangeFeed;
  authenticate: SessionHooks;
  /** Between two keep-alive comments on an idle connection, so that no proxy closes it. */
  heartbeatMs: number;
  /** Where each open feed is counted, and ended with a time to come back after when the server stops. */
  connections: LongLivedConnections;
}

/** A change number as a client resumes from it, in the Last-Event-ID header; undefined without one. */
function resumeFrom(header: string | string[] | undefined): number | undefined {
  if (header === undefined || header === '') return undefined;
  const value = Array.isArray(header) ? header[0] : header;
  if (!/^\d{1,15}$/.test(value)) throw badRequest('invalid_request', 'Last-Event-ID must be the number of a change this feed sent.');
  return Number(value);
}

/**
 * `GET /changes`: Server-Sent Events of every change of the signed-in user's
 * documents, one connection per device. Each event is one document as it
 * stands after the change (data null: deleted), its id the change number; a
 * client that comes back with Last-Event-ID is sent everything after it. A
 * `ready` event marks that the client has every change up to its id.
 */
export const changeRoutes: FastifyPluginAsync<ChangeRoutesOptions> = async (app, { feed, authenticate, heartbeatMs, connections }) => {
  // The events' data is JSON text made by the database; it is sent as it is.
  await app.register(sse, { heartbeatInterval: heartbeatMs, serializer: (data: unknown) => (typeof data === 'string' ? data : JSON.stringify(data)) });

  app.get(
    '/changes',
    {
      sse: 'only',
      // Open for hours: not a request that waits in line for the database.
      config: { longLived: true },
      ...authenticate,
      schema: { tags: ['documents'], response: { 400: ErrorBody, 401: ErrorBody } },
    },
    async (request, reply) => {
      const after = resumeFrom(request.headers['last-event-id']);
      await holdStream(reply, connections, (stream) => feed.subscribe(request.session.uid, request.session.token_hash, after, stream));
    },
  );
};
