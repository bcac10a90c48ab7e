import { signal } from '@angular/core';
import type { AudioPlatform, NativeAudioPort } from '../device/native-audio';

/** The background music clip and the id the native player knows it by. */
export const MUSIC_ASSET = 'assets/music_Tarvelin_2019.mp3';
export const MUSIC_ID = 'loop';

/**
 * The single owner of the background music, and of the switch that mutes the data-entry
 * screen's own sounds.
 *
 * Music states, as (`playing`, `tempPause`):
 * - Off (false, false): at start; `stopSound` from On or Held. `startSound` goes to On.
 * - On (true, false): `startSound`; `unpause` from Held. `stopSound` to Off, `pause` to Held.
 * - Held (true, true): `pause` from On, while the data-entry screen is in front. `unpause` to On.
 *
 * Player failures are never reported: the icon follows `playing` even when nothing plays.
 */
export class AudioService {
  private readonly playingState = signal(false);
  private readonly tempPauseState = signal(false);
  private readonly readyState = signal(false);
  private readonly statsMuteState = signal(false);

  /** The music is switched on; stays true while the data-entry screen holds it silent. */
  readonly playing = this.playingState.asReadonly();
  /** The music is switched on but held silent by the data-entry screen. */
  readonly tempPause = this.tempPauseState.asReadonly();
  /** The clip was loaded at start-up. */
  readonly ready = this.readyState.asReadonly();
  /** The data-entry screen plays none of its own sounds while true. */
  readonly statsMute = this.statsMuteState.asReadonly();

  constructor(
    private readonly audio: NativeAudioPort,
    private readonly platform: AudioPlatform,
  ) {}

  /** Loads the clip; answers whether that worked and never fails itself. Called once at start-up. */
  async prepare(): Promise<boolean> {
    try {
      await this.loadMusic();
      this.readyState.set(true);
      return true;
    } catch (error) {
      console.error('Loading the music failed', error);
      return false;
    }
  }

  isPlaying(): boolean {
    return this.playingState();
  }

  /** Holds the music silent while it is switched on (the data-entry screen is coming to the front). */
  pause(): void {
    if (!this.playingState() || this.tempPauseState()) return;
    this.tempPauseState.set(true);
    this.quietly(this.audio.stop(MUSIC_ID));
  }

  /** Gives the held music back (the data-entry screen has been left). */
  unpause(): void {
    if (!this.playingState() || !this.tempPauseState()) return;
    this.tempPauseState.set(false);
    this.quietly(this.audio.loop(MUSIC_ID));
  }

  /** Switches the music on. The state changes at once; the clip follows when it is loaded. */
  startSound(): void {
    if (this.playingState()) return;
    if (this.platform === 'android') {
      this.quietly(this.audio.loop(MUSIC_ID));
    } else {
      this.quietly(
        this.loadMusic().then(() => {
          // The user may have switched off (or a screen held the music) while it loaded.
          if (this.playingState() && !this.tempPauseState()) return this.audio.loop(MUSIC_ID);
          return undefined;
        }),
      );
    }
    this.playingState.set(true);
  }

  /** Switches the music off; on iOS the clip is also unloaded. */
  stopSound(): void {
    if (!this.playingState()) return;
    const stopped = this.audio.stop(MUSIC_ID);
    this.quietly(this.platform === 'ios' ? stopped.catch(() => undefined).then(() => this.audio.unload(MUSIC_ID)) : stopped);
    this.playingState.set(false);
    this.tempPauseState.set(false);
  }

  /** The header music button. */
  toggleSound(): void {
    if (this.playingState()) this.stopSound();
    else this.startSound();
  }

  /** The data-entry screen's mute button. */
  toggleStatsMute(): void {
    this.statsMuteState.update((muted) => !muted);
  }

  private loadMusic(): Promise<void> {
    return this.platform === 'android'
      ? this.audio.loadSimple(MUSIC_ID, MUSIC_ASSET)
      : this.audio.loadComplex(MUSIC_ID, MUSIC_ASSET, 1, 1, 0);
  }

  private quietly(operation: Promise<unknown>): void {
    operation.catch(() => undefined);
  }
}
