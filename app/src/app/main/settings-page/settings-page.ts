import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { deployment } from '../../shell/deployment';

/** The id of the popover's heading, which names it. */
export const SETTINGS_HEADING_ID = 'settings-heading';

/** The settings popover of the main menu: change of password, sign-out, contact address. */
@Component({
  selector: 'app-settings',
  imports: [TranslatePipe, IonList, IonListHeader, IonItem, IonLabel],
  templateUrl: './settings-page.html',
  styleUrl: './settings-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage {
  private readonly router = inject(Router);
  private readonly popoverController = inject(PopoverController);

  protected readonly contactEmail = deployment.contactEmail;
  protected readonly headingId = SETTINGS_HEADING_ID;

  changePassword(): Promise<void> {
    return this.openAndClose('/user/edit');
  }

  logout(): Promise<void> {
    return this.openAndClose('/user/logout');
  }

  private async openAndClose(url: string): Promise<void> {
    try {
      await this.router.navigateByUrl(url);
    } finally {
      await this.popoverController.dismiss();
    }
  }
}
