import { documentProblem, type CollectionName } from '@tarvelin/contract';
import { HttpError } from '../http/errors.ts';

/** Throws a 400 naming the first wrong field, or a 413, unless `data` may be stored in `collection`. */
export function checkDocument(collection: CollectionName, data: unknown): asserts data is Record<string, unknown> {
  const problem = documentProblem(collection, data);
  if (problem) throw new HttpError(problem.status, problem.status === 413 ? 'too_large' : 'invalid_document', problem.message);
}
