import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sseModule, { type SSEPluginOptions } from '@fastify/sse';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ErrorBody, ID_PATTERN, LIVE_PATH, LIVE_TOKEN_PATTERN, type LiveClock } from '@tarvelin/contract';
import Type from 'typebox';
import type { SessionHooks } from '../accounts/authenticate.ts';
import { hashToken, newToken } from '../accounts/secrets.ts';
import type { ChangeFeed } from '../changes/feed.ts';
import { holdStream } from '../changes/held-stream.ts';
import { HttpError, notFound } from '../http/errors.ts';
import type { LongLivedConnections } from '../operations/lifecycle.ts';
import type { LiveRepository } from './repository.ts';
import type { LiveViewers } from './viewers.ts';

/** The package is CommonJS: see the change feed's routes. */
const sse = sseModule as unknown as FastifyPluginAsync<SSEPluginOptions>;

export interface LiveRoutesOptions {
  live: LiveRepository;
  viewers: LiveViewers;
  feed: ChangeFeed;
  authenticate: SessionHooks;
  /** Token look-ups allowed per client address and minute. */
  lookupRateLimit: number;
  heartbeatMs: number;
  connections: LongLivedConnections;
}

/** Links open at once for one match: enough for every family member's share, few enough to stay small. */
export const MAX_OPEN_LINKS = 20;

const MatchParams = Type.Object({ matchId: Type.String({ pattern: ID_PATTERN.source }) });
const Clock = Type.Object(
  {
    value: Type.Integer({ minimum: 0, maximum: 1e12 }),
    at: Type.Number({ minimum: 0 }),
    running: Type.Boolean(),
    speed: Type.Union([Type.Literal(1000), Type.Literal(12000)]),
    multiplier: Type.Union([Type.Literal(1), Type.Literal(-1)]),
  },
  { additionalProperties: false },
);
const Report = Type.Object({ clocks: Type.Array(Clock, { minItems: 1, maxItems: 2 }), sentAt: Type.Number({ minimum: 0 }) }, { additionalProperties: false });
const Created = Type.Object({ token: Type.String(), path: Type.String(), endsAt: Type.Number() });
const State = Type.Object({ open: Type.Integer(), endsAt: Type.Union([Type.Number(), Type.Null()]) });
const errors = { 400: ErrorBody, 401: ErrorBody, 404: ErrorBody, 409: ErrorBody };
const noContent = { 204: Type.Null(), ...errors };

/** One answer for every token that does not work, so that none tells whether a link ever existed. */
export const notAvailable = () => new HttpError(404, 'not_available', 'There is no live match at this link: it may have ended, or the address is not complete.');

/**
 * The owner's routes of a match's live links (make one, see them, end them,
 * and the recording phone's word of its clocks), and the viewers' feed,
 * reached with a link's token alone.
 */
export const liveRoutes: FastifyPluginAsyncTypebox<LiveRoutesOptions> = async (app, options) => {
  const { live, viewers, feed, authenticate, lookupRateLimit, heartbeatMs, connections } = options;
  const matchPathOf = (uid: string, matchId: string) => `users/${uid}/matches/${matchId}`;

  app.post(
    '/matches/:matchId/live-links',
    { ...authenticate, schema: { tags: ['live'], params: MatchParams, response: { 201: Created, ...errors } } },
    async (request, reply) => {
      const matchPath = matchPathOf(request.session.uid, request.params.matchId);
      if ((await live.state(matchPath)).open >= MAX_OPEN_LINKS) {
        throw new HttpError(409, 'too_many_links', `A match can have at most ${MAX_OPEN_LINKS} open live links: end them first.`);
      }
      const token = newToken();
      const endsAt = await live.create(hashToken(token), request.session.uid, matchPath);
      if (endsAt === undefined) throw notFound('There is no match with this id.');
      reply.code(201);
      return { token, path: `${LIVE_PATH}/${token}`, endsAt };
    },
  );

  app.get('/matches/:matchId/live-links', { ...authenticate, schema: { tags: ['live'], params: MatchParams, response: { 200: State, ...errors } } }, async (request) =>
    live.state(matchPathOf(request.session.uid, request.params.matchId)),
  );

  app.delete('/matches/:matchId/live-links', { ...authenticate, schema: { tags: ['live'], params: MatchParams, response: noContent } }, async (request, reply) => {
    if ((await live.endAll(matchPathOf(request.session.uid, request.params.matchId))) > 0) feed.touched(request.session.uid);
    return reply.code(204).send(null);
  });

  app.put(
    '/matches/:matchId/live-links/recorder',
    { ...authenticate, schema: { tags: ['live'], params: MatchParams, body: Report, response: noContent } },
    async (request, reply) => {
      // The phone's clock may be off: its moments are moved to the server's by the time of sending.
      const offset = Date.now() - request.body.sentAt;
      const clocks: LiveClock[] = request.body.clocks.map((clock) => ({ ...clock, at: clock.at + offset }));
      if (!(await live.report(request.session.uid, matchPathOf(request.session.uid, request.params.matchId), clocks))) {
        throw notFound('This match has no open live link.');
      }
      feed.touched(request.session.uid);
      return reply.code(204).send(null);
    },
  );

  await app.register(async (events) => {
    await events.register(sse, { heartbeatInterval: heartbeatMs, serializer: (data: unknown) => String(data) });
    events.get<{ Params: { token: string } }>(
      `${LIVE_PATH}/:token/events`,
      {
        sse: 'only',
        config: { longLived: true, rateLimit: { max: lookupRateLimit, timeWindow: '1 minute' } },
        schema: { tags: ['live'], response: { 404: ErrorBody, 429: ErrorBody } },
      },
      async (request, reply) => {
        const { token } = request.params;
        const tokenHash = LIVE_TOKEN_PATTERN.test(token) ? hashToken(token) : undefined;
        const link = tokenHash && (await live.open(tokenHash));
        if (!tokenHash || !link) throw notAvailable();
        await holdStream(reply, connections, (stream) => viewers.add(link, tokenHash, stream));
      },
    );
  });
};

/**
 * The viewer's page, the same for every token: it looks nothing up, so it
 * tells nothing of a token; its script connects to the events and shows the
 * match, or the one page for a link that does not work.
 */
export const livePage: FastifyPluginAsync<{ appDir: string }> = async (app, { appDir }) => {
  let html: Promise<Buffer> | undefined;
  app.get(`${LIVE_PATH}/:token`, { schema: { hide: true } }, async (_request, reply) => {
    html ??= readFile(join(appDir, 'live-viewer', 'index.html'));
    reply.header('cache-control', 'no-cache').header('referrer-policy', 'no-referrer').type('text/html; charset=utf-8');
    return html;
  });
};
