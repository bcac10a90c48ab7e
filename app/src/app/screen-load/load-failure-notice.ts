import { inject, Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { SignedInStores } from '../cloud/documents/signed-in-stores';
import { ScreenLoader, type LoadFailure } from './screen-loader';

const NOTICE_MS = 3000;

/**
 * Tells of a failed load: every failure goes to the console, and one the user is to hear of
 * shows a short notice, one at a time however many reads of a screen failed together.
 */
@Injectable({ providedIn: 'root' })
export class LoadFailureNotice {
  private readonly toastController = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private showing = false;

  report({ error, source, shown }: LoadFailure): void {
    console.warn(source === 'cache' ? "Loading from the device's copy failed" : 'Loading from the server failed', error);
    if (shown && !this.showing) void this.show();
  }

  private async show(): Promise<void> {
    this.showing = true;
    try {
      const message = (await firstValueFrom(this.translate.get('Labels.LoadFailed'))) as string;
      const toast = await this.toastController.create({ message, duration: NOTICE_MS, cssClass: 'load-failure-notice' });
      await toast.present();
      await toast.onDidDismiss();
    } finally {
      this.showing = false;
    }
  }
}

/** The loader of the screen being created, over the signed-in user's store. */
export function injectScreenLoader(): ScreenLoader {
  const stores = inject(SignedInStores);
  const notice = inject(LoadFailureNotice);
  return new ScreenLoader({ store: () => stores.current(), failed: (failure) => notice.report(failure) });
}
