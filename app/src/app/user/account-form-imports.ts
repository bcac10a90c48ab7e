/*
 * Gathers the directives, pipe and components that the account screens spread into their own
 * imports, so their templates can draw on one shared set. Loading it also registers the two eye
 * icons.
 */
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';
import { FieldErrors } from '../shell/field-errors';
import { MusicButton } from '../shell/music-button';

// Runs once, when the module loads, so the icons are known before a screen importing this list
// renders. Icons are looked up by these keys.
addIcons({ eye, 'eye-off': eyeOff });

/** What every account screen's template uses: header, one validated form, links. */
export const ACCOUNT_FORM_IMPORTS = [
  FormsModule,
  RouterLink,
  TranslatePipe,
  IonHeader,
  IonToolbar,
  IonTitle,
  IonButtons,
  IonButton,
  IonIcon,
  IonContent,
  IonList,
  IonItem,
  IonInput,
  FieldErrors,
  MusicButton,
] as const;
