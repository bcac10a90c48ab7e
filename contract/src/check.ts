/**
 * The one check of a stored document, run by the server before it stores one
 * and by the app before it queues one, so a write the server would refuse is
 * refused on the device at once. TypeBox's schema interpreter needs no
 * `new Function`, which the app page's content security policy forbids.
 */
import { Check, Errors } from 'typebox/schema';
import { MAX_DOCUMENT_BYTES } from './constants.ts';
import { DOCUMENT_SCHEMAS } from './documents.ts';
import type { CollectionName } from './paths.ts';

export interface DocumentProblem {
  /** 413 for a document too large, 400 for anything else. */
  status: 400 | 413;
  message: string;
}

/** Why `data` may not be stored in `collection`, or null when it may. */
export function documentProblem(collection: CollectionName, data: unknown): DocumentProblem | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    return { status: 400, message: 'A document must be a JSON object.' };
  }
  if (new TextEncoder().encode(JSON.stringify(data)).length > MAX_DOCUMENT_BYTES) {
    return { status: 413, message: `A document may hold at most ${MAX_DOCUMENT_BYTES / 1024} KB.` };
  }
  const schema = DOCUMENT_SCHEMAS[collection];
  if (Check(schema, data)) return null;
  const [, [first]] = Errors(schema, data);
  const where = first?.instancePath ? `Field "${first.instancePath.slice(1)}"` : 'The document';
  return { status: 400, message: `${where} ${describe(first)} (collection "${collection}").` };
}

function describe(error: { keyword?: string; message?: string; params?: unknown } | undefined): string {
  if (!error) return 'is not valid';
  if (error.keyword === 'boolean') return 'is not a field of this collection';
  if (error.keyword === 'required') {
    const name = (error.params as { requiredProperties?: string[] })?.requiredProperties?.[0];
    return name ? `lacks the field "${name}"` : 'lacks a field';
  }
  return error.message ?? 'is not valid';
}
