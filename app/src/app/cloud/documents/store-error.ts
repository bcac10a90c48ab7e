/**
 * Why a read or a write of the document store failed. A failed read ends
 * its load (see screen-load/), a failed write stops the steps chained
 * behind it.
 *
 * - not-found: no such document, in the offline copy ("cache") or on the server and in the outbox ("default")
 * - invalid-argument: a path outside the document layout, a bad query, or a document its collection's schema refuses
 * - permission-denied: a path of another user
 * - unauthenticated: the session has ended (the user is signed out locally)
 * - closed: the store was closed (its user signed out or changed)
 */
export type StoreErrorCode = 'not-found' | 'invalid-argument' | 'permission-denied' | 'unauthenticated' | 'closed';

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}
