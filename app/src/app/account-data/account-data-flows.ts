/*
 * Carries out the export, import and account deletion a signed-in user asks for, from the first
 * check to the closing toast or alert. Each flow takes the current document store first and ends
 * silently when there is none. Slow work runs under a loading overlay that is dismissed before the
 * outcome is shown. Export builds its file from the store and shares it; import previews the file
 * on the device and lets the server add it; deletion goes to the server first and clears this
 * device only once that succeeded. The small dialog helpers at the end serve all three.
 */
import type { Injector } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { exportFileName, exportFileText, MAX_EXPORT_BYTES } from '@tarvelin/contract/export';
import { firstValueFrom } from 'rxjs';
import { AccountClient, AccountError } from '../cloud/accounts/account-client';
import { ApiError } from '../cloud/api-client';
import type { DocumentStore } from '../cloud/documents/document-store';
import { matchesPath, profilesPath } from '../collections/paths';
import { ImportClient } from '../cloud/documents/import-client';
import { PhotoClient } from '../profile/photos/photo-client';
import { createFile, userFilesFolder, writeTextFile } from '../device/files';
import { platformPhotoFolder } from '../device/photo-folder';
import { shareFiles } from '../device/share';
import { deployment } from '../shell/deployment';
import { signedInStoresOf } from '../shell/store-provider';
import { clearUserFromDevice, platformDeviceParts } from './device-clearing';
import { exportFromDevice } from './device-export';
import { previewImport, readImportFile, type ReadImport } from './import-preview';

/**
 * `lookUp` puts this in front of its key, so 'Deleted' is fetched as 'Main.AccountData.Deleted';
 * the trailing dot belongs to the join.
 */
const T = 'Main.AccountData.';
const NOTICE_MS = 4000;

/** The message of each reason a chosen file is not imported. */
const REFUSALS: Record<Exclude<ReadImport['kind'], 'export'>, string> = {
  'not-export': 'NotExport',
  'other-version': 'OtherVersion',
  damaged: 'Damaged',
  'too-large': 'TooLarge',
};
/**
 * Keyed by the server's error code, a plain string, so a code not listed here yields undefined and
 * the caller needs a fallback. `REFUSALS` needs none, since its type demands an entry for each
 * kind.
 */
const SERVER_REFUSALS: Record<string, string> = {
  not_an_export: 'NotExport',
  other_export_version: 'OtherVersion',
  damaged_export: 'Damaged',
  too_large: 'TooLarge',
};

/** The day of `date` where the user is, as YYYY-MM-DD. */
function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Months count from 0, hence the + 1: 5 March 2026 gives '2026-03-05'. The local getters matter,
  // because `toISOString` would give the UTC day, still 4 March at half past midnight in a zone
  // two hours ahead.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The user's own data as a whole, from the settings popover: export it to a
 * file, import such a file, delete the account with everything in it. Each
 * flow tells its outcome in a notice or an alert; none of them throws.
 */
export class AccountDataFlows {
  private readonly accounts: AccountClient;
  private readonly alerts: AlertController;
  private readonly toasts: ToastController;
  private readonly loadings: LoadingController;
  private readonly translate: TranslateService;
  private readonly router: Router;

  /**
   * The injector is kept besides the services taken from it, because `store()` has to look up the
   * current store anew on each call.
   */
  constructor(private readonly injector: Injector) {
    this.accounts = injector.get(AccountClient);
    this.alerts = injector.get(AlertController);
    this.toasts = injector.get(ToastController);
    this.loadings = injector.get(LoadingController);
    this.translate = injector.get(TranslateService);
    this.router = injector.get(Router);
  }

