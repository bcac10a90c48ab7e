import { HttpError } from '../http/errors.ts';

/** The answer to a request for an account that has been deleted (or never was): the device drops what it keeps of it. */
export const accountGone = () => new HttpError(410, 'account_deleted', 'This account has been deleted, and everything in it.');

/**
 * PostgreSQL's foreign_key_violation: every row of a user names its account,
 * so a write that outlives the deletion of its account fails with this.
 */
const isMissingAccount = (error: unknown) => (error as { code?: unknown } | null)?.code === '23503';

/** `work`, its failure for want of the account turned into {@link accountGone}. */
export async function refusedOnceGone<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw isMissingAccount(error) ? accountGone() : error;
  }
}
