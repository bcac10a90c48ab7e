import { Compile } from 'typebox/compile';
import { DOCUMENT_SCHEMAS, MAX_DOCUMENT_BYTES, type CollectionName } from '@tarvelin/contract';
import { HttpError, badRequest } from '../http/errors.ts';

const validators = Object.fromEntries(
  Object.entries(DOCUMENT_SCHEMAS).map(([collection, schema]) => [collection, Compile(schema)]),
) as Record<CollectionName, ReturnType<typeof Compile>>;

/** Throws a 400 naming the first wrong field, or a 413, unless `data` may be stored in `collection`. */
export function checkDocument(collection: CollectionName, data: unknown): asserts data is Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw badRequest('invalid_document', 'A document must be a JSON object.');
  }
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_DOCUMENT_BYTES) {
    throw new HttpError(413, 'too_large', `A document may hold at most ${MAX_DOCUMENT_BYTES / 1024} KB.`);
  }
  const validator = validators[collection];
  if (validator.Check(data)) return;
  const [first] = validator.Errors(data);
  const where = first?.instancePath ? `Field "${first.instancePath.slice(1)}"` : 'The document';
  const problem = describe(first);
  throw badRequest('invalid_document', `${where} ${problem} (collection "${collection}").`);
}

function describe(error: { keyword?: string; message?: string; params?: unknown } | undefined): string {
  if (!error) return 'is not valid';
  if (error.keyword === 'boolean') return 'is not a field of this collection';
  if (error.keyword === 'additionalProperties') {
    const name = (error.params as { additionalProperties?: string[] })?.additionalProperties?.[0];
    return name ? `has the unknown field "${name}"` : 'has an unknown field';
  }
  if (error.keyword === 'required') {
    const name = (error.params as { requiredProperties?: string[] })?.requiredProperties?.[0];
    return name ? `lacks the field "${name}"` : 'lacks a field';
  }
  return error.message ?? 'is not valid';
}
