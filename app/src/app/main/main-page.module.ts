import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { provideOverlayControllers } from '../shell/overlay-controllers';
import { MainPage } from './main-page/main-page';

/** The main area: the main menu (the manual joins it later). */
const routes: Routes = [{ path: '', component: MainPage }];

@NgModule({ imports: [RouterModule.forChild(routes)], providers: [provideOverlayControllers()] })
export class MainPageModule {}
