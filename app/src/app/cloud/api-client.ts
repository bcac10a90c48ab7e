import { API_PREFIX } from '@tarvelin/contract/constants';

/**
 * A failed call to the backend. `status` is the HTTP status, or 0 when no
 * answer came (`code` "network", "timeout" or "aborted"); otherwise `code` and
 * `message` are the server's `{ error, message }`.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Seconds the server asked to wait before trying again (its Retry-After), when it said. */
    readonly retryAfterS?: number,
    /** The whole error body, for the fields some answers add to `error` and `message`. */
    readonly body: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface CallOptions {
  /** The session token sent as `Authorization: Bearer`. */
  token?: string | null;
  /** A body sent as JSON. */
  json?: unknown;
  /** A raw body with its content type (photo uploads). */
  body?: { bytes: Blob; contentType: string };
  /** Gives up after this many milliseconds with the code "timeout". */
  timeoutMs?: number;
  signal?: AbortSignal;
}

const UNREACHABLE = 'Could not reach the server. Check the connection and try again.';

/** JSON over HTTP to the backend under {@link API_PREFIX}: one place for the base address, the token and the error shape. */
export class ApiClient {
  private readonly fetch: typeof fetch;
  private readonly root: string;

  /**
   * @param baseUrl the server's origin ("" for the page's own origin, as when the server serves the app).
   * @param fetchImpl defaults to the global fetch, bound: browsers refuse an unbound `window.fetch`.
   */
  constructor(baseUrl: string, fetchImpl?: typeof fetch) {
    this.root = baseUrl.replace(/\/+$/, '');
    this.fetch = fetchImpl ?? globalThis.fetch.bind(globalThis);
  }

  /**
   * Opens a GET whose answer is a stream (the change feed). Resolves once a
   * 2xx answer's head has come; throws {@link ApiError} like `call` otherwise.
   */
  async openStream(path: string, options: StreamOptions): Promise<OpenStream> {
    let response: Response;
    try {
      response = await this.fetch(`${this.root}${API_PREFIX}${path}`, {
        headers: { authorization: `Bearer ${options.token}`, ...options.headers },
        signal: options.signal,
      });
    } catch {
      throw new ApiError(0, options.signal.aborted ? 'aborted' : 'network', UNREACHABLE);
    }
    if (!response.ok || !response.body) throw errorOf(response.status, await response.text().catch(() => ''), response.headers.get('retry-after'));
    return { chunks: response.body.getReader() };
  }

  /** An absolute address for a path the server hands out, such as a photo's `downloadUrl`. */
  resolve(address: string): string {
    return address.startsWith('/') ? this.root + address : address;
  }

  /** Sends one request; resolves with the parsed JSON body of a 2xx answer (undefined for no body), else throws {@link ApiError}. */
  async call<T = unknown>(method: string, path: string, options: CallOptions = {}): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: BodyInit | undefined;
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.body) {
      headers['content-type'] = options.body.contentType;
      body = options.body.bytes;
    }

    const abort = new AbortController();
    let timedOut = false;
    const timer = options.timeoutMs === undefined ? undefined : setTimeout(() => ((timedOut = true), abort.abort()), options.timeoutMs);
    const forward = () => abort.abort();
    options.signal?.addEventListener('abort', forward);
    try {
      let response: Response;
      try {
        if (options.signal?.aborted) throw new ApiError(0, 'aborted', 'The request was cancelled.');
        response = await this.fetch(`${this.root}${API_PREFIX}${path}`, { method, headers, body, signal: abort.signal });
      } catch (error) {
        if (error instanceof ApiError) throw error;
        if (timedOut) throw new ApiError(0, 'timeout', UNREACHABLE);
        if (abort.signal.aborted) throw new ApiError(0, 'aborted', 'The request was cancelled.');
        throw new ApiError(0, 'network', UNREACHABLE);
      }
      const text = await response.text().catch(() => {
        throw new ApiError(0, timedOut ? 'timeout' : 'network', UNREACHABLE);
      });
      if (!response.ok) throw errorOf(response.status, text, response.headers.get('retry-after'));
      if (text === '') return undefined as T;
      try {
        return JSON.parse(text) as T;
      } catch {
        throw new ApiError(response.status, 'bad_response', 'The server sent an answer that could not be read.');
      }
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', forward);
    }
  }
}

/** What {@link ApiClient.openStream} sends. */
export interface StreamOptions {
  token: string;
  headers?: Record<string, string>;
  signal: AbortSignal;
}

/** The body of an answer as it arrives, read by the caller until it ends or the signal aborts it. */
export interface OpenStream {
  chunks: ReadableStreamDefaultReader<Uint8Array>;
}

function errorOf(status: number, text: string, retryAfter: string | null): ApiError {
  // Only the seconds form: the server never sends a date.
  const retryAfterS = retryAfter !== null && /^\d{1,6}$/.test(retryAfter) ? Number(retryAfter) : undefined;
  try {
    const body = JSON.parse(text) as { error?: unknown; message?: unknown };
    if (typeof body.error === 'string' && typeof body.message === 'string') return new ApiError(status, body.error, body.message, retryAfterS, body);
  } catch {
    // Not the API's error body (a proxy's page, say): fall through to a generic message.
  }
  const message = status >= 500 ? 'The server could not answer. Please try again.' : `The server refused the request (${status}).`;
  return new ApiError(status, `http_${status}`, message, retryAfterS);
}
