import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { SignedInStores } from '../../cloud/documents/signed-in-stores';
import { Match } from '../../records/match';
import type { Profile } from '../../records/profile';
import { MusicButton } from '../../shell/music-button';
import { SyncMark } from '../../shell/sync-mark/sync-mark';
import { OneOverlay } from '../../shell/one-overlay';
import { FollowedChanges } from '../../cloud/documents/followed-changes';
import { addMatch, deleteMatch, readMatches, saveMatch } from '../../collections/matches';
import { concernsMatchList } from '../../collections/paths';
import { readProfiles } from '../../collections/profiles';
import { injectScreenLoader } from '../../screen-load/load-failure-notice';
import { WriteFailureNotice } from '../../screen-load/write-failure-notice';
import { copyThenServer, sourceFor } from '../../screen-load/screen-loader';
import { MatchFormModal, type MatchFormAnswer } from '../match-form-modal/match-form-modal';
import type { MatchOptionAnswer } from '../match-options-popover/match-options';
import { MATCH_OPTIONS_HEADING_ID, MatchOptionsPopover } from '../match-options-popover/match-options-popover';
import { duplicate, groupMatches, markNewest, matchEntrySet, yearsOf, type MatchEntry, type PlayerCopy } from './match-groups';

const DELETE_TEXTS = [
  'Home.HomePage.ConfirmDeletion',
  'Home.HomePage.ConfirmMessage',
  'Home.HomePage.CancelDeletion',
  'Home.HomePage.Deletion',
] as const;

