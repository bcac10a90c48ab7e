/*
 * Shows a small icon for whether the signed-in user's writes are still pending. The store's
 * pending count feeds a SyncMarkState, whose callback sets the mark signal, and the template draws
 * both the icon and the translated text from that signal. The subscription lasts as long as the
 * component.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudDoneOutline, phonePortraitOutline } from 'ionicons/icons';
import { SignedInStores } from '../../cloud/documents/signed-in-stores';
import { SyncMarkState, type SyncStatus } from './sync-mark-state';

addIcons({ 'cloud-done-outline': cloudDoneOutline, 'phone-portrait-outline': phonePortraitOutline });

/**
 * Typed by SyncStatus, so a new status without a text key fails to compile.
 */
const TEXTS: Record<SyncStatus, string> = { kept: 'Labels.SyncKept', saved: 'Labels.SyncSaved' };

/**
 * A header's quiet word on the signed-in user's writes: kept on this phone,
 * or saved on the server. It follows the store's outbox; screen readers hear
 * it when it turns.
 */
@Component({
  selector: 'app-sync-mark',
  imports: [IonIcon, TranslatePipe],
  template: `
    <span class="sync-mark" role="status" [attr.data-mark]="mark()">
      @if (mark(); as mark) {
        <ion-icon aria-hidden="true" [name]="mark === 'kept' ? 'phone-portrait-outline' : 'cloud-done-outline'" />
        <span class="sync-mark-text">{{ texts[mark] | translate }}</span>
      }
    </span>
  `,
  styles: `
    .sync-mark {
      display: inline-flex;
      align-items: center;
      /* As small as it can be seen: on a 320 px phone the date needs the header's width. */
      min-width: 18px;
      font-size: 18px;
    }
    /* Heard, not seen: the header has no room for the words on a narrow phone. */
    .sync-mark-text {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SyncMark {
  /**
   * While undefined, the status span stays in the page but empty, so screen readers already have a
   * live region when the first text comes.
   */
  protected readonly mark = signal<SyncStatus | undefined>(undefined);
  protected readonly texts = TEXTS;

  constructor() {
    const state = new SyncMarkState((mark) => this.mark.set(mark));
    // Read once, at construction: with no current store, no counts arrive and stop is undefined.
    const stop = inject(SignedInStores).current()?.onPendingCount((count) => state.pending(count));
    // Counts stop first, so none reaches a disposed state.
    inject(DestroyRef).onDestroy(() => {
      stop?.();
      state.dispose();
    });
  }
}
