import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, effect, ElementRef, inject, signal, untracked, ViewEncapsulation, type OnDestroy } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, pause, play, playBack, playForward, volumeHigh, volumeOff } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { SignedInStores } from '../../cloud/documents/signed-in-stores';
import { createNativeAudioPort } from '../../device/native-audio';
import { createScreenWake } from '../../device/screen-wake';
import { vibrate } from '../../device/vibration';
import { afterNextPaint, type Deferred } from './after-paint';
import type { Match } from '../../records/match';
import type { MatchStats, PlayerSlot } from '../../records/match-stats';
import type { Profile } from '../../records/profile';
import { AudioService } from '../../shell/audio.service';
import { COUNTER_BUTTON, COUNTER_PAIRS, counterPressAt, GOAL_IMAGES, SINGLE_COUNTERS } from './counters/counter-buttons';
import { CountTextDirective } from './counters/count-text.directive';
import { CountTexts } from './counters/count-texts';
import { afterMinus, afterPlus, isPlayerSlot, type CounterKey, type Press } from './counters/counter-rules';
import { ClockRecords } from './clock/clock-records';
import { presentFinalScoreAlert } from './final-score-alert';
import { MatchClocks } from './clock/match-clocks';
import { ScreenOnWhileClocksRun } from './clock/screen-on-while-clocks-run';
import { saveMatchScore } from '../../collections/matches';
import { isUnrecordedStandIn, withStatsId } from '../../collections/match-stats';
import { concernsMatchData } from '../../collections/paths';
import { FollowedChanges } from '../../cloud/documents/followed-changes';
import { LIVE_LINKS, LiveLinkButton } from '../live-link/live-link-button';
import { RecorderReports } from '../live-link/recorder-reports';
import { loadMatchData, type MatchDataSink } from '../match-load';
import { injectScreenLoader } from '../../screen-load/load-failure-notice';
import { sourceFor } from '../../screen-load/screen-loader';
import { WriteFailureNotice } from '../../screen-load/write-failure-notice';
import { LiveText } from './clock/live-text';
import { GOAL_SOUND_IDS, playStatsSound, registerStatsSounds, type StatsSoundId } from './stats-sounds';
import { StatsWrites } from './stats-writes';
import { StoreWhenHidden } from './store-when-hidden';
import { SyncMark } from '../../shell/sync-mark/sync-mark';
import { TooltipBubble } from './tooltip/tooltip';
import { TooltipDirective } from './tooltip/tooltip.directive';

addIcons({
  rewind: playBack,
  play,
  pause,
  fastforward: playForward,
  'checkmark-circle': checkmarkCircle,
  'volume-high': volumeHigh,
  'volume-off': volumeOff,
});

const VIBRATION_MS = 150;
const GOAL_EFFECT_MS = 3000;

/**
 * The data-entry screen of one match: counters and a match clock for each of
 * its one or two players, written to the store on every press, and End Match
 * with the final score.
 */
