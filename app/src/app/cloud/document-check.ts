import Value from 'typebox/value';
import { DOCUMENT_SCHEMAS, MAX_DOCUMENT_BYTES, type CollectionName } from '@tarvelin/contract';
import { StoreError } from './store-error.ts';

/**
 * Refuses, before it is queued, a document that the server would refuse: a
 * write that will never be accepted must not resolve as if it were saved. The
 * same schemas as the server's check (contract/); `Value.Check` interprets the
 * schema without `new Function`, so it runs under the page's CSP.
 */
export function checkDocument(collection: CollectionName, data: Record<string, unknown>): void {
  if (new TextEncoder().encode(JSON.stringify(data)).length > MAX_DOCUMENT_BYTES) {
    throw new StoreError('invalid-argument', `A document may hold at most ${MAX_DOCUMENT_BYTES / 1024} KB.`);
  }
  if (!Value.Check(DOCUMENT_SCHEMAS[collection], data)) {
    const [first] = Value.Errors(DOCUMENT_SCHEMAS[collection], data);
    const where = first?.instancePath ? `field "${first.instancePath.slice(1)}"` : 'document';
    throw new StoreError('invalid-argument', `The ${where} does not fit the collection "${collection}": ${first?.message ?? 'not valid'}.`);
  }
}
