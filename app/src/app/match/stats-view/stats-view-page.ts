import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { userFilesFolder } from '../../device/files';
import { htmlToPdfBase64, preloadPdfKit } from '../../device/pdf';
import { shareFiles } from '../../device/share';
import type { Match } from '../../records/match';
import type { MatchStats } from '../../records/match-stats';
import type { Profile } from '../../records/profile';
import { MusicButton } from '../../shell/music-button';
import { LiveLinkButton } from '../live-link/live-link-button';
import { clockText, STOPPED_CLOCK_TEXT } from '../clock-text';
import { FollowedChanges } from '../../cloud/documents/followed-changes';
import { SignedInStores } from '../../cloud/documents/signed-in-stores';
import { concernsMatchData } from '../../collections/paths';
import { loadMatchData } from '../match-load';
import { injectScreenLoader } from '../../screen-load/load-failure-notice';
import { sourceFor } from '../../screen-load/screen-loader';
import { generateAndSharePdf, NOTICE_MS, STORED_NOTICE } from './report-flow';
import { saveReportFile } from './report-save';
import { pdfTemplate } from './report-template';
import { STATS_ROWS, statsValue } from './stats-rows';

/** Runs `callback` when the page has nothing else to do (soon, where the browser cannot tell). */
function whenIdle(callback: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(callback, { timeout: 2000 });
  else setTimeout(callback, 200);
}

/** The one-player layout shifts its two half-width cells past each other: half of a 12-unit row. */
const ONE_PLAYER_PULL = 6;

/** The read-only statistics of one match, and the PDF report made from them. */
@Component({
  selector: 'app-stats-view',
  imports: [RouterLink, TranslatePipe, IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonGrid, IonRow, IonCol, MusicButton, LiveLinkButton],
  templateUrl: './stats-view-page.html',
  styleUrl: './stats-view-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StatsViewPage {
  private readonly translate = inject(TranslateService);
  private readonly toastController = inject(ToastController);
  private readonly loader = injectScreenLoader();

  /** The match's document id, from the route. */
  readonly id: string = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  readonly match = signal<Match | undefined>(undefined);
  readonly stats = signal<MatchStats | undefined>(undefined);
  /** The players in slot order. */
  readonly profiles = signal<Profile[]>([]);
  readonly timer_0 = signal(STOPPED_CLOCK_TEXT);
  readonly timer_1 = signal(STOPPED_CLOCK_TEXT);
  /** Two-player layout; also while nothing has been loaded yet. */
  readonly hasDual = signal(true);
  /** Column shift of the one-player layout. */
  readonly pull = signal<number | undefined>(undefined);

  /** The seven rows with each slot's value as the screen writes it. */
  protected readonly rows = computed(() =>
    STATS_ROWS.map((row) => ({
      label: row.label,
      value0: statsValue(row, this.stats(), 0, this.timer_0(), 'screen'),
      value1: statsValue(row, this.stats(), 1, this.timer_1(), 'screen'),
    })),
  );
  protected readonly pullColumns = computed(() => this.pull()?.toString());

  ionViewWillEnter(): void {
    this.loadData(true);
  }

  ionViewDidEnter(): void {
    this.loadData(false);
    this.followed.start(() => this.loadData(true));
    // The first report should not wait for the PDF code and its fonts, nor pay the browser's first
    // pass over that code: once the screen is idle they are fetched, and this match's report is
    // rendered once and dropped.
    whenIdle(() => void preloadPdfKit({ page: () => this.pdfTemplate() }));
  }

  ionViewDidLeave(): void {
    this.followed.end();
  }

  /** Another phone recording this match: its presses show here as they reach the device. */
  private readonly followed = new FollowedChanges(inject(SignedInStores), (store) => concernsMatchData(store.uid, this.id));

  /** Loads the match, its statistics and its players, from the device's copy or from the server. */
  loadData(fromCache: boolean): void {
    void this.loader.load(sourceFor(fromCache), (load) =>
      loadMatchData(load.store, this.id, load.source, {
        match: (match) => this.match.set(match),
        stats: (stats) => this.stats.set(stats),
        profiles: (profiles) => {
          this.profiles.set(profiles);
          this.hasDual.set(profiles.length === 2);
          this.pull.set(profiles.length === 2 ? undefined : ONE_PLAYER_PULL);
        },
        clocks: (stats) => {
          this.timer_0.set(clockText(stats.interval_0));
          this.timer_1.set(clockText(stats.interval_1));
        },
      }),
    );
  }

  /** Statistics Share: the report as an A4 PDF, saved on the device and handed to the share sheet. */
  generateAndSharePDF(): Promise<void> {
    return generateAndSharePdf({
      pdfTemplate: () => this.pdfTemplate(),
      renderPdf: (html) => htmlToPdfBase64(html),
      folder: () => userFilesFolder(),
      now: () => Date.now(),
      savebase64AsPDF: (folder, fileName, base64, contentType) => this.savebase64AsPDF(folder, fileName, base64, contentType),
      selectApplication: () => this.lookUp('Home.StatsViewPage.SelectApplication'),
      share: (request) => shareFiles(request),
      presentToast: (fileName) => void this.presentToast(fileName),
      log: (message, error) => console.error(message, error),
    });
  }

  /** The report as HTML, from the fields as they are now; fails while they cannot make one. */
  pdfTemplate(): Promise<string> {
    return pdfTemplate(
      { match: this.match(), stats: this.stats(), profiles: this.profiles(), timer_0: this.timer_0(), timer_1: this.timer_1() },
      (key) => this.lookUp(key),
    );
  }

  /** Writes the PDF into the folder (see `saveReportFile`). Never fails. */
  savebase64AsPDF(folder: string, fileName: string, b64: string, contentType: string): Promise<void> {
    return saveReportFile(folder, fileName, b64, contentType, {
      log: (message, error) => console.error(message, error),
      alert: (text) => window.alert(text),
    });
  }

  async presentToast(fileName: string): Promise<void> {
    const toast = await this.toastController.create({ message: STORED_NOTICE + fileName, duration: NOTICE_MS, cssClass: 'report-notice' });
    await toast.present();
  }

  private lookUp(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key)) as Promise<string>;
  }
}
