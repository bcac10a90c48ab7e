import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler, preValidationAsyncHookHandler } from 'fastify';
import { unauthorized } from '../http/errors.ts';
import type { SessionRow } from './repository.ts';
import { hashToken } from './secrets.ts';
import type { AccountService } from './service.ts';

/**
 * Who asks for a document: a signed-in user, or the hash of a token whose
 * session the document's own statement checks, so that a request costs one
 * round trip to the database instead of two. `session()` looks the session
 * up for the cases the statement cannot tell apart (401, 403, nothing found).
 */
export type Caller = { uid: string } | { tokenHash: string; session(): Promise<SessionRow> };

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller; set by {@link authenticator} on routes that require it. */
    session: SessionRow;
    /** Set instead of `session` by {@link tokenAuthenticator}. */
    caller?: Caller;
  }
}

const bearerToken = (request: FastifyRequest): string | undefined =>
  /^Bearer ([A-Za-z0-9_-]{20,128})$/.exec(request.headers.authorization ?? '')?.[1];

/** Whether the request names a session at all (of the right form; whether it is live is not looked up). */
export const carriesSessionToken = (request: FastifyRequest): boolean => bearerToken(request) !== undefined;

/**
 * The hooks of a route for signed-in users. A request without a token of the
 * right form is refused as soon as its headers are in, before its body is
 * read; the session is looked up only once the request holds its place in the
 * line in front of the database, since that look-up is database work too.
 */
export interface SessionHooks {
  onRequest: onRequestAsyncHookHandler;
  preValidation: preValidationAsyncHookHandler;
}

async function requireToken(request: FastifyRequest): Promise<void> {
  if (!carriesSessionToken(request)) throw unauthorized();
}

/** Admits only requests with a live `Authorization: Bearer` session token. */
export function authenticator(accounts: AccountService): SessionHooks {
  return {
    onRequest: requireToken,
    async preValidation(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
      const session = await accounts.sessionOf(bearerToken(request)!);
      if (!session) throw unauthorized();
      request.session = session;
    },
  };
}

/**
 * For routes whose statements check the session themselves: refuses a missing
 * or malformed token at once and leaves the rest to them.
 */
export function tokenAuthenticator(accounts: AccountService): SessionHooks {
  return {
    onRequest: requireToken,
    async preValidation(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
      const token = bearerToken(request)!;
      request.caller = {
        tokenHash: hashToken(token),
        async session() {
          const session = await accounts.sessionOf(token);
          if (!session) throw unauthorized();
          return session;
        },
      };
    },
  };
}

/** The caller of a route guarded by either hook. */
export const callerOf = (request: FastifyRequest): Caller => request.caller ?? { uid: request.session.uid };
