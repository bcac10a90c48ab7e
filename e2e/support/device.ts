/**
 * What the page asked of the phone's facilities: the vibrations and the sounds. Start
 * watching with `watchDevice` before the page loads, read the log with `device`.
 */
import type { Page } from '@playwright/test';

export interface DeviceLog {
  /** Every `navigator.vibrate` pattern, in order. */
  vibrations: unknown[];
  /** The path of every clip started, in order. */
  played: string[];
  /** The paths of the clips looping now. */
  looping: string[];
  /** The path of every audio element made. */
  made: string[];
}

/** Records the vibrations and the sounds of the page; read them with `device(page)`. */
export async function watchDevice(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const audios: HTMLAudioElement[] = [];
    const log = { vibrations: [] as unknown[], played: [] as string[], audios };
    (window as unknown as { deviceLog: typeof log }).deviceLog = log;
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => {
        log.vibrations.push(pattern);
        return true;
      },
    });
    const Original = window.Audio;
    const Watched = function (src?: string) {
      const audio = new Original(src);
      audios.push(audio);
      return audio;
    } as unknown as typeof Audio;
    Watched.prototype = Original.prototype;
    window.Audio = Watched;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      log.played.push(new URL(this.src).pathname);
      return play.call(this).catch(() => undefined);
    };
  });
}

export function device(page: Page): Promise<DeviceLog> {
  return page.evaluate(() => {
    const log = (window as unknown as { deviceLog: { vibrations: unknown[]; played: string[]; audios: HTMLAudioElement[] } }).deviceLog;
    const path = (audio: HTMLAudioElement) => new URL(audio.src).pathname;
    return {
      vibrations: [...log.vibrations],
      played: [...log.played],
      looping: log.audios.filter((audio) => !audio.paused && audio.loop).map(path),
      made: log.audios.map(path),
    };
  });
}
