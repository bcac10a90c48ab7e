import type { Routes } from '@angular/router';
import { provideOverlayControllers } from '../shell/overlay-controllers';
import { MainPage } from './main-page/main-page';
import { ManualPage } from './manual-page/manual-page';

/** The main area: the main menu and the manual. */
export const mainRoutes: Routes = [
  {
    path: '',
    providers: [provideOverlayControllers()],
    children: [
      { path: '', component: MainPage },
      { path: 'manual', component: ManualPage },
    ],
  },
];
