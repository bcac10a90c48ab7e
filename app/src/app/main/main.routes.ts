import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { provideOverlayControllers } from '../shell/overlay-controllers';
import { MainPage } from './main-page/main-page';
import { ManualPage } from './manual-page/manual-page';

/** The main area: the main menu and the manual. */
const routes: Routes = [
  { path: '', component: MainPage },
  { path: 'manual', component: ManualPage },
];

@NgModule({ imports: [RouterModule.forChild(routes)], providers: [provideOverlayControllers()] })
export class MainPageModule {}
