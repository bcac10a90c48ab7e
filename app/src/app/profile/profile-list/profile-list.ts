import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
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
import { shownDate } from '../../date-field/date-parts';
import type { Match } from '../../records/match';
import { Profile } from '../../records/profile';
import type { Season } from '../../records/season';
import { MusicButton } from '../../shell/music-button';
import { ImageManager } from '../image-manager';
import { ProfileFormModal } from '../profile-form-modal/profile-form-modal';
import { PROFILE_OPTIONS_HEADING_ID, ProfileOptionsPopover, type ProfileOption } from '../profile-options-popover/profile-options-popover';
import { matchesByYear, sectionsOpen } from '../profile-matches';
import { addProfile, deleteProfile, readMatches, readProfiles, readSeasons, saveProfile, type ProfileFormResult } from '../profile-store';
import { seasonsByProfile, type SeasonMap } from '../season-blocks';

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
  private readonly imageManager = inject(ImageManager);
  private readonly modalController = inject(ModalController);
  private readonly popoverController = inject(PopoverController);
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

  constructor() {
    const stop = this.imageManager.onFound((name, address) => this.images.update((images) => ({ ...images, [name]: address })));
    inject(DestroyRef).onDestroy(stop);
  }

  ionViewWillEnter(): void {
    void this.refreshData(true);
  }

  ionViewDidEnter(): void {
    void this.refreshData(false);
  }

  /** Loads everything: profiles, then seasons, then each profile's matches. A failed read ends the load there. */
  async refreshData(fromCache: boolean): Promise<void> {
    try {
      await this.queryList(fromCache);
      await this.querySeasons(fromCache);
      this.queryMatches();
      const open = sectionsOpen(this.profiles().map((profile) => profile.id!));
      this.profileDataIsOpen.set(open);
      this.matchDataIsOpen.set({ ...open });
    } catch {
      // Store errors are not shown; the earlier values stay.
    }
  }

  async queryList(fromCache: boolean): Promise<void> {
    const store = this.stores.current();
    if (!store) return;
    const profiles = await readProfiles(store, fromCache ? 'cache' : 'default');
    for (const { photo } of profiles) {
      if (photo) void this.imageManager.get(photo).then((address) => this.images.update((images) => ({ ...images, [photo]: address })));
    }
    this.profiles.set(profiles);
  }

  async querySeasons(fromCache: boolean): Promise<void> {
    const store = this.stores.current();
    if (!store) return;
    const grouped = seasonsByProfile(await readSeasons(store, this.profileIds(), fromCache ? 'cache' : 'default'));
    this.seasons.set(grouped.seasons);
    this.years.set(grouped.years);
    this.selected_year.set(grouped.selected_year);
  }

  /** Each profile's matches arrive on their own, always read from the server when it answers. */
  queryMatches(): void {
    const store = this.stores.current();
    if (!store) return;
    for (const profileId of this.profileIds()) {
      readMatches(store, profileId).then(
        (matches) => this.matches.update((all) => ({ ...all, [profileId]: matchesByYear(matches) })),
        () => undefined,
      );
    }
  }

  async addProfile(): Promise<void> {
    if (this.profiles().length >= MAX_PROFILES) return;
    const modal = await this.openModal();
    const { data } = await modal.onWillDismiss<ProfileFormResult>();
    const store = this.stores.current();
    if (!data?.profile || !store) return;
    try {
      await addProfile(store, data);
      await this.refreshData(false);
    } catch {
      // Not reported; the reload behind it does not run.
    }
  }

  async editProfile(profileId: string): Promise<void> {
    const modal = await this.openModal(profileId);
    const { data } = await modal.onWillDismiss<ProfileFormResult>();
    const store = this.stores.current();
    if (!data?.profile || !store) return;
    try {
      await saveProfile(store, profileId, data);
      await this.refreshData(false);
    } catch {
      // Not reported; the reload behind it does not run.
    }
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
    const { data } = await popover.onDidDismiss<ProfileOption>();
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
            deleteProfile(store, profileId, () => void this.queryList(false).catch(() => undefined)).catch(() => undefined);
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
    const year = this.selected_year()[profileId];
    return (year !== undefined && this.matches()[profileId]?.get(year)) || [];
  }

  /** The season shown for the profile's selected year: the first stored one of that year. */
  protected selectedSeason(profileId: string): Season | undefined {
    const year = this.selected_year()[profileId];
    return year === undefined ? undefined : this.seasons()[profileId]?.get(year);
  }

  /** Whether the profile's match list shows its "No available matches" heading. */
  protected hasNoMatches(profileId: string): boolean {
    const year = this.selected_year()[profileId];
    return year === undefined || !this.matches()[profileId]?.has(year);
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

  protected dateOfBirth(profile: Profile): string {
    return shownDate(profile.date_of_birth);
  }

  private profileIds(): string[] {
    return this.profiles().map((profile) => profile.id!);
  }

  private lookUp(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key)) as Promise<string>;
  }
}
