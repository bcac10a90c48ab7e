import type { FastifyReply, FastifyRequest } from 'fastify';
import { unauthorized } from '../http/errors.ts';
import type { SessionRow } from './repository.ts';
import type { AccountService } from './service.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller; set by {@link authenticator} on routes that require it. */
    session: SessionRow;
  }
}

/** An onRequest hook that admits only requests with a live `Authorization: Bearer` session token. */
export function authenticator(accounts: AccountService) {
  return async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const match = /^Bearer ([A-Za-z0-9_-]{20,128})$/.exec(request.headers.authorization ?? '');
    const session = match ? await accounts.sessionOf(match[1]) : undefined;
    if (!session) throw unauthorized();
    request.session = session;
  };
}
