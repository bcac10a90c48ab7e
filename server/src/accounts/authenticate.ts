import type { FastifyReply, FastifyRequest } from 'fastify';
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

/** An onRequest hook that admits only requests with a live `Authorization: Bearer` session token. */
export function authenticator(accounts: AccountService) {
  return async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerToken(request);
    const session = token ? await accounts.sessionOf(token) : undefined;
    if (!session) throw unauthorized();
    request.session = session;
  };
}

/**
 * An onRequest hook for routes whose statements check the session themselves:
 * it refuses a missing or malformed token at once and leaves the rest to them.
 */
export function tokenAuthenticator(accounts: AccountService) {
  return async function authenticateByToken(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerToken(request);
    if (!token) throw unauthorized();
    request.caller = {
      tokenHash: hashToken(token),
      async session() {
        const session = await accounts.sessionOf(token);
        if (!session) throw unauthorized();
        return session;
      },
    };
  };
}

/** The caller of a route guarded by either hook. */
export const callerOf = (request: FastifyRequest): Caller => request.caller ?? { uid: request.session.uid };
