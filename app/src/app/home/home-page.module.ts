import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';

/** The match area: the match list, the data-entry screen and the statistics view. */
const routes: Routes = [];

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class HomePageModule {}
