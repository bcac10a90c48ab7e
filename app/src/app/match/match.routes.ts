import type { Routes } from '@angular/router';
import { provideOverlayControllers } from '../shell/overlay-controllers';
import { provideSignedInStores } from '../shell/store-provider';

/** The match area: the match list, the data-entry screen and the statistics view. */
export const matchRoutes: Routes = [
  {
    path: '',
    providers: [provideSignedInStores(), provideOverlayControllers()],
    children: [
      { path: '', pathMatch: 'full', loadComponent: () => import('./match-list/home-page').then((m) => m.HomePage) },
      { path: 'stats/:id', loadComponent: () => import('./recording/stats-page').then((m) => m.StatsPage) },
      { path: 'stats/view/:id', loadComponent: () => import('./stats-view/stats-view-page').then((m) => m.StatsViewPage) },
    ],
  },
];
