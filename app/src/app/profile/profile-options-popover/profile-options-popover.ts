import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe } from '@ngx-translate/core';

/** The popover is announced as a dialog named by its heading. */
export const PROFILE_OPTIONS_HEADING_ID = 'profile-options-heading';

/** What the popover hands back to the profile list. */
export interface ProfileOption {
  event: 'Edit_Profile' | 'Delete_Profile';
  id: string;
}

/** The options of a profile card: edit or delete. */
@Component({
  selector: 'app-profile-options-popover',
  imports: [TranslatePipe, IonList, IonItemDivider, IonItem, IonLabel],
  templateUrl: './profile-options-popover.html',
  styleUrl: './profile-options-popover.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileOptionsPopover {
  private readonly popoverController = inject(PopoverController);

  protected readonly headingId = PROFILE_OPTIONS_HEADING_ID;

  /** Set by the opener through the popover's component properties. */
  profileId = '';

  editProfile(): Promise<boolean> {
    return this.popoverController.dismiss({ event: 'Edit_Profile', id: this.profileId } satisfies ProfileOption);
  }

  deleteProfile(): Promise<boolean> {
    return this.popoverController.dismiss({ event: 'Delete_Profile', id: this.profileId } satisfies ProfileOption);
  }
}