  /** Makes the export file from the device's copy, saves it and hands it to the share sheet (a download in a browser). */
  async exportMyData(): Promise<void> {
    const store = this.store();
    if (!store) return;
    const working = await this.working('Exporting');
    let path: string;
    let photosLeftOut: string[];
    try {
      // One moment serves both the file's export time and the day in its name.
      const now = new Date();
      // A photo that cannot be had does not fail the export: `exportFromDevice` catches a
      // rejection of `photoBytes` and lists the player instead.
      const made = await exportFromDevice(store, (name) => this.photoBytes(name), now);
      photosLeftOut = made.photosLeftOut;
      path = (await userFilesFolder()) + exportFileName(localDay(now));
      await createFile(path);
      await writeTextFile(path, exportFileText(made.file), 'application/json');
    } catch (error) {
      console.error('The export file could not be made', error);
      // There is no `finally`, so the failure path has to take the overlay down itself before the
      // alert opens.
      await working.dismiss();
      return this.tell('ExportFailed');
    }
    await working.dismiss();
    // The file is already written here, so a rejected share is logged and not reported as
    // 'ExportFailed'; the flow then ends without the notices below.
    try {
      const text = await this.lookUp('ShareText');
      await shareFiles({ text, title: text, files: [path], dialogTitle: await this.lookUp('SelectApplication') });
    } catch (error) {
      console.error('The export file was not shared', error);
      return;
    }
    // Keeps what follows the last slash; without a slash, lastIndexOf gives -1 and the slice from
    // 0 keeps the whole path.
    const saved = await this.lookUp('ExportSaved', { name: path.slice(path.lastIndexOf('/') + 1) });
    // A toast is enough for plain success, while names of players whose photo is absent go into an
    // alert that stays until it is closed.
    if (photosLeftOut.length === 0) return this.notice(saved, 'export-notice');
    return this.say(`${saved}\n\n${await this.lookUp('PhotosLeftOut', { names: photosLeftOut.join(', ') })}`);
  }

  /** Reads a chosen file, shows what it holds and adds, and on confirmation has the server add it. */
  async importMyData(chosen: File): Promise<void> {
    const store = this.store();
    if (!store) return;
    // The size is checked before `text()`, so an oversized file is never read into memory; one of
    // exactly MAX_EXPORT_BYTES still is.
    const read = chosen.size > MAX_EXPORT_BYTES ? ({ kind: 'too-large', message: '' } as const) : readImportFile(await chosen.text());
    if (read.kind !== 'export') {
      console.warn('The chosen file cannot be imported:', read.message);
      return this.tell(REFUSALS[read.kind]);
    }
    const [profiles, matches] = await Promise.all([store.getDocs(profilesPath(store.uid)), store.getDocs(matchesPath(store.uid))]);
    // Only ids are compared: a record whose id the account already holds does not count as new.
    const preview = previewImport(read.file, { profiles: profiles.map((p) => p.id), matches: matches.map((m) => m.id) });
    if (preview.refusal) return this.say(await this.lookUp('TooManyPlayers', { count: preview.playersAfter }));
    const message = [
      await this.lookUp('ImportHolds', { names: preview.players.join(', ') || '–', matches: preview.matches }),
      await this.lookUp('ImportAdds', { players: preview.newPlayers, matches: preview.newMatches }),
    ].join('\n\n');
    // Nothing has been sent up to this point, so closing the alert any other way leaves the
    // account as it was.
    if (!(await this.confirm('ImportTitle', message, 'Import', 'import-alert'))) return;

    const working = await this.working('Importing');
    try {
      const { added } = await new ImportClient({ baseUrl: deployment.backendUrl, session: this.accounts }).importFile(read.file);
      await working.dismiss();
      // The server's own counts decide the text, not the preview's: importing the same file twice
      // sums to 0 the second time and shows 'NothingNew'.
      const nothing = added.profiles + added.seasons + added.matches + added.stats + added.photos === 0;
      await this.notice(await this.lookUp(nothing ? 'NothingNew' : 'Imported', added), 'import-notice');
    } catch (error) {
      await working.dismiss();
      console.error('The import was refused or could not be sent', error);
      if (!(error instanceof ApiError)) return this.tell('ImportFailed');
      if (error.status === 409) return this.say(await this.lookUp('TooManyPlayers', { count: preview.playersAfter }));
      // A known error code wins over the status; only then does status 0 select the offline text,
      // and whatever remains is a general failure.
      return this.tell(SERVER_REFUSALS[error.code] ?? (error.status === 0 ? 'ImportOffline' : 'ImportFailed'));
    }
  }

