import type { DocumentStore } from './document-store.ts';
import type { SignedInStores } from './signed-in-stores.ts';

/**
 * A screen's following of the changes other devices make to what it shows:
 * from `start` to `end` (the screen in front), `changed` runs whenever such a
 * change has reached the device's copy, and the screen reads the copy again.
 */
export class FollowedChanges {
  private stop: () => void = () => {};

  /** @param concerns which changed documents the screen shows, for the signed-in user's store */
  constructor(
    private readonly stores: Pick<SignedInStores, 'current'>,
    private readonly concerns: (store: DocumentStore) => (path: string) => boolean,
  ) {}

  start(changed: () => void): void {
    this.end();
    const store = this.stores.current();
    if (store) this.stop = store.onChange(this.concerns(store), changed);
  }

  end(): void {
    this.stop();
    this.stop = () => {};
  }
}