/** The match list: the user's matches of one year, grouped by player, and their options. */
@Component({
  selector: 'app-home',
  imports: [
    RouterLink,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonItem,
    IonSelect,
    IonSelectOption,
    MusicButton,
    SyncMark,
  ],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly stores = inject(SignedInStores);
  private readonly loader = injectScreenLoader();
  private readonly modalController = inject(ModalController);
  private readonly popoverController = inject(PopoverController);
  private readonly overlays = new OneOverlay();
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly writeNotice = inject(WriteFailureNotice);
  private readonly router = inject(Router);

  /** The user's matches, latest match date first, the newest marked. */
  readonly matches = signal<Match[]>([]);
  /** The user's players by document id; every load adds or replaces entries. */
  readonly profiles = signal<ReadonlyMap<string, Profile>>(new Map());
  readonly groupedMatches = computed(() => groupMatches(this.matches()));
  readonly years = computed(() => yearsOf(this.groupedMatches()));
  readonly selected_year = signal<string | undefined>(undefined);
  /** Rebuilt only when the matches, the year or the players change, never per redraw. */
  private readonly _matchEntrySet = computed(() => matchEntrySet(this.groupedMatches(), this.selected_year(), this.profiles()));
  protected readonly showsGroups = computed(() => {
    const year = this.selected_year();
    return year !== undefined && this.groupedMatches().has(year);
  });

  ionViewWillEnter(): void {
    this.writeNotice.watch(this.stores.current());
    this.loadData(true);
  }

  ionViewDidEnter(): void {
    this.loadData(false);
    this.followed.start(() => this.showChanges());
  }

  ionViewDidLeave(): void {
    this.followed.end();
  }

  /** Matches and players another phone adds, changes or deletes show here as they reach the device. */
  private readonly followed = new FollowedChanges(this.stores, (store) => concernsMatchList(store.uid));

  /** Another phone changed matches or players: both read again from the device, the year chosen kept while it has matches. */
  private showChanges(): void {
    void this.queryList(true, 'keep year');
    void this.loader.load('cache', async ({ store, source }) => {
      const profiles = await readProfiles(store, source);
      this.profiles.set(new Map(profiles.map((p) => [p.id!, p] as const)));
    });
  }

  /** Reads the matches and, beside them, the players, from the device's copy or from the server. */
  loadData(fromCache: boolean): void {
    void this.queryList(fromCache);
    void this.loader.load(sourceFor(fromCache), async ({ store, source }) => {
      const profiles = await readProfiles(store, source);
      this.profiles.update((known) => new Map([...known, ...profiles.map((p) => [p.id!, p] as const)]));
    });
  }

  /**
   * Reads the matches and shows the latest year again (or, to `keep year`, the
   * year chosen while it still has matches); a failed read leaves the list as it was.
   */
  queryList(fromCache = false, year: 'latest year' | 'keep year' = 'latest year'): Promise<void> {
    return this.loader.load(sourceFor(fromCache), async (load) => {
      const matches = markNewest(await readMatches(load.store, load.source));
      // Read before the latest add, change or delete: the list read after it is newer.
      if (!load.current) return;
      const chosen = this.selected_year();
      this.matches.set(matches);
      this.selected_year.set(year === 'keep year' && chosen !== undefined && this.years().includes(chosen) ? chosen : this.years().at(-1));
    });
  }

  /** The groups shown for the selected year. */
  getMatchEntrySet(): MatchEntry[] {
    return this._matchEntrySet();
  }

  /** The year selector changed. */
  dateChange(year: string): void {
    this.selected_year.set(year);
  }

  /** The address of a match's data-entry screen, which its row's teams link to. */
  statsAddress(matchId: string): string {
    return `/match/stats/${matchId}`;
  }

  /**
   * A plain tap on a row's teams opens the data-entry screen inside the app, as a router link
   * would; a click with a modifier key is left to the browser. A plain link costs a row far
   * less to build than a router link does.
   */
  openStats(event: MouseEvent): void {
    if (event.button !== 0 || event.ctrlKey || event.shiftKey || event.altKey || event.metaKey) return;
    event.preventDefault();
    const address = (event.currentTarget as HTMLAnchorElement).getAttribute('href');
    if (address) void this.router.navigateByUrl(address);
  }

  duplicate(match: Match): PlayerCopy[] {
    return duplicate(match);
  }

  /** The match form over this screen, for the listed match of that id or for a new one. */
  async openModal(matchId?: string): Promise<HTMLIonModalElement> {
    const match = (matchId && this.matches().find((m) => m.id === matchId)) || new Match();
    // Ionic gives the dialog this label; a screen reader announces the form by its title.
    const title = (await firstValueFrom(this.translate.get('Home.MatchFormModal.MatchFormModalTitle'))) as string;
    return this.modalController.create({ component: MatchFormModal, componentProps: { match }, htmlAttributes: { 'aria-label': title } });
  }

  async addMatch(): Promise<void> {
    const match = await this.overlays.open(() => this.formAnswer());
    const store = this.stores.current();
    if (!match || !store) return;
    await this.writeThenQuery(() => addMatch(store, match));
  }

  async editMatch(matchId: string): Promise<void> {
    const listed = this.matches().find((m) => m.id === matchId);
    const match = await this.overlays.open(() => this.formAnswer(matchId));
    const store = this.stores.current();
    if (!match || !store) return;
    await this.writeThenQuery(() => saveMatch(store, listed ?? match, match));
  }

  /** The options popover of a row, anchored at its tapped picture; edit and delete come back here. */
  async presentPopover(event: Event, matchId: string, type: number): Promise<void> {
    const answer = await this.overlays.open(async () => {
      const popover = await this.popoverController.create({
        component: MatchOptionsPopover,
        componentProps: { matchId, type },
        event,
        translucent: true,
        // Ionic marks the popover modal; as a dialog named by its heading a screen reader announces it.
        htmlAttributes: { role: 'dialog', 'aria-labelledby': MATCH_OPTIONS_HEADING_ID },
      });
      await popover.present();
      return (await popover.onDidDismiss<MatchOptionAnswer>()).data;
    });
    if (answer?.event === 0) await this.editMatch(answer.id);
    else if (answer?.event === 1) await this.presentAlertConfirm(matchId);
  }

  async presentAlertConfirm(matchId: string): Promise<void> {
    const texts = (await firstValueFrom(this.translate.get([...DELETE_TEXTS]))) as Record<(typeof DELETE_TEXTS)[number], string>;
    const alert = await this.alertController.create({
      cssClass: 'delete-match-alert',
      header: texts['Home.HomePage.ConfirmDeletion'],
      message: texts['Home.HomePage.ConfirmMessage'],
      buttons: [
        { text: texts['Home.HomePage.CancelDeletion'], role: 'cancel', cssClass: 'secondary' },
        {
          text: texts['Home.HomePage.Deletion'],
          handler: () => {
            const store = this.stores.current();
            if (store) void this.writeThenQuery(() => deleteMatch(store, matchId));
          },
        },
      ],
    });
    await alert.present();
  }

  /** Shows the form and waits for it to close: the edited copy after Save, nothing after Cancel. */
  private async formAnswer(matchId?: string): Promise<Match | undefined> {
    const modal = await this.openModal(matchId);
    await modal.present();
    return (await modal.onDidDismiss<MatchFormAnswer>()).data?.match;
  }

  /**
   * After the device holds the write, the list shows it from the copy at once, then reads it from
   * the server. A failed write ends its chain: the list is not read again.
   */
  private async writeThenQuery(write: () => Promise<unknown>): Promise<void> {
    this.loader.changed();
    try {
      await write();
    } catch (error) {
      this.writeNotice.report(error);
      return;
    }
    await copyThenServer((fromCache) => this.queryList(fromCache));
  }
}
