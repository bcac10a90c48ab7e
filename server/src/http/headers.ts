import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';

/**
 * The security headers of every answer, worked out once: they are the same
 * for every answer, and building them per request cost as much as a small
 * read. Held as a plain list so that the answers Fastify writes outside its
 * hooks (a malformed address, a client that timed out) carry them as well.
 */
export function securityHeaders({ overHttps, scriptHashes = [] }: { overHttps: boolean; scriptHashes?: string[] }): Record<string, string> {
  const middleware = helmet({
    contentSecurityPolicy: {
      directives: {
        // The app's own files, and the inline scripts of its page by their hashes ('sha256-…').
        'script-src': ["'self'", ...scriptHashes],
        'img-src': ["'self'", 'data:', 'blob:'],
        // A picture chosen in the browser arrives as a blob: address, read once to scale it down.
        'connect-src': ["'self'", 'blob:'],
        // Over plain http (a server tried out on a home network) upgrading would break every request.
        'upgrade-insecure-requests': overHttps ? [] : null,
      },
    },
    // Browsers ignore HSTS sent over http anyway.
    strictTransportSecurity: overHttps,
  });
  const headers: Record<string, string> = {};
  const collector = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader() {},
  };
  middleware({} as IncomingMessage, collector as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/** API answers carry tokens and personal data: no cache keeps them. A route may say otherwise. */
export const API_CACHE_CONTROL = { 'cache-control': 'no-store' } as const;

/** A whole HTTP/1.1 answer with an API error body, for writing straight to a socket. */
export function rawErrorAnswer(status: number, reason: string, headers: Record<string, string>, body: { error: string; message: string }): string {
  const json = JSON.stringify(body);
  const lines = Object.entries({ ...headers, ...API_CACHE_CONTROL, 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(json)), connection: 'close' });
  return `HTTP/1.1 ${status} ${reason}\r\n${lines.map(([name, value]) => `${name}: ${value}`).join('\r\n')}\r\n\r\n${json}`;
}
