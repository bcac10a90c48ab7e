import type { Provider } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';

/**
 * For each area whose screens open modals or popovers: the root provides neither controller
 * (see `provideIonic`). Import this from lazily loaded code only, or the first visit carries
 * both overlays' code again.
 */
export function provideOverlayControllers(): Provider[] {
  return [ModalController, PopoverController];
}
