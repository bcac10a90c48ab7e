import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { provideOverlayControllers } from '../shell/overlay-controllers';
import { provideImageManager } from '../shell/photo-store';
import { provideSignedInStores } from '../shell/signed-in-stores';

/** The profile area: the profile list with its form. */
const routes: Routes = [{ path: '', loadComponent: () => import('./profile-list/profile-list').then((m) => m.ProfileList) }];

@NgModule({ imports: [RouterModule.forChild(routes)], providers: [provideSignedInStores(), provideOverlayControllers(), provideImageManager()] })
export class ProfilePageModule {}