@Component({
  selector: 'app-stats',
  imports: [
    NgTemplateOutlet,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    TooltipDirective,
    LiveText,
    CountTextDirective,
    LiveLinkButton,
    SyncMark,
  ],
  // A new instance per screen: the bubble and the count texts are the screen's own.
  providers: [TooltipBubble, CountTexts],
  templateUrl: './stats-page.html',
  styleUrls: ['./stats-page.scss', './stats-buttons.scss'],
  // Its rules reach into the kit's elements, and keep to the screen's element by its name.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StatsPage implements OnDestroy {
  private readonly audio = inject(AudioService);
  private readonly translate = inject(TranslateService);
  private readonly alertController = inject(AlertController);
  private readonly router = inject(Router);
  private readonly stores = inject(SignedInStores);
  private readonly writeNotice = inject(WriteFailureNotice);
  private readonly loader = injectScreenLoader();
  private readonly player = createNativeAudioPort();

  /** The match's document id, from the route. */
  readonly id: string = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  readonly match = signal<Match | undefined>(undefined);
  /** The statistics record, with its document id in `id`. */
  readonly stats = signal<MatchStats | undefined>(undefined);
  /** The players in slot order. */
  readonly profiles = signal<Profile[]>([]);
  readonly hasDual = signal(true);
  /** The goal image last drawn, 0 to 3. */
  readonly num = signal<number | undefined>(undefined);
  readonly show_animation = signal(false);

  /** The clock records of the signed-in user on this device, so that a clock outlives the screen and the app. */
  private readonly clockRecords = this.openClockRecords();
  private readonly matchClocks = new MatchClocks(this.id, this.clockRecords);

  // Each slot's clock, under the screen's field names.
  readonly interval_0 = this.matchClocks.clock(0).interval;
  readonly timer_0 = this.matchClocks.clock(0).text;
  readonly intervalId_0 = this.matchClocks.clock(0).intervalId;
  readonly speed_0 = this.matchClocks.clock(0).speed;
  readonly multiplier_0 = this.matchClocks.clock(0).multiplier;
  readonly mark_0 = this.matchClocks.clock(0).mark;
  readonly interval_1 = this.matchClocks.clock(1).interval;
  readonly timer_1 = this.matchClocks.clock(1).text;
  readonly intervalId_1 = this.matchClocks.clock(1).intervalId;
  readonly speed_1 = this.matchClocks.clock(1).speed;
  readonly multiplier_1 = this.matchClocks.clock(1).multiplier;
  readonly mark_1 = this.matchClocks.clock(1).mark;
  private readonly screenOn = new ScreenOnWhileClocksRun(this.matchClocks.clocks, createScreenWake());
  private readonly liveLinks = inject(LIVE_LINKS);
  /** The clocks as the match's live viewers see them, while it has an open link. */
  protected readonly liveReports = new RecorderReports({
    report: (clocks) => this.liveLinks.report(this.id, clocks),
    isOpen: async () => (await this.liveLinks.state(this.id)).open > 0,
    clocks: () => this.matchClocks.clocks.map((clock) => clock.state()),
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle),
  });

  /** What the clocks show is stored when the app goes to the background. */
  private readonly storeWhenHidden = new StoreWhenHidden(() => this.persistStats());

  protected readonly statsMute = this.audio.statsMute;
  protected readonly slots: readonly PlayerSlot[] = [0, 1];
  protected readonly pairs = COUNTER_PAIRS;
  protected readonly singles = SINGLE_COUNTERS;
  protected readonly goalImages = GOAL_IMAGES;
  private readonly counts = inject(CountTexts);
  private readonly host: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    registerStatsSounds(this.player);
    effect(() => this.screenOn.apply());
    // A change of state or pace, or a stopped clock set to a value: not the ticks of a running one, which viewers count themselves.
    effect(() => {
      for (const clock of this.matchClocks.clocks) {
        if (!clock.running()) clock.interval();
        clock.speed();
        clock.multiplier();
      }
      untracked(() => this.liveReports.clocksChanged());
    });
    // One listener for every counter button, not a (click) binding on each: a template's
    // listener marks the whole screen for checking, while a press needs only its own count
    // rewritten, which `CountTexts` does in the coming frame.
    this.host.addEventListener('click', this.pressCounter);
    // A tap on a counter leaves the focus where it was: moving it to each pressed button (a blur,
    // a focus and their restyling, hundreds of times a match) serves no one tapping. The keyboard
    // still moves the focus, and Enter or Space on a focused counter still presses it.
    this.host.addEventListener('mousedown', this.keepFocusOnTap);
  }

  ionViewWillEnter(): void {
    this.writeNotice.watch(this.stores.current());
    this.storeWhenHidden.entered();
    this.screenOn.entered();
    this.loadData(true);
    this.audio.pause();
  }

  ionViewDidEnter(): void {
    this.loadData(false);
    this.followed.start(() => this.showChanges());
    void this.liveReports.entered();
  }

  ionViewDidLeave(): void {
    this.followed.end();
    this.liveReports.ended();
    this.storeWhenHidden.left();
    this.screenOn.left();
    this.persistStats();
    this.audio.unpause();
  }

  ngOnDestroy(): void {
    this.followed.end();
    this.liveReports.ended();
    this.screenOn.left();
    this.host.removeEventListener('click', this.pressCounter);
    this.host.removeEventListener('mousedown', this.keepFocusOnTap);
    this.matchClocks.dispose();
    this.clockRecords?.close();
    this.storeWhenHidden.dispose();
  }

  /** Loads the match, its statistics, its players and the clock values, from the device's copy or from the server. */
  loadData(fromCache: boolean): void {
    void this.loader.load(sourceFor(fromCache), (load) =>
      loadMatchData(
        load.store,
        this.id,
        load.source,
        this.sink(
          // A record read before the latest press would take that press back; the screen's own is newer.
          (stats) => load.current && this.takeStats(stats, stats),
          (stats) => void this.matchClocks.loaded([stats.interval_0, stats.interval_1]),
        ),
      ),
    );
  }

  /**
   * Another phone changed this match: the device's copy has it, under every
   * write this screen issued, and the presses not written yet go over it. A
   * write issued while the copy was read may be missing from what was read:
   * then it is read again. A clock running here keeps its own time.
   */
  private showChanges(): void {
    const issuedBefore = this.statsWrites.issued;
    void this.loader.load('cache', (load) =>
      loadMatchData(
        load.store,
        this.id,
        load.source,
        this.sink(
          (stats) => (this.statsWrites.issued === issuedBefore ? this.takeStats(this.statsWrites.over(stats), stats) : this.showChanges()),
          (stats) => void this.matchClocks.changedElsewhere([stats.interval_0, stats.interval_1]),
        ),
      ),
    );
  }

  /** Where a load of the match's data goes: the match and players as they come, the statistics and clocks as the load says. */
  private sink(statsRead: (stats: MatchStats) => void, clocksRead: (stats: MatchStats) => void): MatchDataSink {
    return {
      match: (match) => this.match.set(match),
      stats: statsRead,
      profiles: (profiles) => {
        this.profiles.set(profiles);
        this.hasDual.set(profiles.length === 2);
      },
      clocks: clocksRead,
    };
  }

  /** A record read from the store goes on screen as `shown`. */
  private takeStats(shown: MatchStats, read: MatchStats): void {
    this.showStats(shown);
    this.statsWrites.loaded(read);
  }

  /** Another phone recording this match: its presses and clocks come in as they reach the device. */
  private readonly followed = new FollowedChanges(this.stores, (store) => concernsMatchData(store.uid, this.id));

  /** A plus button. */
  increase(key: CounterKey, slot: PlayerSlot): void {
    afterNextPaint(() => vibrate(VIBRATION_MS));
    const stats = this.stats();
    if (!stats) return;
    const press = afterPlus(stats, key, slot);
    if (!press) return;
    if (key === 'goals') this.showGoal();
    this.writeStats(press);
  }

  /** A minus button. */
  decrease(key: CounterKey, slot: PlayerSlot): void {
    afterNextPaint(() => vibrate(VIBRATION_MS));
    const stats = this.stats();
    if (!stats) return;
    const press = afterMinus(stats, key, slot);
    if (press) this.writeStats(press);
  }

  /** Stores the clock values of both slots with the counters. */
  persistStats(): void {
    const stats = this.stats();
    if (!stats) return;
    const clocks = { interval_0: this.interval_0(), interval_1: this.interval_1() };
    if (isUnrecordedStandIn({ ...stats, ...clocks })) return;
    this.matchClocks.storing(() => {
      this.statsWrites.clocks(clocks);
      // Often the page is going away: the write cannot wait for a frame. Presses since are in the record too.
      this.writeStats({ record: { ...(this.stats() ?? stats), ...clocks }, increments: {} }, 'now');
    });
  }

  /** Play/pause: starts a stopped clock or stops a running one, keeping its pace. */
  toggleTimer(slot: PlayerSlot): void {
    if (!isPlayerSlot(slot)) return;
    this.playSound('start_game');
    this.matchClocks.press(slot, 'toggle');
  }

  /** Fast-forward: see `afterFastForward`; the clock runs afterwards. */
  toggleSpeed(slot: PlayerSlot): void {
    if (isPlayerSlot(slot)) this.matchClocks.press(slot, 'fastForward');
  }

  /** Rewind: see `afterRewind`; the clock runs afterwards. */
  reverseSpeed(slot: PlayerSlot): void {
    if (isPlayerSlot(slot)) this.matchClocks.press(slot, 'rewind');
  }

  /** One call of a slot's repeating timer. */
  setTimer(slot: PlayerSlot): void {
    if (isPlayerSlot(slot)) this.matchClocks.clock(slot).tick();
  }

  /** End Match: stops both clocks, stores them, and asks for the final score; Cancel puts the clocks back as they were. */
  async stopTimer(): Promise<void> {
    const before = this.matchClocks.stopAll();
    this.playSound('end_game');
    this.persistStats();
    const match = this.match();
    if (!match) return;
    await presentFinalScoreAlert(
      {
        lookUp: (keys) => firstValueFrom(this.translate.get(keys)) as Promise<Record<string, string>>,
        createAlert: (options) => this.alertController.create(options),
      },
      match,
      {
        onOk: (score) => this.saveScore(score),
        onCancel: () => {
          this.matchClocks.resumeAll(before);
          this.persistStats();
        },
      },
    );
  }

  protected toggleStatsMute(): void {
    this.audio.toggleStatsMute();
  }

  /** "Ok" of the final-score dialogue: the score into the match, then the statistics view at once. */
  private saveScore(score: string | null): void {
    const match = this.match();
    const store = this.stores.current();
    if (!match || !store) return;
    const scored = match.withScore(score);
    this.match.set(scored);
    void saveMatchScore(store, scored)
      .catch((error: unknown) => console.warn('Storing the final score failed', error))
      .finally(() => {
        for (const clock of this.matchClocks.clocks) clock.clearText();
      });
    void this.router.navigateByUrl(`/match/stats/view/${this.id}`);
  }

  /**
   * The record goes on screen in the coming frame; its write is issued once the screen
   * has painted it (or `now`), and not awaited. Presses between two frames
   * make one write, of their summed changes.
   */
  private writeStats(press: Press, when: 'after-paint' | 'now' = 'after-paint'): void {
    this.loader.changed();
    this.statsWrites.press(press.increments);
    this.showStats(withStatsId(press.record));
    if (when === 'now') this.saveStats();
    else this.pendingSave ??= afterNextPaint(() => this.saveStats());
  }

  /** The record becomes the screen's at once, and its counts go on screen in the coming frame. */
  private showStats(stats: MatchStats): void {
    this.stats.set(stats);
    this.counts.show(stats);
  }

  private pendingSave: Deferred | undefined;
  /** What changed since the last write. */
  private readonly statsWrites = new StatsWrites();

  private saveStats(): void {
    this.pendingSave?.cancel();
    this.pendingSave = undefined;
    const record = this.stats();
    const store = this.stores.current();
    if (!record || !store) return;
    this.statsWrites.write(store, this.id, withStatsId(record)).catch((error: unknown) => console.warn('Storing the statistics failed', error));
  }

  private showGoal(): void {
    this.num.set(randomWhole(this.goalImages.length));
    const cheer = GOAL_SOUND_IDS[randomWhole(GOAL_SOUND_IDS.length)];
    afterNextPaint(() => this.playSound(cheer));
    this.show_animation.set(true);
    setTimeout(() => this.show_animation.set(false), GOAL_EFFECT_MS);
  }

  private playSound(id: StatsSoundId): void {
    if (!this.audio.statsMute()) playStatsSound(this.player, id);
  }

  private openClockRecords(): ClockRecords | undefined {
    const uid = this.stores.current()?.uid;
    return uid ? ClockRecords.open(uid) : undefined;
  }

  private readonly pressCounter = (event: Event): void => {
    const press = counterPressAt(event.target);
    if (press?.direction === 'plus') this.increase(press.key, press.slot);
    else if (press?.direction === 'minus') this.decrease(press.key, press.slot);
  };

  /** Any counter button will do: which press it is, is the click's to read. */
  private readonly keepFocusOnTap = (event: MouseEvent): void => {
    if (event.target instanceof Element && event.target.closest(COUNTER_BUTTON)) event.preventDefault();
  };
}

/** A whole number drawn uniformly from 0 to `count` - 1. */
function randomWhole(count: number): number {
  return Math.floor(Math.random() * count);
}
