/** The client of the backend: accounts, the document store with its offline copy, the photo store. */
export { AccountClient, AccountError, type AccountClientOptions } from './account-client.ts';
export type { SignedInUser, SessionSource } from './session-source.ts';
export {
  LocalStorageSessionStorage,
  MemorySessionStorage,
  PreferencesSessionStorage,
  platformSessionStorage,
  type SessionStorageLike,
} from './session-storage.ts';
export { DocumentStore, type DocumentStoreOptions, type Source, type StoredDocument } from './document-store.ts';
export { SignedInStores } from './signed-in-stores.ts';
export type { QueryOptions } from './query.ts';
export type { DocumentData, PendingWrite } from './local-copy.ts';
export type { FlushState } from './outbox-flusher.ts';
export { StoreError, type StoreErrorCode } from './store-error.ts';
export { PhotoClient, type PhotoClientOptions } from './photo-client.ts';
export { ApiError } from './api-client.ts';
