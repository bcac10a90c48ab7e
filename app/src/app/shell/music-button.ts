/*
 * Draws one header button over the injected AudioService: a click calls `toggleSound`, and the
 * template reads `isPlaying()` for both the pressed state and the icon, so the component keeps no
 * playing state itself.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { volumeHigh, volumeOff } from 'ionicons/icons';
import { AudioService } from './audio.service';

// The template picks its icon by these two names, so a renamed key must change there too.
addIcons({ 'volume-high': volumeHigh, 'volume-off': volumeOff });

/** The header button that switches the background music; its icon follows the music. */
@Component({
  selector: 'app-music-button',
  imports: [IonButton, IonIcon, TranslatePipe],
  template: `
    <ion-button
      class="music-button"
      [attr.aria-label]="'Labels.Music' | translate"
      [attr.aria-pressed]="audio.isPlaying()"
      (click)="audio.toggleSound()"
    >
      <ion-icon slot="icon-only" aria-hidden="true" [name]="audio.isPlaying() ? 'volume-high' : 'volume-off'" />
    </ion-button>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MusicButton {
  protected readonly audio = inject(AudioService);
}
