import { Capacitor } from '@capacitor/core';
import { NativeAudio } from '@capacitor-community/native-audio';

/** The platform a clip is played on, as the audio rules tell them apart. */
export type AudioPlatform = 'android' | 'ios' | 'web';

/**
 * The phone's native audio player, reduced to what the app uses. Clips are named by an id;
 * assets are paths inside the app's own files, such as "assets/music_Tarvelin_2019.mp3".
 */
export interface NativeAudioPort {
  /** Loads a clip with the player's defaults. */
  loadSimple(id: string, asset: string): Promise<void>;
  /**
   * Loads a clip at a volume (0 to 1) with a number of simultaneous voices. `delay` (seconds
   * before playback starts) is not offered by the plugin: only 0 is honoured.
   */
  loadComplex(id: string, asset: string, volume: number, voices: number, delay: number): Promise<void>;
  play(id: string): Promise<void>;
  loop(id: string): Promise<void>;
  stop(id: string): Promise<void>;
  unload(id: string): Promise<void>;
}

export function currentAudioPlatform(): AudioPlatform {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

/**
 * The port over `@capacitor-community/native-audio`: its native players on phones, its
 * HTML audio implementation in browsers.
 */
export function createNativeAudioPort(platform: AudioPlatform = currentAudioPlatform()): NativeAudioPort {
  // Every implementation refuses a second load under an id; a load of a clip that is
  // already loaded, or still loading (the music switched on while start-up loads it),
  // answers with that load, so switching the music on again always works.
  const loads = new Map<string, Promise<void>>();
  const load = (id: string, asset: string, options: { volume?: number; audioChannelNum?: number }) => {
    let loading = loads.get(id);
    if (!loading) {
      loading = NativeAudio.preload({ assetId: id, ...assetLocation(platform, asset), ...options });
      loads.set(id, loading);
      // A failed load may be tried again.
      const attempt = loading;
      attempt.catch(() => {
        if (loads.get(id) === attempt) loads.delete(id);
      });
    }
    return loading;
  };
  return {
    loadSimple: (id, asset) => load(id, asset, {}),
    loadComplex: (id, asset, volume, voices) => load(id, asset, { volume, audioChannelNum: voices }),
    play: (id) => NativeAudio.play({ assetId: id }),
    loop: (id) => NativeAudio.loop({ assetId: id }),
    stop: (id) => NativeAudio.stop({ assetId: id }),
    unload: async (id) => {
      loads.delete(id);
      await NativeAudio.unload({ assetId: id });
    },
  };
}

/**
 * Phones look assets up inside the bundled web folder "public"; the web implementation
 * would put "assets/sounds/" in front of a relative path, so it gets the page's own address.
 */
function assetLocation(platform: AudioPlatform, asset: string): { assetPath: string; isUrl: boolean } {
  const relative = asset.replace(/^\/+/, '');
  return platform === 'web'
    ? { assetPath: `/${relative}`, isUrl: true }
    : { assetPath: `public/${relative}`, isUrl: false };
}
