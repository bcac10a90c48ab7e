import { inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

/**
 * A short notice of one catalogue text, shown one at a time: asked for again while it shows, it
 * is not shown twice. Made in an injection context (a field of a service).
 */
export class OneNotice {
  private readonly toastController = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private showing = false;

  constructor(private readonly text: { key: string; cssClass: string; durationMs: number }) {}

  async show(): Promise<void> {
    if (this.showing) return;
    this.showing = true;
    try {
      const message = (await firstValueFrom(this.translate.get(this.text.key))) as string;
      const toast = await this.toastController.create({ message, duration: this.text.durationMs, cssClass: this.text.cssClass });
      await toast.present();
      await toast.onDidDismiss();
    } finally {
      this.showing = false;
    }
  }
}
