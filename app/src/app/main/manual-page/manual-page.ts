import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { MusicButton } from '../../shell/music-button';
import { MANUAL_BLOCKS } from './manual-blocks';

/** The illustrated manual: four phases of steps, each with the screenshots of the display language. */
@Component({
  selector: 'app-manual',
  imports: [RouterLink, TranslatePipe, IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, MusicButton],
  templateUrl: './manual-page.html',
  styleUrl: './manual-page.scss',
  // The catalogue's markup is inserted as HTML, which emulated encapsulation would leave unstyled.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ManualPage {
  protected readonly blocks = MANUAL_BLOCKS;
}
