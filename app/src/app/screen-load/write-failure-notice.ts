import { Injectable } from '@angular/core';
import type { DocumentStore } from '../cloud/documents/document-store';
import { OneNotice } from './one-notice';

/**
 * Tells the user of a change that was not kept, with a short notice, one at a time: a write the
 * device refused at once, and one its store later reports lost (refused by the server, or set
 * aside on the device). Without it the form closes as if the change were saved.
 */
@Injectable({ providedIn: 'root' })
export class WriteFailureNotice {
  private readonly notice = new OneNotice({ key: 'Labels.WriteFailed', cssClass: 'write-failure-notice', durationMs: 4000 });
  private readonly watched = new WeakSet<DocumentStore>();

  /** A write the device refused before queueing it. */
  report(error: unknown): void {
    console.warn('Storing the change failed', error);
    void this.notice.show();
  }

  /** From now on, every write of `store` that does not reach the server shows the notice too. */
  watch(store: DocumentStore | undefined): void {
    if (!store || this.watched.has(store)) return;
    this.watched.add(store);
    store.onWriteLost(() => void this.notice.show());
  }
}
