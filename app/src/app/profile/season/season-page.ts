import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DateField } from '../../date-field/date-field';
import { userFilesFolder } from '../../device/files';
import { htmlToPdfBase64 } from '../../device/pdf';
import { shareFiles } from '../../device/share';
import { generateAndSharePdf, NOTICE_MS, PDF_CONTENT_TYPE, STORED_NOTICE, type SharedFileKind } from '../../match/stats-view/report-flow';
import { saveReportFile } from '../../match/stats-view/report-save';
import { afterNextPaint } from '../../match/recording/after-paint';
import { injectScreenLoader } from '../../screen-load/load-failure-notice';
import { sourceFor } from '../../screen-load/screen-loader';
import { MusicButton } from '../../shell/music-button';
import { SeasonChart, type LegendEntry } from './season-chart';
import { SERIES_COLOURS } from './season-colours';
import { CSV_CONTENT_TYPE, seasonCsv, seasonFileName, utf8Base64 } from './season-csv';
import { loadSeasonData, type SeasonData } from './season-data';
import { seasonReportHtml } from './season-report';
import { counterRows, matchRows, rateRows } from './season-rows';
import { RATE_LABELS } from './season-texts';
import { isRangeValid, playedMatches, RATES, seasonRange, seasonSummary, seasonTrends, type DateRange } from './season-totals';

/** The charting code, loaded with this screen's first chart and never before. */
type ChartKit = typeof import('./season-charts');
let chartKit: Promise<ChartKit> | undefined;
function loadChartKit(): Promise<ChartKit> {
  chartKit ??= import('./season-charts');
  // Offline before the file was kept, say: the next opening tries again.
  chartKit.catch(() => (chartKit = undefined));
  return chartKit;
}

const PDF_FILE: SharedFileKind = { fileName: (ms) => seasonFileName(ms, 'pdf'), contentType: PDF_CONTENT_TYPE };
const CSV_FILE: SharedFileKind = { fileName: (ms) => seasonFileName(ms, 'csv'), contentType: CSV_CONTENT_TYPE };

/** Two loads of the same documents: the device's copy and then the server usually agree. */
function sameSeasonData(a: SeasonData | undefined, b: SeasonData | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && JSON.stringify(a) === JSON.stringify(b));
}

/** A local "YYYY-MM-DD" day as the date field's ISO text: its noon, so the field shows that day in any time zone. */
function isoOfDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(year, month - 1, date, 12).toISOString();
}

/** The date field's ISO text as a local "YYYY-MM-DD" day. */
function dayOfIso(iso: string): string {
  const date = new Date(iso);
  return [date.getFullYear(), date.getMonth() + 1, date.getDate()].map((part, index) => String(part).padStart(index === 0 ? 4 : 2, '0')).join('-');
}

/**
 * A player's season: totals, averages and rates of the matches of one year in
 * a date range, the rates' trends as charts with their tables, and the season
 * shared as a PDF or a CSV file. Everything is computed by `seasonSummary`.
 */
