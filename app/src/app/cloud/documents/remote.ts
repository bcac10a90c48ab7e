import type { CollectionResponse, CommitResponse, DocumentSnapshot, Write } from '@tarvelin/contract';
import { ApiError, type ApiClient } from '../api-client.ts';
import type { SessionSource } from '../accounts/session-source.ts';
import type { DocumentData } from './local-copy.ts';
import { queryString, type QueryOptions } from './query.ts';

/** The server could not answer now (no network, a timeout, a server fault, "come back later"): try again later. */
export interface Unreachable {
  kind: 'unreachable';
  /** The HTTP status, 0 when no usable answer came. */
  status: number;
}

/** The server judged the request and said no; sending it again gives the same answer. */
export interface Refused {
  kind: 'refused';
  status: number;
  code: string;
  message: string;
}

/** Nobody is signed in as the store's user, or the server ended the session (the account client has been told). */
export interface Unauthenticated {
  kind: 'unauthenticated';
}

export type Failure = Unreachable | Refused | Unauthenticated;

/** What one call to the server came to. */
export type Outcome<T> = { kind: 'reached'; value: T } | Failure;

/** A document as the server holds it. */
export interface RemoteDocument {
  id: string;
  data: DocumentData;
}

/**
 * The server side of the document store. Every status rule lives behind
 * this: what is worth trying again, what is a refusal, and that a 401 ends the
 * session. Callers only branch on the outcome's `kind`.
 */
export interface DocumentRemote {
  /** One document; reached with null when the server has none. */
  get(path: string): Promise<Outcome<DocumentData | null>>;
  /** A collection read; the server orders, filters and limits. */
  list(collectionPath: string, options: QueryOptions): Promise<Outcome<RemoteDocument[]>>;
  /** Applies the writes in order, each on its own: when reached, one outcome per write. */
  commit(writes: readonly Write[], signal?: AbortSignal): Promise<Outcome<Outcome<void>[]>>;
}

export interface HttpRemoteOptions {
  api: ApiClient;
  session: SessionSource;
  /** The user whose documents these are: another user's session is no session for them. */
  uid: string;
  /** How long a read waits for an answer. */
  readTimeoutMs: number;
  /** How long a commit waits for its answer. */
  commitTimeoutMs: number;
  logger: Pick<Console, 'error'>;
}

const REACHED_NOTHING = { kind: 'reached', value: undefined } as const;

/** The status of an answer as an outcome: 2xx reached, else as {@link failureOf}. */
export function outcomeOfStatus(status: number, code?: string, message?: string): Outcome<void> {
  return status >= 200 && status < 300 ? REACHED_NOTHING : failureOf(status, code, message);
}

/** A status that is not a success: 401 unauthenticated; no answer (0), 5xx, 408 and 429 unreachable; any other refused. */
export function failureOf(status: number, code = `http_${status}`, message = ''): Failure {
  if (status === 401) return { kind: 'unauthenticated' };
  if (status === 0 || status >= 500 || status === 408 || status === 429) return { kind: 'unreachable', status };
  return { kind: 'refused', status, code, message };
}

/** {@link DocumentRemote} over the backend's HTTP API, with the session of the account client. */
export class HttpRemote implements DocumentRemote {
  constructor(private readonly options: HttpRemoteOptions) {}

  async get(path: string): Promise<Outcome<DocumentData | null>> {
    const answer = await this.call<DocumentSnapshot>(this.token(), 'GET', `/documents/${path}`, { timeoutMs: this.options.readTimeoutMs });
    if (answer.kind === 'refused' && answer.status === 404) return { kind: 'reached', value: null };
    return answer.kind === 'reached' ? { kind: 'reached', value: answer.value.data } : answer;
  }

  async list(collectionPath: string, options: QueryOptions): Promise<Outcome<RemoteDocument[]>> {
    const answer = await this.call<CollectionResponse>(this.token(), 'GET', `/documents/${collectionPath}${queryString(options)}`, {
      timeoutMs: this.options.readTimeoutMs,
    });
    return answer.kind === 'reached' ? { kind: 'reached', value: answer.value.documents } : answer;
  }

  async commit(writes: readonly Write[], signal?: AbortSignal): Promise<Outcome<Outcome<void>[]>> {
    const token = this.token();
    const answer = await this.call<CommitResponse>(token, 'POST', '/commit', { json: { writes }, timeoutMs: this.options.commitTimeoutMs, signal });
    if (answer.kind !== 'reached') return answer;
    const results = answer.value?.results;
    if (!Array.isArray(results) || results.length !== writes.length) {
      this.options.logger.error('The server answered a commit with the wrong number of results; it will be sent again.');
      return { kind: 'unreachable', status: 0 };
    }
    const outcomes = results.map(({ status, error }) => outcomeOfStatus(status, error?.error, error?.message));
    if (token && outcomes.some((outcome) => outcome.kind === 'unauthenticated')) this.options.session.sessionRejected(token);
    return { kind: 'reached', value: outcomes };
  }

  private token(): string | null {
    const { session, uid } = this.options;
    return session.currentUser()?.uid === uid ? session.sessionToken() : null;
  }

  private async call<T>(
    token: string | null,
    method: string,
    path: string,
    options: { json?: unknown; timeoutMs: number; signal?: AbortSignal },
  ): Promise<Outcome<T>> {
    if (!token) return { kind: 'unauthenticated' };
    try {
      const body = await this.options.api.call<T>(method, path, { ...options, token });
      return { kind: 'reached', value: body };
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      // An answer that could not be read tells nothing of what the server did.
      const outcome = error.code === 'bad_response' ? { kind: 'unreachable' as const, status: 0 } : failureOf(error.status, error.code, error.message);
      if (outcome.kind === 'unauthenticated') this.options.session.sessionRejected(token);
      return outcome;
    }
  }
}
