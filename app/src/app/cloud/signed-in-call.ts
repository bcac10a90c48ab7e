import { ApiError, type ApiClient, type CallOptions } from './api-client.ts';
import type { SessionSource } from './accounts/session-source.ts';
import { endsSession } from './call-outcome.ts';

/** How a client of the backend that calls as the signed-in user is made. */
export interface SignedInClientOptions {
  /** The server's origin; "" for the page's own. */
  baseUrl: string;
  session: SessionSource;
  fetch?: typeof fetch;
}

/**
 * One call with the session's token. With nobody signed in it fails at once
 * (401); a 401 or the 410 of a deleted account (the session ended, or the account is gone) is
 * reported to the session, which signs the user out here.
 */
export async function callSignedIn<T>(api: ApiClient, session: SessionSource, method: string, path: string, options: Omit<CallOptions, 'token'>): Promise<T> {
  const token = session.sessionToken();
  if (!token) throw new ApiError(401, 'unauthenticated', 'Nobody is signed in.');
  try {
    return await api.call<T>(method, path, { ...options, token });
  } catch (error) {
    if (error instanceof ApiError && endsSession(error.status, error.code)) session.sessionRejected(token);
    throw error;
  }
}
