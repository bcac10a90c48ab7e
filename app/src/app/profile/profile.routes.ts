import type { Routes } from '@angular/router';
import { provideOverlayControllers } from '../shell/overlay-controllers';
import { provideImageManager } from './photos/photo-store';
import { provideSignedInStores } from '../shell/store-provider';

/** The profile area: the profile list with its form, and a player's season. */
export const profileRoutes: Routes = [
  {
    path: '',
    providers: [provideSignedInStores(), provideOverlayControllers(), provideImageManager()],
    children: [
      { path: '', loadComponent: () => import('./profile-list/profile-list').then((m) => m.ProfileList) },
      { path: 'season/:profileId/:year', loadComponent: () => import('./season/season-page').then((m) => m.SeasonPage) },
    ],
  },
];
