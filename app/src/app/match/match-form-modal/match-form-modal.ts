import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { MAX_NAME_LENGTH } from '@tarvelin/contract/constants';
import { TranslatePipe } from '@ngx-translate/core';
import { DateField } from '../../date-field/date-field';
import { copyOfMatch, Match } from '../../records/match';
import type { Profile } from '../../records/profile';
import { MusicButton } from '../../shell/music-button';
import { readProfiles } from '../../collections/profiles';
import { injectScreenLoader } from '../../screen-load/load-failure-notice';

/** What the form answers after Save; after Cancel it answers nothing. */
export interface MatchFormAnswer {
  match: Match;
}

/** The fields the form's controls edit. */
type EditedField = 'homeowner' | 'visitor' | 'matchDate' | 'profile_ids';

/**
 * The teams, date and players of one match. It edits a copy of the match it is given and
 * hands the copy back; it writes nothing itself.
 */
@Component({
  selector: 'match-form-modal',
  imports: [
    FormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    DateField,
    MusicButton,
  ],
  templateUrl: './match-form-modal.html',
  styleUrl: './match-form-modal.scss',
  // The forms kit keeps validity outside signals; Save must follow it.
  changeDetection: ChangeDetectionStrategy.Default,
})
export class MatchFormModal implements OnInit {
  private readonly modalController = inject(ModalController);
  private readonly loader = injectScreenLoader();

  /** Set by the opener through the modal's component properties, before the first render. */
  match: Match = new Match();
  /** The longest text a team name takes: the store would refuse a longer one. */
  protected readonly maxNameLength = MAX_NAME_LENGTH;

  readonly tempMatch = signal<Match>(new Match());
  readonly profiles = signal<Profile[]>([]);

  ngOnInit(): void {
    this.tempMatch.set(copyOfMatch(this.match));
    this.loadProfiles();
  }

  /** Every control replaces its field on a new copy, so the listed record stays as it was. */
  protected setField<F extends EditedField>(field: F, value: Match[F]): void {
    this.tempMatch.update((match) => copyOfMatch(match, { [field]: value }));
  }

  /**
   * A match needs a player. Checked here rather than by the select's `required`: Ionic puts
   * that on the select's inner button as `aria-required`, which a button may not carry.
   */
  protected hasPlayers(): boolean {
    return this.tempMatch().profile_ids.length > 0;
  }

  submitForm(): Promise<boolean> {
    return this.modalController.dismiss({ match: this.tempMatch() } satisfies MatchFormAnswer);
  }

  close(): Promise<boolean> {
    return this.modalController.dismiss();
  }

  /** The players to choose from; when they cannot be read the select offers nothing. */
  private loadProfiles(): void {
    void this.loader.load('default', async ({ store, source }) => this.profiles.set(await readProfiles(store, source)));
  }
}
