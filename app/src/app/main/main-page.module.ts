import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { PopoverController } from '@ionic/angular/popover-controller';
import { MainPage } from './main-page/main-page';

/** The main area: the main menu (the manual joins it later). */
// The menu opens the settings as a popover; the root provides no popover controller.
const routes: Routes = [{ path: '', component: MainPage, providers: [PopoverController] }];

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class MainPageModule {}
