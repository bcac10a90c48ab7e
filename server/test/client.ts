/** A small HTTP client for tests: JSON in and out, an optional session token. */
import { request as httpRequest } from 'node:http';
import { API_PREFIX } from '@tarvelin/contract';
import type { TestServer } from './harness.ts';

export interface Response<T = any> {
  status: number;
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

/** `path` is below the API prefix unless it starts with "http" or "//". */
export async function call<T = any>(server: TestServer, method: string, path: string, options: RequestOptions = {}): Promise<Response<T>> {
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
  const url = path.startsWith('http') ? path : path.startsWith('//') ? `${server.url}${path.slice(1)}` : `${server.url}${API_PREFIX}${path}`;
  const response = await fetch(url, { method, headers, body });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    // not JSON: keep the text
  }
  return { status: response.status, body: parsed as T, headers: response.headers };
}

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  token: string;
}

let counter = 0;

/** Registers a new account and signs it in. */
export async function signUp(server: TestServer, email = `player${++counter}-${Date.now()}@example.org`, password = 'secret-123'): Promise<TestUser> {
  const created = await call(server, 'POST', '/accounts', { body: { email, password } });
  if (created.status !== 201) throw new Error(`sign-up failed: ${created.status} ${JSON.stringify(created.body)}`);
  const session = await call(server, 'POST', '/sessions', { body: { email, password } });
  return { uid: session.body.uid, email: session.body.email, password, token: session.body.token };
}

/** A request whose path goes out exactly as written (fetch would resolve "..", for one). */
export function rawCall(server: TestServer, method: string, path: string, options: { token?: string; body?: unknown } = {}): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port: server.port,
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
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text ? JSON.parse(text) : undefined }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}
