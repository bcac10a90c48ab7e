import { inject, Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import type { DocumentStore } from '../cloud/documents/document-store';

const NOTICE_MS = 4000;

/**
 * Tells the user of a change that was not kept, with a short notice, one at a time: a write the
 * device refused at once, and one its store later reports lost (refused by the server, or set
 * aside on the device). Without it the form closes as if the change were saved.
 */
@Injectable({ providedIn: 'root' })
export class WriteFailureNotice {
  private readonly toastController = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private readonly watched = new WeakSet<DocumentStore>();
  private showing = false;

  /** A write the device refused before queueing it. */
  report(error: unknown): void {
    console.warn('Storing the change failed', error);
    void this.show();
  }

  /** From now on, every write of `store` that does not reach the server shows the notice too. */
  watch(store: DocumentStore | undefined): void {
    if (!store || this.watched.has(store)) return;
    this.watched.add(store);
    store.onWriteLost(() => void this.show());
  }

  private async show(): Promise<void> {
    if (this.showing) return;
    this.showing = true;
    try {
      const message = (await firstValueFrom(this.translate.get('Labels.WriteFailed'))) as string;
      const toast = await this.toastController.create({ message, duration: NOTICE_MS, cssClass: 'write-failure-notice' });
      await toast.present();
      await toast.onDidDismiss();
    } finally {
      this.showing = false;
    }
  }
}
