import { failureOf } from '../../cloud/call-outcome.ts';
import { AccountError } from '../../cloud/accounts/account-client.ts';

/**
 * Why a sign-in failed, as the sign-in screen tells it: `wrong` when the
 * server judged the address and password, `unreachable` when no judgement
 * came (no network, a timeout, a server fault), so that nobody resets a
 * password that was right.
 */
export type SignInFailure = 'wrong' | 'unreachable';

export function signInFailure(error: unknown): SignInFailure {
  if (!(error instanceof AccountError)) return 'unreachable';
  return failureOf(error.status, error.code).kind === 'unreachable' ? 'unreachable' : 'wrong';
}
