import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { optionGroup, type MatchOptionAnswer, type OptionAction, type OptionGroup } from './match-options';

/** The popover is announced as a dialog named by its heading. */
export const MATCH_OPTIONS_HEADING_ID = 'match-options-heading';

/**
 * The options of one match row, anchored at its tapped picture. The statistics variant
 * navigates by itself; the details variant answers the list, which edits or deletes.
 */
@Component({
  selector: 'app-match-options-popover',
  imports: [TranslatePipe, IonList, IonListHeader, IonItem, IonLabel],
  templateUrl: './match-options-popover.html',
  styleUrl: './match-options-popover.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MatchOptionsPopover implements OnInit {
  private readonly popoverController = inject(PopoverController);
  private readonly router = inject(Router);

  // Set by the opener through the popover's component properties, before the first render.
  /** The document id of the match. */
  matchId = '';
  /** 2: statistics, 1: match details (see match-options.ts). */
  type = 0;

  protected group: OptionGroup | undefined;
  protected readonly headingId = MATCH_OPTIONS_HEADING_ID;

  ngOnInit(): void {
    this.group = optionGroup(this.type);
  }

  protected choose(action: OptionAction): Promise<void> {
    return this[action]();
  }

  async editStats(): Promise<void> {
    await this.popoverController.dismiss();
    await this.router.navigate(['/match', 'stats', this.matchId]);
  }

  async viewStats(): Promise<void> {
    await this.popoverController.dismiss();
    await this.router.navigate(['/match', 'stats', 'view', this.matchId]);
  }

  async editMatch(): Promise<void> {
    await this.popoverController.dismiss({ event: 0, id: this.matchId } satisfies MatchOptionAnswer);
  }

  async deleteMatch(): Promise<void> {
    await this.popoverController.dismiss({ event: 1, id: this.matchId } satisfies MatchOptionAnswer);
  }
}
