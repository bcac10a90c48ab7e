import type { ListPlace } from './repository.ts';

/**
 * The `next` of a page as the client carries it back in `after`: the place
 * in URL-safe base64 of its JSON, so that it needs no escaping in an address.
 */
export function encodePlace({ seq, kind, key }: ListPlace): string {
  return Buffer.from(JSON.stringify([seq, kind, key])).toString('base64url');
}

/** A number as the database writes the text of a stored one. */
const NUMBER_TEXT = /^-?\d+(\.\d+)?$/;

/** The place an `after` names, or undefined when it is not one this server could have given. */
export function decodePlace(after: string): ListPlace | undefined {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(after, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length !== 3) return undefined;
  const [seq, kind, key] = value as unknown[];
  if (!Number.isSafeInteger(seq) || (seq as number) < 0) return undefined;
  if (kind === 0 && typeof key === 'string' && NUMBER_TEXT.test(key)) return { seq: seq as number, kind, key };
  if (kind === 1 && typeof key === 'string' && !key.includes('\u0000')) return { seq: seq as number, kind, key };
  if (kind === 2 && key === null) return { seq: seq as number, kind, key };
  return undefined;
}
