import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { caretDown, caretUp, statsChart } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { SignedInStores } from '../../cloud/documents/signed-in-stores';
import type { Match } from '../../records/match';
import { Profile } from '../../records/profile';
import { MusicButton } from '../../shell/music-button';
import { OneOverlay } from '../../shell/one-overlay';
import { ImageManager } from '../photos/image-manager';
import { ProfileFormModal } from '../profile-form-modal/profile-form-modal';
import { PROFILE_OPTIONS_HEADING_ID, ProfileOptionsPopover, type ProfileOption } from '../profile-options-popover/profile-options-popover';
import { matchesByYear, sectionsKept, sectionsOpen, yearsKept } from '../profile-matches';
import { readMatchesOf } from '../../collections/matches';
import { FollowedChanges } from '../../cloud/documents/followed-changes';
import { concernsProfileList } from '../../collections/paths';
import { addProfile, deleteProfile, readProfilesOldestFirst, saveProfile, type ProfileBeforeEdit, type ProfileFormResult } from '../../collections/profiles';
import { readSeasons } from '../../collections/seasons';
import { injectScreenLoader } from '../../screen-load/load-failure-notice';
import { copyThenServer, sourceFor, type ScreenLoad } from '../../screen-load/screen-loader';
import { WriteFailureNotice } from '../../screen-load/write-failure-notice';
import { seasonsByProfile, type SeasonMap } from '../season-blocks';
import { profileCards } from './profile-cards';

addIcons({ 'arrow-dropup': caretUp, 'arrow-dropdown': caretDown, 'stats-chart': statsChart });

/** At most this many profiles: adding stops there. */
const MAX_PROFILES = 2;

