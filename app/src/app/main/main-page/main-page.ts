import { ChangeDetectionStrategy, Component, inject, Injector, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';
import { MusicButton } from '../../shell/music-button';
import { OneOverlay } from '../../shell/one-overlay';
import { SETTINGS_HEADING_ID, SettingsPage } from '../settings-page/settings-page';

addIcons({ menu });

/** The main menu: profiles, matches and the manual, the way back to a match whose clock runs, and the settings popover. */
@Component({
  selector: 'app-main',
  imports: [
    RouterLink,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    MusicButton,
  ],
  templateUrl: './main-page.html',
  styleUrl: './main-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MainPage {
  private readonly popoverController = inject(PopoverController);
  private readonly overlays = new OneOverlay();
  private readonly injector = inject(Injector);

  /** The match whose clock runs on this device, if it is still on the device: the app may have been ended mid-match. */
  readonly runningMatchId = signal<string | undefined>(undefined);

  async ionViewWillEnter(): Promise<void> {
    const { runningMatchOf } = await import('./running-match');
    this.runningMatchId.set(await runningMatchOf(this.injector));
  }

  /** Opens the settings popover anchored at the pressed menu button. */
  async presentPopover(event: Event): Promise<void> {
    await this.overlays.open(async () => {
      const popover = await this.popoverController.create({
        component: SettingsPage,
        event,
        translucent: true,
        cssClass: 'main-popover',
        // Ionic marks the popover modal; as a dialog named by its heading a screen reader announces it.
        htmlAttributes: { role: 'dialog', 'aria-labelledby': SETTINGS_HEADING_ID },
      });
      await popover.present();
      await popover.onDidDismiss();
    });
  }
}
