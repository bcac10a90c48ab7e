/*
 * Checks which reason signInFailure gives for a failed sign-in, one table row per error: 401 and
 * 400 give wrong, while 429, 503, a missing status and an error of another class give unreachable.
 */
import { describe, expect, it } from 'vitest';
import { AccountError } from '../../cloud/accounts/account-client.ts';
import { signInFailure } from './sign-in-failure.ts';

describe('signInFailure', () => {
  // The last row is no AccountError, so it is settled before a status or code is read.
  it.each<[string, unknown, string]>([
    ['a wrong address or password (401)', new AccountError('unauthenticated', 'no', 401), 'wrong'],
    ['a request the server refused (400)', new AccountError('invalid_request', 'no', 400), 'wrong'],
    ['no network (no status)', new AccountError('network', 'Failed to fetch'), 'unreachable'],
    ['a timeout', new AccountError('timeout', 'took too long'), 'unreachable'],
    ['a server fault (503)', new AccountError('unavailable', 'down', 503), 'unreachable'],
    ['too many attempts for now (429)', new AccountError('rate_limited', 'later', 429), 'unreachable'],
    ['something that is no answer of the server', new TypeError('Failed to fetch'), 'unreachable'],
  ])('%s: %s', (_case, error, failure) => {
    expect(signInFailure(error)).toBe(failure);
  });
});
