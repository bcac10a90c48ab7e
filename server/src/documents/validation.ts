import { DOCUMENT_SCHEMAS, documentProblem, storedDocument, updateProblem, type CollectionName, type DocumentProblem, type SchemaCheck } from '@tarvelin/contract';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { HttpError } from '../http/errors.ts';

/** Each schema compiled once, the documents' and their fields': the interpreter cost a tenth of a document write. */
const compiled = new Map<TSchema, ReturnType<typeof Compile>>();
const compiledCheck: SchemaCheck = (schema, value) => {
  let check = compiled.get(schema);
  if (!check) compiled.set(schema, (check = Compile(schema)));
  return check.Check(value);
};
for (const schema of Object.values(DOCUMENT_SCHEMAS)) compiledCheck(schema, null);

function refuse(problem: DocumentProblem | null): void {
  if (problem) throw new HttpError(problem.status, problem.status === 413 ? 'too_large' : 'invalid_document', problem.message);
}

/** Throws a 400 naming the first wrong field, or a 413, unless `data` may be stored in `collection`. */
export function checkDocument(collection: CollectionName, data: unknown): asserts data is Record<string, unknown> {
  refuse(documentProblem(collection, data, compiledCheck));
}

/**
 * The document as it is stored: checked, and for statistics under the counter
 * rules, which every stored record obeys whichever way it was written.
 */
export function storableDocument(collection: CollectionName, data: unknown): Record<string, unknown> {
  checkDocument(collection, data);
  return storedDocument(collection, data);
}

/** Throws a 400 naming the first wrong field or increment, or a 413, unless the update may be applied in `collection`. */
export function checkUpdate(collection: CollectionName, fields: unknown, increments: unknown): asserts fields is Record<string, unknown> {
  refuse(updateProblem(collection, fields, increments, compiledCheck));
}
