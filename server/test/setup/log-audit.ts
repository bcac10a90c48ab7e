/**
 * After every test file: no line that its servers logged holds an e-mail
 * address, a password hash, a session or reset token, or a token's hash.
 */
import { afterAll, expect } from 'vitest';
import { suiteLogs } from '@tarvelin/test-support/server';

const FORBIDDEN: [string, RegExp][] = [
  ['an e-mail address', /[\w.+-]+@[\w-]+\.[\w.-]+/],
  ['a password hash', /\$argon2/],
  ['a bearer token', /Bearer /i],
  // Session and reset tokens are 32 random bytes in base64url: 43 characters; stored as SHA-256 hex.
  ['a token', /(?<![\w-])[\w-]{43}(?![\w-])/],
  ['a token hash', /(?<![0-9a-f])[0-9a-f]{64}(?![0-9a-f])/],
];

afterAll(() => {
  for (const [what, pattern] of FORBIDDEN) {
    const line = suiteLogs.find((l) => pattern.test(l));
    expect(line, `a log line holds ${what}`).toBeUndefined();
  }
});
