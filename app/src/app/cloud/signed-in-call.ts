import { ApiError, type ApiClient, type CallOptions } from './api-client.ts';
import type { SessionSource } from './accounts/session-source.ts';

/**
 * One request with the signed-in user's session: refused at once when nobody
 * is signed in, and a 401 signs the user out locally.
 */
export async function signedInCall<T>(api: ApiClient, session: SessionSource, method: string, path: string, options: Omit<CallOptions, 'token'> = {}): Promise<T> {
  const token = session.sessionToken();
  if (!token) throw new ApiError(401, 'unauthenticated', 'Nobody is signed in.');
  try {
    return await api.call<T>(method, path, { ...options, token });
  } catch (error) {
    if (error instanceof ApiError && error.status === 401) session.sessionRejected(token);
    throw error;
  }
}
