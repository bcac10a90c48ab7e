import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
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
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addCircle, camera, image, removeCircle } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { DateField } from '../../date-field/date-field';
import { cameraOptions, takePicture } from '../../device/camera';
import { Profile } from '../../records/profile';
import type { Season } from '../../records/season';
import { MusicButton } from '../../shell/music-button';
import { ImageManager } from '../photos/image-manager';
import type { ProfileFormResult } from '../../collections/profiles';
import { addSeasonBlock, copySeasons, firstAvailable, firstBlock, isSeasonYear, removeSeasonBlock, seasonsToSave, type SeasonMap } from '../season-blocks';
import { SeasonYearValidator } from './season-year.validator';

addIcons({ camera, image, 'add-circle': addCircle, 'remove-circle': removeCircle });

/** The player's personal data, photo and seasons; hands its result back to the profile list, which stores it. */
@Component({
  selector: 'app-profile-form-modal',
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
    IonIcon,
    DateField,
    MusicButton,
    SeasonYearValidator,
  ],
  templateUrl: './profile-form-modal.html',
  styleUrl: './profile-form-modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileFormModal implements OnInit {
  private readonly modalController = inject(ModalController);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly imageManager = inject(ImageManager);

  /** Inputs, set by the opener through the modal's component properties. */
  profile: Profile = new Profile();
  seasons: SeasonMap = new Map();

  readonly tempProfile = signal<Profile>(new Profile());
  /** The season blocks by the year each was created with; the key does not follow the year field. */
  tempSeasons: SeasonMap = new Map();
  /** The keys of `tempSeasons` in the order the blocks are shown. */
  readonly years = signal<string[]>([]);
  removedSeasons: Season[] = [];
  currentYear = new Date().getFullYear();
  readonly sanitized_profile_photo = signal('');
  options = cameraOptions(false);

  ngOnInit(): void {
    this.currentYear = new Date().getFullYear();
    this.tempProfile.set(Object.assign(new Profile(), this.profile));
    this.imageManager.forgetMissing();
    this.showPhoto(this.profile.photo);
    this.tempSeasons = this.seasons.size > 0 ? copySeasons(this.seasons) : firstBlock(this.currentYear);
    this.years.set([...this.tempSeasons.keys()]);
  }

  /** The longest text a name field takes: the store would refuse a longer one. */
  protected readonly maxNameLength = MAX_NAME_LENGTH;

  /** The free-text fields of a season block, in the order they are shown. */
  protected readonly seasonTexts = [
    { field: 'current_team', label: 'Profile.ProfileFormModal.Teams' },
    { field: 'position', label: 'Profile.ProfileFormModal.Positions' },
    { field: 'name_of_coach', label: 'Profile.ProfileFormModal.Coaches' },
  ] as const;

  protected season(key: string): Season {
    return this.tempSeasons.get(key)!;
  }

  firstAvailable(): string | undefined {
    return firstAvailable(this.years(), this.currentYear);
  }

  /** Save waits until every block has a year it can be listed under. */
  protected canSave(): boolean {
    return [...this.tempSeasons.values()].every((season) => isSeasonYear(season.year, this.currentYear));
  }

  addSeason(): void {
    const years = addSeasonBlock(this.tempSeasons, this.currentYear);
    if (years) this.years.set(years);
  }

  /** Asks for confirmation, then takes the block out; the list deletes a stored season when it stores the result. */
  async removeSeason(key: string): Promise<void> {
    const header = await this.lookUp('Profile.ProfileFormModal.ConfirmDeletion');
    const cancel = await this.lookUp('Profile.ProfileFormModal.CancelDeletion');
    const remove = await this.lookUp('Profile.ProfileFormModal.Deletion');
    const alert = await this.alertController.create({
      header,
      cssClass: 'remove-season-alert',
      buttons: [
        { text: cancel, role: 'cancel' },
        {
          text: remove,
          handler: () => {
            const season = this.tempSeasons.get(key);
            if (!season) return;
            this.years.set(removeSeasonBlock(this.tempSeasons, key));
            this.removedSeasons.push(season);
          },
        },
      ],
    });
    await alert.present();
  }

  /**
   * A new picture from the camera or the gallery becomes the profile's photo.
   * Cancelling, a camera failure or a picture the photo store cannot take in
   * keeps the photo the profile had.
   */
  async takeImage(fromGallery: boolean): Promise<void> {
    this.options = cameraOptions(fromGallery);
    const picture = await takePicture(fromGallery);
    if (!picture) return;
    let name: string;
    try {
      name = await this.imageManager.movePic(picture, fromGallery);
    } catch {
      return;
    }
    this.tempProfile.update((profile) => Object.assign(new Profile(), profile, { photo: name }));
    this.showPhoto(name);
  }

  submitForm(): Promise<boolean> {
    if (!this.canSave()) return Promise.resolve(false);
    const result: ProfileFormResult = { profile: this.tempProfile(), seasons: seasonsToSave(this.tempSeasons), removedSeasons: this.removedSeasons };
    return this.modalController.dismiss(result);
  }

  close(): Promise<boolean> {
    return this.modalController.dismiss();
  }

  private showPhoto(name: string | null): void {
    this.sanitized_profile_photo.set('');
    void this.imageManager.get(name).then((address) => {
      // A later picture may have replaced the photo meanwhile.
      if (this.tempProfile().photo === name) this.sanitized_profile_photo.set(address);
    });
  }

  private lookUp(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key)) as Promise<string>;
  }
}
