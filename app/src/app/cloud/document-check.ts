import { documentProblem, type CollectionName } from '@tarvelin/contract';
import { StoreError } from './store-error.ts';

/**
 * Refuses, before it is queued, a document that the server would refuse: a
 * write that will never be accepted must not resolve as if it were saved.
 */
export function checkDocument(collection: CollectionName, data: Record<string, unknown>): void {
  const problem = documentProblem(collection, data);
  if (problem) throw new StoreError('invalid-argument', problem.message);
}
