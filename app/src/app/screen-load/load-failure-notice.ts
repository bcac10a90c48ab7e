import { inject, Injectable } from '@angular/core';
import { SignedInStores } from '../cloud/documents/signed-in-stores';
import { OneNotice } from './one-notice';
import { ScreenLoader, type LoadFailure } from './screen-loader';

/**
 * Tells of a failed load: every failure goes to the console, and one the user is to hear of
 * shows a short notice, one at a time however many reads of a screen failed together.
 */
@Injectable({ providedIn: 'root' })
export class LoadFailureNotice {
  private readonly notice = new OneNotice({ key: 'Labels.LoadFailed', cssClass: 'load-failure-notice', durationMs: 3000 });

  report({ error, source, shown }: LoadFailure): void {
    console.warn(source === 'cache' ? "Loading from the device's copy failed" : 'Loading from the server failed', error);
    if (shown) void this.notice.show();
  }
}

/** The loader of the screen being created, over the signed-in user's store. */
export function injectScreenLoader(): ScreenLoader {
  const stores = inject(SignedInStores);
  const notice = inject(LoadFailureNotice);
  return new ScreenLoader({ store: () => stores.current(), failed: (failure) => notice.report(failure) });
}
