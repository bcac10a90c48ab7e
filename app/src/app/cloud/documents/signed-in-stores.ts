import { DocumentStore, type DocumentStoreOptions } from './document-store.ts';
import type { SessionSource } from '../accounts/session-source.ts';
import { StoreError } from './store-error.ts';

/**
 * The document store of whoever is signed in, for the app's one provider:
 * opened on first use after a sign-in, closed when that user signs out or
 * another signs in. A closed store's outbox stays in its user's database and
 * goes out when that user's store opens again.
 */
export class SignedInStores {
  private open: DocumentStore | undefined;

  constructor(private readonly options: Omit<DocumentStoreOptions, 'uid'> & { session: SessionSource }) {
    options.session.onChange((user) => {
      if (this.open && this.open.uid !== user?.uid) void this.closeOpen();
    });
  }

  /** The signed-in user's store; fails with "unauthenticated" when nobody is signed in. */
  store(): DocumentStore {
    const store = this.current();
    if (!store) throw new StoreError('unauthenticated', 'Nobody is signed in.');
    return store;
  }

  /** The signed-in user's store, or none while nobody is signed in (screens behind the sign-in gate). */
  current(): DocumentStore | undefined {
    const user = this.options.session.currentUser();
    if (!user) return undefined;
    if (this.open?.uid !== user.uid) {
      void this.closeOpen();
      this.open = new DocumentStore({ ...this.options, uid: user.uid });
    }
    return this.open;
  }

  private async closeOpen(): Promise<void> {
    const store = this.open;
    this.open = undefined;
    await store?.close();
  }
}
