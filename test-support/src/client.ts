/** The HTTP client of the server's API for tests: JSON in and out, an optional session token, test accounts. */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { API_PREFIX } from '@tarvelin/contract';

export interface ApiResponse<T = any> {
  status: number;
  /** The parsed JSON; the text when the body is not JSON; undefined when empty. */
  body: T;
  headers: Headers;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  /** Raw bytes sent as they are, with `contentType`. */
  bytes?: Uint8Array;
  contentType?: string;
  headers?: Record<string, string>;
}

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  token: string;
}

export const TEST_PASSWORD = 'secret-123';

let emails = 0;

/** A unique address for a new account, across the processes of one run and across runs. */
export function newEmail(label = 'user'): string {
  return `${label}-${process.pid}-${++emails}-${Date.now()}@example.org`;
}

/** Parses a body as JSON, keeping the text when it is not JSON. */
function parseBody(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** A client of one server, at `baseUrl` (its origin). */
export class ApiClient {
  constructor(readonly baseUrl: string) {}

  /** `path` is below the API prefix unless it starts with "http" (a whole address) or "//" (below the origin). */
  async request<T = any>(method: string, path: string, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: BodyInit | undefined;
    if (options.bytes) {
      body = new Blob([options.bytes as Uint8Array<ArrayBuffer>]);
      headers['content-type'] = options.contentType ?? 'application/octet-stream';
    } else if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['content-type'] = 'application/json';
    }
    const response = await fetch(this.address(path), { method, headers, body });
    return { status: response.status, body: parseBody(await response.text()) as T, headers: response.headers };
  }

  /** The whole address of `path`, by the rules of `request`. */
  address(path: string): string {
    if (path.startsWith('http')) return path;
    if (path.startsWith('//')) return `${this.baseUrl}${path.slice(1)}`;
    return `${this.baseUrl}${API_PREFIX}${path}`;
  }

  /** The short form: a JSON body and a token. */
  call<T = unknown>(method: string, path: string, body?: unknown, token?: string): Promise<ApiResponse<T>> {
    return this.request<T>(method, path, { body, token });
  }

  /** A request whose path goes out exactly as written (fetch would resolve "..", for one); below the API prefix. */
  rawCall(method: string, path: string, options: { token?: string; body?: unknown } = {}): Promise<{ status: number; body: any; headers: IncomingHttpHeaders }> {
    const { hostname, port } = new URL(this.baseUrl);
    return new Promise((resolve, reject) => {
      const body = options.body === undefined ? undefined : JSON.stringify(options.body);
      const request = httpRequest(
        {
          host: hostname,
          port,
          method,
          path: `${API_PREFIX}${path}`,
          headers: {
            ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
            ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
          },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: parseBody(text), headers: response.headers }));
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  }

  /** Registers an account and opens a session for it. */
  async createUser(email = newEmail(), password = TEST_PASSWORD): Promise<TestUser> {
    const created = await this.call('POST', '/accounts', { email, password });
    if (created.status !== 201) throw new Error(`creating ${email} failed: ${created.status} ${JSON.stringify(created.body)}`);
    const session = await this.call<{ token: string; uid: string; email: string }>('POST', '/sessions', { email, password });
    if (session.status !== 200) throw new Error(`signing in ${email} failed: ${session.status} ${JSON.stringify(session.body)}`);
    return { uid: session.body.uid, email: session.body.email, password, token: session.body.token };
  }

  /** Whether the address and password open a session. */
  async canSignIn(email: string, password: string): Promise<boolean> {
    return (await this.call('POST', '/sessions', { email, password })).status === 200;
  }

  /** Stores one document of the user, such as `profiles/abc`, under `users/{uid}/`. */
  async seedDocument(user: Pick<TestUser, 'uid' | 'token'>, path: string, data: Record<string, unknown>): Promise<void> {
    const response = await this.call('PUT', `/documents/users/${user.uid}/${path}`, data, user.token);
    if (response.status !== 200) throw new Error(`seeding ${path} failed: ${response.status} ${JSON.stringify(response.body)}`);
  }

  /** The server's state of a document at its whole path (`users/{uid}/…`); null when there is none. */
  async readDocument(token: string, path: string): Promise<Record<string, unknown> | null> {
    const response = await this.call<{ data: Record<string, unknown> }>('GET', `/documents/${path}`, undefined, token);
    if (response.status === 404) return null;
    if (response.status !== 200) throw new Error(`GET ${path}: ${response.status} ${JSON.stringify(response.body)}`);
    return response.body.data;
  }

  /** A write straight to the server, as another device makes it; fails unless the server takes it. */
  async writeDocument(token: string, method: 'PUT' | 'PATCH' | 'DELETE', path: string, data?: unknown): Promise<void> {
    const response = await this.call(method, `/documents/${path}`, data, token);
    if (response.status >= 300) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(response.body)}`);
  }

  /** The ids and data of a collection at its whole path (`users/{uid}/…`). */
  async listDocuments(token: string, path: string): Promise<{ id: string; data: Record<string, unknown> }[]> {
    const response = await this.call<{ documents: { id: string; data: Record<string, unknown> }[] }>('GET', `/documents/${path}`, undefined, token);
    if (response.status !== 200) throw new Error(`GET ${path}: ${response.status} ${JSON.stringify(response.body)}`);
    return response.body.documents.map(({ id, data }) => ({ id, data }));
  }
}

/** Something listening at an address: a test server, the end-to-end server. */
export interface Reachable {
  url: string;
}

/** `ApiClient.request` on a server. */
export function call<T = any>(server: Reachable, method: string, path: string, options: RequestOptions = {}): Promise<ApiResponse<T>> {
  return new ApiClient(server.url).request<T>(method, path, options);
}

/** `ApiClient.rawCall` on a server. */
export function rawCall(server: Reachable, method: string, path: string, options: { token?: string; body?: unknown } = {}) {
  return new ApiClient(server.url).rawCall(method, path, options);
}

/** Registers a new account on a server and signs it in. */
export function signUp(server: Reachable, email = newEmail('player'), password = TEST_PASSWORD): Promise<TestUser> {
  return new ApiClient(server.url).createUser(email, password);
}
