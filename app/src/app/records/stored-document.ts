/**
 * What the record readers need of a document read from the store: its id, its
 * path and its fields. Readers take the id from here, never from a field.
 */
export interface DocumentLike {
  readonly id: string;
  readonly path: string;
  readonly data: Readonly<Record<string, unknown>>;
}
