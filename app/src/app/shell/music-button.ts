import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { volumeHigh, volumeOff } from 'ionicons/icons';
import { AudioService } from './audio.service';

addIcons({ 'volume-high': volumeHigh, 'volume-off': volumeOff });

/** The header button that switches the background music; its icon follows the music. */
@Component({
  selector: 'app-music-button',
  imports: [IonButton, IonIcon],
  template: `
    <ion-button class="music-button" (click)="audio.toggleSound()">
      <ion-icon slot="icon-only" [name]="audio.isPlaying() ? 'volume-high' : 'volume-off'" />
    </ion-button>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MusicButton {
  protected readonly audio = inject(AudioService);
}
