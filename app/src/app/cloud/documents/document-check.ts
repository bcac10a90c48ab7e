import { Check } from 'typebox/schema';
import { CollectionQuery } from '@tarvelin/contract/api';
import { documentProblem, updateProblem } from '@tarvelin/contract/check';
import type { CollectionName } from '@tarvelin/contract';
import { wireQuery, type QueryOptions } from './query.ts';
import { StoreError } from './store-error.ts';

// The store loads this module on first use: the schemas and their checker
// are the largest part of the client and the app's first screens need neither.

/**
 * Refuses, before it is queued, a document that the server would refuse: a
 * write that will never be accepted must not resolve as if it were saved.
 */
export function checkDocument(collection: CollectionName, data: Record<string, unknown>): void {
  const problem = documentProblem(collection, data);
  if (problem) throw new StoreError('invalid-argument', problem.message);
}

/** Refuses, before it is queued, an update that the server would refuse. */
export function checkUpdate(collection: CollectionName, fields: Record<string, unknown>, increments: Record<string, number> | undefined): void {
  const problem = updateProblem(collection, fields, increments);
  if (problem) throw new StoreError('invalid-argument', problem.message);
}

/** Throws invalid-argument for options the server's query schema refuses, so that both sources fail alike. */
export function checkQuery(options: QueryOptions): void {
  if (!Check(CollectionQuery, wireQuery(options))) {
    throw new StoreError('invalid-argument', `Bad collection query: ${JSON.stringify(options)}.`);
  }
}
