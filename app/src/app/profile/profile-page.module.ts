/*
 * Routes the profile list and a player's season page, loading each component on first navigation,
 * and supplies the providers both pages inject.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { provideOverlayControllers } from '../shell/overlay-controllers';
import { provideImageManager } from '../shell/photo-store';
import { provideSignedInStores } from '../shell/signed-in-stores';

/** The profile area: the profile list with its form, and a player's season. */
const routes: Routes = [
  { path: '', loadComponent: () => import('./profile-list/profile-list').then((m) => m.ProfileList) },
  { path: 'season/:profileId/:year', loadComponent: () => import('./season/season-page').then((m) => m.SeasonPage) },
];

/**
 * Providers registered here sit in the module's injector, so both routes resolve the same
 * instances.
 */
@NgModule({ imports: [RouterModule.forChild(routes)], providers: [provideSignedInStores(), provideOverlayControllers(), provideImageManager()] })
export class ProfilePageModule {}
