/** Requests and responses of the backend's HTTP API, all under `API_PREFIX`. */
import Type, { type Static } from 'typebox';

import { MAX_COMMIT_WRITES, MIN_PASSWORD_LENGTH } from './constants.ts';

export const ErrorBody = Type.Object({ error: Type.String(), message: Type.String() });
export type ErrorBody = Static<typeof ErrorBody>;

const Email = Type.String({ minLength: 3, maxLength: 254 });
/** The length rule is checked by the server itself, so the client gets a readable message. */
const Password = Type.String({ maxLength: 1024, description: `at least ${MIN_PASSWORD_LENGTH} characters` });

export const Credentials = Type.Object({ email: Email, password: Type.String({ minLength: 1, maxLength: 1024 }) });
export type Credentials = Static<typeof Credentials>;
export const NewAccount = Type.Object({ email: Email, password: Password });
export type NewAccount = Static<typeof NewAccount>;
export const Account = Type.Object({ uid: Type.String(), email: Type.String() });
export type Account = Static<typeof Account>;
export const Session = Type.Object({ token: Type.String(), uid: Type.String(), email: Type.String() });
export type Session = Static<typeof Session>;
export const PasswordBody = Type.Object({ password: Password });
export type PasswordBody = Static<typeof PasswordBody>;
export const ReauthenticateBody = Type.Object({ password: Type.String({ minLength: 1, maxLength: 1024 }) });
export type ReauthenticateBody = Static<typeof ReauthenticateBody>;
export const ResetRequest = Type.Object({ email: Email });
export type ResetRequest = Static<typeof ResetRequest>;
export const ResetConfirm = Type.Object({ token: Type.String({ minLength: 1, maxLength: 256 }), password: Password });
export type ResetConfirm = Static<typeof ResetConfirm>;

const DocumentFields = Type.Record(Type.String(), Type.Unknown());
export const DocumentSnapshot = Type.Object({
  id: Type.String(),
  data: DocumentFields,
  /** ISO 8601 time of the last write the server applied. */
  updateTime: Type.String(),
  /**
   * The user's change number of the last write the server applied to this
   * document: it grows with every write of the user's documents, so of two
   * states of one document the one with the greater version is the later.
   */
  version: Type.Integer({ minimum: 0 }),
});
export type DocumentSnapshot = Static<typeof DocumentSnapshot>;
/**
 * The 404 of a document read: `version` is that of the document's delete, or
 * 0 when it never existed, so that a device can tell an answer older than its
 * own accepted write from one that comes after a delete.
 */
export const MissingDocument = Type.Object({ error: Type.String(), message: Type.String(), version: Type.Optional(Type.Integer({ minimum: 0 })) });
export type MissingDocument = Static<typeof MissingDocument>;

/**
 * A page of a collection. `next`, when there, says the page ended at the
 * server's size budget before the query's end: the same query with `after`
 * set to it (and a limit lowered by the documents already read) reads on.
 * `version` is the user's change count when the page was read: the page holds
 * every change up to it, so a document left out of it was not there then.
 */
export const CollectionResponse = Type.Object({
  documents: Type.Array(DocumentSnapshot),
  next: Type.Optional(Type.String()),
  version: Type.Integer({ minimum: 0 }),
});
export type CollectionResponse = Static<typeof CollectionResponse>;

/** Query of a collection read: `arrayContains` is "field:value", the value compared as text. */
export const CollectionQuery = Type.Object({
  orderBy: Type.Optional(Type.String({ pattern: '^[A-Za-z_][A-Za-z0-9_]{0,63}$' })),
  direction: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  arrayContains: Type.Optional(Type.String({ pattern: '^[A-Za-z_][A-Za-z0-9_]{0,63}:.{1,256}$' })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 10000 })),
  /** The `next` of the page before: this page starts after its last document. */
  after: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,8192}$' })),
});
export type CollectionQuery = Static<typeof CollectionQuery>;

/**
 * One write of a commit. A set's `data` is the whole document; an update's
 * `data` names the fields it sets (the last writer wins each field) and its
 * `increments` change statistics counters by whole numbers (changes from
 * several devices add up). An update applies its fields first, then its
 * increments, then the counter rules, in one statement. Both are checked write
 * by write, so that one bad write fails alone.
 */
export const Write = Type.Object({
  op: Type.Union([Type.Literal('set'), Type.Literal('update'), Type.Literal('delete')]),
  path: Type.String({ maxLength: 512 }),
  data: Type.Optional(DocumentFields),
  increments: Type.Optional(Type.Unknown()),
  /**
   * The device's own id of an update with increments, so that one sent again
   * after its answer was lost is counted once: an id the server has already
   * applied is answered as accepted and changes nothing.
   */
  writeId: Type.Optional(Type.String({ maxLength: 128 })),
});
export type Write = Static<typeof Write>;
export const CommitRequest = Type.Object({ writes: Type.Array(Write, { maxItems: MAX_COMMIT_WRITES }) });
export type CommitRequest = Static<typeof CommitRequest>;
export const WriteResult = Type.Object({
  status: Type.Integer(),
  /** For an accepted write: the document's version it made (see {@link DocumentSnapshot}). */
  version: Type.Optional(Type.Integer({ minimum: 0 })),
  error: Type.Optional(ErrorBody),
});
export type WriteResult = Static<typeof WriteResult>;
export const CommitResponse = Type.Object({ results: Type.Array(WriteResult) });
export type CommitResponse = Static<typeof CommitResponse>;

export const FileUploaded = Type.Object({ name: Type.String(), downloadUrl: Type.String() });
export type FileUploaded = Static<typeof FileUploaded>;
export const DownloadUrl = Type.Object({ downloadUrl: Type.String() });
export type DownloadUrl = Static<typeof DownloadUrl>;

/** What an import added: the records and photos the account did not hold yet. */
export const ImportResult = Type.Object({
  added: Type.Object({
    profiles: Type.Integer(),
    seasons: Type.Integer(),
    matches: Type.Integer(),
    stats: Type.Integer(),
    photos: Type.Integer(),
  }),
});
export type ImportResult = Static<typeof ImportResult>;
