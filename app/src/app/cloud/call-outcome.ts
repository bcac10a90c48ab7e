/**
 * What one call to the backend came to, and the one rule that reads it from
 * the answer's status: what is worth trying again, what is a refusal, and
 * that a 401 means the session is over. Every client of the backend that
 * retries or signs out asks this rule instead of reading statuses itself.
 */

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
  /** The whole error body, for the fields some answers add. */
  body?: Record<string, unknown>;
}

/** Nobody is signed in as the caller's user, or the server ended the session or deleted the account (the account client has been told). */
export interface Unauthenticated {
  kind: 'unauthenticated';
}

export type Failure = Unreachable | Refused | Unauthenticated;

/** What one call to the server came to. */
export type Outcome<T> = { kind: 'reached'; value: T } | Failure;

const REACHED_NOTHING = { kind: 'reached', value: undefined } as const;

/** The status of an answer as an outcome: 2xx reached, else as {@link failureOf}. */
export function outcomeOfStatus(status: number, code?: string, message?: string): Outcome<void> {
  return status >= 200 && status < 300 ? REACHED_NOTHING : failureOf(status, code, message);
}

/** The code of the 410 that says the caller's account has been deleted (a deleted document's 410 says "deleted"). */
export const ACCOUNT_DELETED = 'account_deleted';

/** Whether an answer says the caller's account is gone, which ends its session here as a 401 does. */
export function isAccountGone(status: number, code?: string): boolean {
  return status === 410 && code === ACCOUNT_DELETED;
}

/** Whether an answer ends the caller's session here: an ended session (401), or a deleted account. */
export function endsSession(status: number, code?: string): boolean {
  return status === 401 || isAccountGone(status, code);
}

/**
 * A status that is not a success: 401, and the 410 of a deleted account, unauthenticated; no answer (0), 5xx, 408
 * and 429 unreachable; any other refused.
 */
export function failureOf(status: number, code = `http_${status}`, message = '', body?: Record<string, unknown>): Failure {
  if (endsSession(status, code)) return { kind: 'unauthenticated' };
  if (status === 0 || status >= 500 || status === 408 || status === 429) return { kind: 'unreachable', status };
  return body ? { kind: 'refused', status, code, message, body } : { kind: 'refused', status, code, message };
}

