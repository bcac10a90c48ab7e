import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { provideSignedInStores } from '../shell/signed-in-stores';

/** The profile area: the profile list with its form. */
const routes: Routes = [];

@NgModule({ imports: [RouterModule.forChild(routes)], providers: [provideSignedInStores()] })
export class ProfilePageModule {}
