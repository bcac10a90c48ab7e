import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

/**
 * The page's one root element: it hosts the screen stack. Ionic's app element is defined
 * after the first screen (`provideIonic`, shell/ionic.ts), so it is written here as a plain element.
 */
@Component({
  selector: 'app-root',
  imports: [IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AppRoot {}
