import type { CollectionResponse, CommitResponse, DocumentSnapshot, Write } from '@tarvelin/contract';
import { ApiError, type ApiClient } from '../api-client.ts';
import type { SessionSource } from '../accounts/session-source.ts';
import type { RemoteCollection, ServerDocument } from './local-copy.ts';
import { queryString, type QueryOptions } from './query.ts';
import { failureOf, outcomeOfStatus, type Outcome } from '../call-outcome.ts';

export { failureOf, outcomeOfStatus, type Failure, type Outcome, type Refused, type Unauthenticated, type Unreachable } from '../call-outcome.ts';
export type { RemoteCollection, RemoteDocument } from './local-copy.ts';

/** What the server said of one accepted write: the document's version it made. */
export interface WriteAccepted {
  version?: number;
}

/**
 * The server side of the document store. Every status rule lives behind
 * this: what is worth trying again, what is a refusal, and that a 401 ends the
 * session. Callers only branch on the outcome's `kind`.
 */
export interface DocumentRemote {
  /** One document with its version; reached with null data when the server has none. */
  get(path: string): Promise<Outcome<ServerDocument>>;
  /** A collection read, all of its pages; the server orders, filters and limits. */
  list(collectionPath: string, options: QueryOptions): Promise<Outcome<RemoteCollection>>;
  /** Applies the writes in order, each on its own: when reached, one outcome per write. */
  commit(writes: readonly Write[], signal?: AbortSignal): Promise<Outcome<Outcome<WriteAccepted>[]>>;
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

/** {@link DocumentRemote} over the backend's HTTP API, with the session of the account client. */
export class HttpRemote implements DocumentRemote {
  constructor(private readonly options: HttpRemoteOptions) {}

  async get(path: string): Promise<Outcome<ServerDocument>> {
    const answer = await this.call<DocumentSnapshot>(this.token(), 'GET', `/documents/${path}`, { timeoutMs: this.options.readTimeoutMs });
    if (answer.kind === 'refused' && answer.status === 404) {
      // The version of the document's delete, or 0 when it never existed.
      const version = answer.body?.version;
      return { kind: 'reached', value: { data: null, version: typeof version === 'number' ? version : undefined } };
    }
    return answer.kind === 'reached' ? { kind: 'reached', value: { data: answer.value.data, version: answer.value.version } } : answer;
  }

  /**
   * Reads on through the pages the server cuts a large answer into, until the query's end or
   * its limit. The answer holds every change up to the least change count of its pages.
   */
  async list(collectionPath: string, options: QueryOptions): Promise<Outcome<RemoteCollection>> {
    const documents: RemoteCollection['documents'] = [];
    let version = Number.POSITIVE_INFINITY;
    let after: string | undefined;
    do {
      const limit = options.limit === undefined ? undefined : options.limit - documents.length;
      const answer = await this.call<CollectionResponse>(this.token(), 'GET', `/documents/${collectionPath}${queryString({ ...options, limit }, after)}`, {
        timeoutMs: this.options.readTimeoutMs,
      });
      if (answer.kind !== 'reached') return answer;
      documents.push(...answer.value.documents.map((doc) => ({ id: doc.id, data: doc.data, version: doc.version })));
      version = Math.min(version, answer.value.version);
      // Every page holds at least one document; one without would never end.
      after = answer.value.documents.length > 0 ? answer.value.next : undefined;
    } while (after !== undefined && (options.limit === undefined || documents.length < options.limit));
    return { kind: 'reached', value: { documents, version: Number.isFinite(version) ? version : undefined } };
  }

  async commit(writes: readonly Write[], signal?: AbortSignal): Promise<Outcome<Outcome<WriteAccepted>[]>> {
    const token = this.token();
    const answer = await this.call<CommitResponse>(token, 'POST', '/commit', { json: { writes }, timeoutMs: this.options.commitTimeoutMs, signal });
    if (answer.kind !== 'reached') return answer;
    const results = answer.value?.results;
    if (!Array.isArray(results) || results.length !== writes.length) {
      this.options.logger.error('The server answered a commit with the wrong number of results; it will be sent again.');
      return { kind: 'unreachable', status: 0 };
    }
    const outcomes = results.map(({ status, version, error }): Outcome<WriteAccepted> => {
      const outcome = outcomeOfStatus(status, error?.error, error?.message);
      return outcome.kind === 'reached' ? { kind: 'reached', value: { version } } : outcome;
    });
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
      const outcome = error.code === 'bad_response' ? { kind: 'unreachable' as const, status: 0 } : failureOf(error.status, error.code, error.message, error.body);
      if (outcome.kind === 'unauthenticated') this.options.session.sessionRejected(token);
      return outcome;
    }
  }
}
