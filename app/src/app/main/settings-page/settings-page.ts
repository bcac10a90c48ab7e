import { ChangeDetectionStrategy, Component, EnvironmentInjector, inject, type Injector } from '@angular/core';
import { Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { downloadOutline, folderOpenOutline, keyOutline, logOutOutline, trashOutline } from 'ionicons/icons';
import { deployment } from '../../shell/deployment';

addIcons({ keyOutline, logOutOutline, downloadOutline, folderOpenOutline, trashOutline });

/** The id of the popover's heading, which names it. */
export const SETTINGS_HEADING_ID = 'settings-heading';

/** The flows of the user's own data, loaded on the first tap of one of them. */
const dataFlows = async (injector: Injector) => new (await import('../../account-data/account-data-flows')).AccountDataFlows(injector);

/** The settings popover of the main menu: change of password, sign-out, the user's data as a whole, contact address. */
@Component({
  selector: 'app-settings',
  imports: [TranslatePipe, IonList, IonListHeader, IonItem, IonLabel, IonIcon],
  templateUrl: './settings-page.html',
  styleUrl: './settings-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage {
  private readonly router = inject(Router);
  private readonly popoverController = inject(PopoverController);
  /** The area's injector, which outlives the popover the flows run after. */
  private readonly injector = inject(EnvironmentInjector);

  protected readonly contactEmail = deployment.contactEmail;
  protected readonly headingId = SETTINGS_HEADING_ID;

  changePassword(): Promise<void> {
    return this.openAndClose('/user/edit');
  }

  logout(): Promise<void> {
    return this.openAndClose('/user/logout');
  }

  async exportData(): Promise<void> {
    await this.popoverController.dismiss();
    await (await dataFlows(this.injector)).exportMyData();
  }

  /** Opens the file chooser in the tap itself: a chooser opened later, after a wait, is refused by some web views. */
  chooseImportFile(input: HTMLInputElement): void {
    input.value = '';
    input.click();
  }

  async importData(input: HTMLInputElement): Promise<void> {
    const chosen = input.files?.[0];
    if (!chosen) return;
    await this.popoverController.dismiss();
    await (await dataFlows(this.injector)).importMyData(chosen);
  }

  async deleteAccount(): Promise<void> {
    await this.popoverController.dismiss();
    await (await dataFlows(this.injector)).deleteMyAccount();
  }

  private async openAndClose(url: string): Promise<void> {
    try {
      await this.router.navigateByUrl(url);
    } finally {
      await this.popoverController.dismiss();
    }
  }
}