@Component({
  selector: 'app-season',
  imports: [FormsModule, RouterLink, TranslatePipe, IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, MusicButton, DateField, SeasonChart],
  templateUrl: './season-page.html',
  styleUrl: './season-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SeasonPage {
  private readonly loader = injectScreenLoader();
  private readonly translate = inject(TranslateService);
  private readonly toastController = inject(ToastController);

  readonly profileId: string = inject(ActivatedRoute).snapshot.paramMap.get('profileId') ?? '';
  readonly year: number = Number(inject(ActivatedRoute).snapshot.paramMap.get('year'));
  /** What the latest finished load brought; a load that brings the same leaves the figures and charts as they are. */
  readonly data = signal<SeasonData | undefined>(undefined, { equal: sameSeasonData });
  /** The days whose matches count; the whole season year at first. */
  readonly range = signal<DateRange>(seasonRange(this.year));
  readonly kit = signal<ChartKit | undefined>(undefined);

  protected readonly rates = RATES;
  protected readonly rateLabels = RATE_LABELS;
  protected readonly rateLegend: readonly LegendEntry[] = [
    { colour: SERIES_COLOURS.match, label: 'Profile.SeasonPage.MatchRate' },
    { colour: SERIES_COLOURS.average, label: 'Profile.SeasonPage.SeasonAverage' },
  ];
  protected readonly barLegend: readonly LegendEntry[] = [
    { colour: SERIES_COLOURS.goals, label: 'Profile.SeasonPage.Goals' },
    { colour: SERIES_COLOURS.assists, label: 'Profile.SeasonPage.Assists' },
  ];
  protected readonly fromIso = computed(() => isoOfDay(this.range().from));
  protected readonly toIso = computed(() => isoOfDay(this.range().to));
  /** The two ends of the range, each a date field. */
  protected readonly rangeEnds = [
    { name: 'from', label: 'Profile.SeasonPage.From', iso: this.fromIso, set: (iso: string) => this.setFrom(iso) },
    { name: 'to', label: 'Profile.SeasonPage.To', iso: this.toIso, set: (iso: string) => this.setTo(iso) },
  ] as const;
  protected readonly rangeValid = computed(() => isRangeValid(this.range()));
  protected readonly player = computed(() => this.data()?.profilesByCreated.find((profile) => profile.id === this.profileId));
  private readonly played = computed(() => {
    const data = this.data();
    return data ? playedMatches(this.profileId, data.profilesByCreated, data.matches) : [];
  });
  readonly summary = computed(() => seasonSummary(this.played(), this.range()));
  private readonly language = computed(() => this.translate.currentLang() ?? 'en');

  protected readonly counterRows = computed(() => counterRows(this.summary(), this.language()));
  protected readonly rateRows = computed(() => rateRows(this.summary()));
  protected readonly matchRows = computed(() => matchRows(this.summary()));
  /** The charts' markup, once the charting code is in. */
  protected readonly charts = computed(() => this.kit()?.seasonChartSvgs(seasonTrends(this.summary())));

  /** Whether the screen has been in front before: its first load from the device's copy started with it. */
  private entered = false;

  constructor() {
    // Reading the device's copy takes about as long as building the screen: both at once.
    this.loadData(true);
  }

  ionViewWillEnter(): void {
    if (this.entered) this.loadData(true);
    this.entered = true;
  }

  ionViewDidEnter(): void {
    this.loadData(false);
  }

  /** Loads the season from the device's copy or from the server; the later load's result stays. */
  loadData(fromCache: boolean): void {
    if (!Number.isInteger(this.year)) return;
    void this.loader.load(sourceFor(fromCache), async (load) => {
      this.data.set(await loadSeasonData(load.store, this.profileId, this.year, load.source));
      // The figures are painted first; the charts, which take longer to draw, in the task after.
      afterNextPaint(() => this.drawCharts());
    });
  }

  private drawCharts(): void {
    if (this.kit()) return;
    loadChartKit().then(
      (kit) => this.kit.set(kit),
      (error) => console.error('The charts could not be loaded', error),
    );
  }

  setFrom(iso: string): void {
    this.range.update((range) => ({ ...range, from: dayOfIso(iso) }));
  }

  setTo(iso: string): void {
    this.range.update((range) => ({ ...range, to: dayOfIso(iso) }));
  }

  /** The season as an A4 PDF, saved and shared as the match report is. */
  shareSeasonPdf(): Promise<void> {
    return this.share(PDF_FILE, async () => {
      const kit = await loadChartKit();
      const summary = this.summary();
      const html = await seasonReportHtml(
        {
          playerName: this.player()?.full_name ?? '',
          year: this.year,
          range: this.range(),
          summary,
          language: this.language(),
          charts: kit.seasonChartSvgs(seasonTrends(summary), kit.PDF_CHART),
        },
        (key) => this.lookUp(key),
      );
      return htmlToPdfBase64(html);
    });
  }

  /** The season as a CSV file, one row per match and a totals row, saved and shared as the match report is. */
  shareSeasonCsv(): Promise<void> {
    return this.share(CSV_FILE, async () => utf8Base64(await seasonCsv(this.summary(), (key) => this.lookUp(key))));
  }

  private share(kind: SharedFileKind, makeBase64: () => Promise<string>): Promise<void> {
    const log = (message: string, error: unknown) => console.error(message, error);
    return generateAndSharePdf(
      {
        pdfTemplate: async () => '',
        renderPdf: () => makeBase64(),
        folder: () => userFilesFolder(),
        now: () => Date.now(),
        savebase64AsPDF: (folder, fileName, base64, contentType) => saveReportFile(folder, fileName, base64, contentType, { log, alert: (text) => window.alert(text) }),
        selectApplication: () => this.lookUp('Home.StatsViewPage.SelectApplication'),
        share: (request) => shareFiles(request),
        presentToast: (fileName) => void this.presentToast(fileName),
        log,
      },
      kind,
    );
  }

  private async presentToast(fileName: string): Promise<void> {
    const toast = await this.toastController.create({ message: STORED_NOTICE + fileName, duration: NOTICE_MS, cssClass: 'report-notice' });
    await toast.present();
  }

  private lookUp(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key)) as Promise<string>;
  }
}