/** The player profiles as cards: personal data, the season of the chosen year and that year's matches. */
@Component({
  selector: 'app-profile-list',
  imports: [
    RouterLink,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
    IonSelect,
    IonSelectOption,
    IonIcon,
    MusicButton,
  ],
  templateUrl: './profile-list.html',
  styleUrl: './profile-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileList {
  private readonly stores = inject(SignedInStores);
  private readonly writeNotice = inject(WriteFailureNotice);
  private readonly loader = injectScreenLoader();
  private readonly imageManager = inject(ImageManager);
  private readonly modalController = inject(ModalController);
  private readonly popoverController = inject(PopoverController);
  private readonly overlays = new OneOverlay();
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);

  /** The user's profiles in ascending order of `created`. */
  readonly profiles = signal<Profile[]>([]);
  /** Profile id → its seasons by year as text (the first season of a year). */
  readonly seasons = signal<Partial<Record<string, SeasonMap>>>({});
  /** Profile id → its season years as text, ascending, one entry per season. */
  readonly years = signal<Partial<Record<string, string[]>>>({});
  readonly selected_year = signal<Partial<Record<string, string>>>({});
  /** Profile id → the calendar year as text → its matches, newest first. */
  readonly matches = signal<Partial<Record<string, Map<string, Match[]>>>>({});
  readonly profileDataIsOpen = signal<Partial<Record<string, boolean>>>({});
  readonly matchDataIsOpen = signal<Partial<Record<string, boolean>>>({});
  /** Photo name → address to show it from, or "". */
  readonly images = signal<Partial<Record<string, string>>>({});

  /** What each card shows, one model per listed profile, derived from the state above. */
  protected readonly cards = computed(() =>
    profileCards({
      profiles: this.profiles(),
      seasons: this.seasons(),
      years: this.years(),
      selected_year: this.selected_year(),
      matches: this.matches(),
      profileDataIsOpen: this.profileDataIsOpen(),
      matchDataIsOpen: this.matchDataIsOpen(),
      images: this.images(),
    }),
  );

  constructor() {
    const stop = this.imageManager.onFound((name, address) => this.images.update((images) => ({ ...images, [name]: address })));
    inject(DestroyRef).onDestroy(stop);
  }

  ionViewWillEnter(): void {
    this.writeNotice.watch(this.stores.current());
    // A photo another device was still uploading at the last load may be on the server now.
    this.imageManager.forgetMissing();
    void this.refreshData(true);
  }

  ionViewDidEnter(): void {
    // The server's answer may come after the user opened a section of what the copy showed.
    void this.refreshData(false, { keepChoices: true });
    this.followed.start(() => void this.showChanges());
  }

  ionViewDidLeave(): void {
    this.followed.end();
  }

  /** Players, seasons and matches another phone changes show here as they reach the device. */
  private readonly followed = new FollowedChanges(this.stores, (store) => concernsProfileList(store.uid));

  /** Another phone changed what the list shows: read again from the device, keeping the sections opened and the years chosen. */
  private async showChanges(): Promise<void> {
    this.imageManager.forgetMissing();
    await this.refreshData(true, { keepChoices: true });
  }

  /**
   * Loads everything: profiles, then seasons, then each profile's matches. A failed read ends
   * the load there; a load begun before an add, edit or delete of this screen stops at its next
   * step, as the one begun after it is newer. With `keepChoices`, the sections and years stay as
   * the user has them when the reload's results arrive (one opened during the reload included).
   */
  refreshData(fromCache: boolean, { keepChoices = false } = {}): Promise<void> {
    return this.loader.load(sourceFor(fromCache), async (load) => {
      const shownBefore = this.profiles().length;
      if (!(await this.listProfiles(load))) return;
      if (!(await this.listSeasons(load, keepChoices))) return;
      this.queryMatches();
      const ids = this.profileIds();
      if (keepChoices) {
        this.profileDataIsOpen.update((open) => sectionsKept(ids, open, shownBefore));
        this.matchDataIsOpen.update((open) => sectionsKept(ids, open, shownBefore));
      } else {
        const open = sectionsOpen(ids);
        this.profileDataIsOpen.set(open);
        this.matchDataIsOpen.set({ ...open });
      }
    });
  }

  queryList(fromCache: boolean): Promise<void> {
    return this.loader.load(sourceFor(fromCache), (load) => this.listProfiles(load).then(() => undefined));
  }

  querySeasons(fromCache: boolean): Promise<void> {
    return this.loader.load(sourceFor(fromCache), (load) => this.listSeasons(load).then(() => undefined));
  }

  /** Each profile's matches arrive on their own, always read from the server when it answers. */
  queryMatches(): void {
    for (const profileId of this.profileIds()) {
      void this.loader.load('default', async (load) => {
        const matches = await readMatchesOf(load.store, profileId, load.source);
        if (load.current) this.matches.update((all) => ({ ...all, [profileId]: matchesByYear(matches) }));
      });
    }
  }

  async addProfile(): Promise<void> {
    if (this.profiles().length >= MAX_PROFILES) return;
    const data = await this.formAnswer();
    const store = this.stores.current();
    if (!data?.profile || !store) return;
    await this.writeThenRefresh(() => addProfile(store, data));
  }

  async editProfile(profileId: string): Promise<void> {
    const before = this.beforeEdit(profileId);
    const data = await this.formAnswer(profileId);
    const store = this.stores.current();
    if (!data?.profile || !store || !before) return;
    await this.writeThenRefresh(() => saveProfile(store, profileId, data, before));
  }

  /** The listed profile and its seasons as the form gets them, for writing only what the form changes. */
  private beforeEdit(profileId: string): ProfileBeforeEdit | undefined {
    const profile = this.profiles().find((listed) => listed.id === profileId);
    return profile && { profile, seasons: [...(this.seasons()[profileId] ?? new Map()).values()] };
  }

  /** Shows the form and waits for it to close: its result after Save, nothing after Cancel or while another overlay is open. */
  private async formAnswer(profileId?: string): Promise<ProfileFormResult | undefined> {
    return this.overlays.open(async () => {
      const modal = await this.openModal(profileId);
      return (await modal.onWillDismiss<ProfileFormResult>()).data;
    });
  }

  /** Creates and shows the profile form, for a listed profile or a new one. */
  async openModal(profileId?: string): Promise<HTMLIonModalElement> {
    const listed = profileId === undefined ? undefined : this.profiles().find((profile) => profile.id === profileId);
    const profile = listed ?? new Profile('', new Date().toISOString(), null, null, null);
    const seasons = profileId === undefined ? new Map() : (this.seasons()[profileId] ?? new Map());
    // Ionic gives the dialog this label; a screen reader announces the form by its title.
    const title = await this.lookUp('Profile.ProfileFormModal.ProfileFormModalTitle');
    const modal = await this.modalController.create({
      component: ProfileFormModal,
      componentProps: { profile, seasons },
      htmlAttributes: { 'aria-label': title },
    });
    await modal.present();
    return modal;
  }

  async presentPopover(event: Event, profileId: string): Promise<void> {
    const data = await this.overlays.open(async () => {
      const popover = await this.popoverController.create({
        component: ProfileOptionsPopover,
        componentProps: { profileId },
        event,
        translucent: true,
        cssClass: 'profile-popover',
        // Ionic marks the popover modal; as a dialog named by its heading a screen reader announces it.
        htmlAttributes: { role: 'dialog', 'aria-labelledby': PROFILE_OPTIONS_HEADING_ID },
      });
      await popover.present();
      return (await popover.onDidDismiss<ProfileOption>()).data;
    });
    if (data?.event === 'Edit_Profile') void this.editProfile(profileId);
    else if (data?.event === 'Delete_Profile') void this.presentAlertConfirm(profileId);
  }

  /** Asks for confirmation, then deletes the profile with its seasons and matches; only the profiles are read again. */
  async presentAlertConfirm(profileId: string): Promise<void> {
    const header = await this.lookUp('Profile.ProfileList.ConfirmDeletion');
    const message = await this.lookUp('Profile.ProfileList.ConfirmMessage');
    const cancel = await this.lookUp('Profile.ProfileList.CancelDeletion');
    const remove = await this.lookUp('Profile.ProfileList.Deletion');
    const alert = await this.alertController.create({
      header,
      message,
      cssClass: 'delete-profile-alert',
      buttons: [
        { text: cancel, role: 'cancel' },
        {
          text: remove,
          handler: () => {
            const store = this.stores.current();
            if (!store) return;
            this.loader.changed();
            const listAgain = () => void copyThenServer((fromCache) => this.queryList(fromCache));
            deleteProfile(store, profileId, listAgain).catch((error: unknown) => console.warn('Deleting the profile failed', error));
          },
        },
      ],
    });
    await alert.present();
  }

  setSelectedYear(event: CustomEvent<{ value: string }>, profileId: string): void {
    this.selected_year.update((selected) => ({ ...selected, [profileId]: event.detail.value }));
  }

  /** The matches of the profile's selected year; none when there are none. */
  getMatches(profileId: string): Match[] {
    return this.cards().find((card) => card.id === profileId)?.matches ?? [];
  }

  openMatch(matchId: string): Promise<boolean> {
    return this.router.navigate(['match', 'stats', 'view', matchId]);
  }

  openProfileData(profileId: string): void {
    this.profileDataIsOpen.update((open) => ({ ...open, [profileId]: !open[profileId] }));
  }

  openMatchData(profileId: string): void {
    this.matchDataIsOpen.update((open) => ({ ...open, [profileId]: !open[profileId] }));
  }

  /** Reads the profiles and asks for their photos; answers whether the profiles went on screen. */
  private async listProfiles(load: ScreenLoad): Promise<boolean> {
    const profiles = await readProfilesOldestFirst(load.store, load.source);
    for (const { photo } of profiles) {
      if (photo) void this.imageManager.get(photo).then((address) => this.images.update((images) => ({ ...images, [photo]: address })));
    }
    if (!load.current) return false;
    this.profiles.set(profiles);
    return true;
  }

  /** Reads the seasons of the listed profiles; answers whether they went on screen. */
  private async listSeasons(load: ScreenLoad, keepChoices = false): Promise<boolean> {
    const grouped = seasonsByProfile(await readSeasons(load.store, this.profileIds(), load.source));
    if (!load.current) return false;
    this.seasons.set(grouped.seasons);
    this.years.set(grouped.years);
    this.selected_year.update((chosen) => (keepChoices ? yearsKept(grouped.selected_year, chosen, grouped.years) : grouped.selected_year));
    return true;
  }

  private profileIds(): string[] {
    return this.profiles().map((profile) => profile.id!);
  }

  /**
   * After the device holds the write, the screen shows it from the copy at once, then reloads
   * from the server. A failed write is logged and ends its chain: the screen is not loaded again.
   */
  private async writeThenRefresh(write: () => Promise<void>): Promise<void> {
    this.loader.changed();
    try {
      await write();
    } catch (error) {
      this.writeNotice.report(error);
      return;
    }
    await copyThenServer((fromCache) => this.refreshData(fromCache, { keepChoices: true }));
  }

  private lookUp(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key)) as Promise<string>;
  }
}
