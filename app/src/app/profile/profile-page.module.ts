import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';

/** The profile area: the profile list with its form. */
const routes: Routes = [{ path: '', loadComponent: () => import('./profile-list/profile-list').then((m) => m.ProfileList) }];

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class ProfilePageModule {}