  /**
   * Asks for the password again, then says what goes and asks once more; then
   * the server deletes the account, this device lets go of everything of the
   * user, and the sign-in screen opens.
   */
  async deleteMyAccount(): Promise<void> {
    const user = this.accounts.currentUser();
    const store = this.store();
    if (!user || !store) return;
    const password = await this.askPassword();
    if (password === undefined) return;
    try {
      // Must come before `deleteAccount`, which is otherwise refused with
      // 'reauthentication_required'.
      await this.accounts.reauthenticate(user.email, password);
    } catch (error) {
      console.error('Re-authentication failed', error);
      return this.tell(error instanceof AccountError && error.status === 401 ? 'WrongPassword' : 'DeleteFailed');
    }
    // Read while the account still exists, since the confirmation has to name the players and
    // count the matches that will go.
    const [profiles, matches] = await Promise.all([store.getDocs(profilesPath(user.uid)), store.getDocs(matchesPath(user.uid))]);
    const whatGoes = await this.lookUp('DeleteWhatGoes', {
      players: profiles.length,
      names: profiles.map((p) => String(p.data.full_name)).join(', ') || '–',
      matches: matches.length,
    });
    if (!(await this.confirm('DeleteConfirmTitle', whatGoes, 'Delete', 'delete-account-alert', 'destructive'))) return;

    const working = await this.working('Deleting');
    try {
      // `user` was taken before this call because `currentUser()` is null once it succeeds, and
      // the uid is still needed to clear the device.
      await this.accounts.deleteAccount();
    } catch (error) {
      await working.dismiss();
      console.error('The account was not deleted', error);
      return this.tell(error instanceof AccountError && error.code === 'reauthentication_required' ? 'ReauthenticateAgain' : 'DeleteFailed');
    }
    // The account is already gone here, so a failed clearing is only logged and the user still
    // reaches the sign-in screen.
    await clearUserFromDevice(user.uid, platformDeviceParts()).catch((error: unknown) => console.error('Clearing the device failed', error));
    await working.dismiss();
    await this.router.navigateByUrl('/user/login');
    await this.notice(await this.lookUp('Deleted'), 'deleted-notice');
  }

  private store(): DocumentStore | undefined {
    return signedInStoresOf(this.injector).current();
  }

  /** A photo's bytes from this device, or else from the server; undefined when neither has it now. */
  private async photoBytes(name: string): Promise<Blob | undefined> {
    try {
      // The `await` is needed: returning the bare promise would let its rejection pass by this
      // `catch`, and the server would not be asked.
      return await platformPhotoFolder().read(name);
    } catch {
      const photos = new PhotoClient({ baseUrl: deployment.backendUrl, session: this.accounts });
      const response = await fetch(await photos.downloadUrl(name));
      // A refused download becomes undefined, whereas a network failure rejects;
      // `exportFromDevice` treats both as a photo left out.
      return response.ok ? response.blob() : undefined;
    }
  }

  private async askPassword(): Promise<string | undefined> {
    const alert = await this.alerts.create({
      header: await this.lookUp('DeleteTitle'),
      message: await this.lookUp('DeletePassword'),
      cssClass: 'delete-password-alert',
      inputs: [{ name: 'password', type: 'password', placeholder: await this.lookUp('Password'), attributes: { autocomplete: 'current-password' } }],
      buttons: [
        { text: await this.lookUp('Cancel'), role: 'cancel' },
        { text: await this.lookUp('Continue'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values: { password?: string } }>();
    const password = data?.values.password ?? '';
    // Confirming with an empty field counts as cancelling, so an empty password is not sent to the
    // server.
    return role === 'confirm' && password !== '' ? password : undefined;
  }

  private async confirm(header: string, message: string, confirm: string, cssClass: string, role: 'confirm' | 'destructive' = 'confirm'): Promise<boolean> {
    const alert = await this.alerts.create({
      header: await this.lookUp(header),
      message,
      cssClass: `account-data-alert ${cssClass}`,
      buttons: [
        { text: await this.lookUp('Cancel'), role: 'cancel' },
        { text: await this.lookUp(confirm), role },
      ],
    });
    await alert.present();
    // The confirming button carries `role`, so Cancel or a tap on the backdrop compares unequal
    // and gives false.
    return (await alert.onDidDismiss()).role === role;
  }

  /** An alert of the catalogue text `key` of this flow's group, with one button. */
  private async tell(key: string): Promise<void> {
    return this.say(await this.lookUp(key));
  }

  /**
   * Resolves only when the user has closed the alert, unlike `notice`, which resolves as soon as
   * its toast is shown.
   */
  private async say(message: string): Promise<void> {
    const alert = await this.alerts.create({ message, cssClass: 'account-data-alert', buttons: [await this.lookUp('OK')] });
    await alert.present();
    await alert.onDidDismiss();
  }

  private async notice(message: string, cssClass: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: NOTICE_MS, cssClass });
    await toast.present();
  }

  /**
   * The overlay has no duration, so the caller must dismiss it on success and on failure alike.
   */
  private async working(key: string): Promise<HTMLIonLoadingElement> {
    const loading = await this.loadings.create({ message: await this.lookUp(key) });
    await loading.present();
    return loading;
  }

  private lookUp(key: string, params?: object): Promise<string> {
    return firstValueFrom(this.translate.get(T + key, params)) as Promise<string>;
  }
}
