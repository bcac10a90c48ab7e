import { expect } from 'vitest';

/** What every answer of the API carries, refusals included: no caching, the security headers, the error body. */
export function expectApiAnswer(response: { status: number; body: unknown; headers: Headers | Record<string, unknown> }) {
  const header = (name: string) => (response.headers instanceof Headers ? response.headers.get(name) : response.headers[name]);
  expect(header('cache-control')).toBe('no-store');
  expect(header('content-security-policy')).toContain("default-src 'self'");
  expect(header('x-content-type-options')).toBe('nosniff');
  expect(header('cross-origin-opener-policy')).toBe('same-origin');
  if (response.status >= 400) expect(response.body).toEqual({ error: expect.any(String), message: expect.any(String) });
}
