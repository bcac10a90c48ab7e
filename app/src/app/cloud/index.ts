/** The client of the backend: accounts and the document store with its offline copy (the photos' client lives with the photos, profile/photos). */
export { AccountClient, AccountError, type AccountClientOptions } from './accounts/account-client.ts';
export type { SignedInUser, SessionSource } from './accounts/session-source.ts';
export {
  LocalStorageSessionStorage,
  MemorySessionStorage,
  PreferencesSessionStorage,
  platformSessionStorage,
  type SessionStorageLike,
} from './accounts/session-storage.ts';
export { DocumentStore, type DocumentStoreOptions, type Source, type StoredDocument } from './documents/document-store.ts';
export { SignedInStores } from './documents/signed-in-stores.ts';
export type { QueryOptions } from './documents/query.ts';
export type { DocumentData, PendingWrite } from './documents/local-copy.ts';
export type { FlushState } from './documents/outbox-flusher.ts';
export { StoreError, type StoreErrorCode } from './documents/store-error.ts';
export { ApiError } from './api-client.ts';
