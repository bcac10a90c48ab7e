import { DOCUMENT_SCHEMAS, documentProblem, type CollectionName, type SchemaCheck } from '@tarvelin/contract';
import { Compile } from 'typebox/compile';
import { HttpError } from '../http/errors.ts';

/** Each collection's schema compiled once: the interpreter cost a tenth of a document write. */
const compiled = new Map(Object.values(DOCUMENT_SCHEMAS).map((schema) => [schema, Compile(schema)]));
const compiledCheck: SchemaCheck = (schema, value) => compiled.get(schema)!.Check(value);

/** Throws a 400 naming the first wrong field, or a 413, unless `data` may be stored in `collection`. */
export function checkDocument(collection: CollectionName, data: unknown): asserts data is Record<string, unknown> {
  const problem = documentProblem(collection, data, compiledCheck);
  if (problem) throw new HttpError(problem.status, problem.status === 413 ? 'too_large' : 'invalid_document', problem.message);
}
