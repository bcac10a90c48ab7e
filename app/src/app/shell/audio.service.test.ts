/*
 * Drives the audio service against a fake native player that records each call as text, then
 * compares the record and the service's state with what is expected. The platform is passed in, so
 * Android, iOS and web run side by side. A table covers sequences of steps with pending work
 * drained after each one. The tests after it handle failures, the separate mute flag and moments
 * that must be observed before the work has settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlatform, NativeAudioPort } from '../device/native-audio';
import { AudioService, MUSIC_ASSET } from './audio.service';

/** A native player that records its calls; `failing` names the operations that reject. */
function recordingPlayer(failing: ReadonlyArray<keyof NativeAudioPort> = []) {
  const calls: string[] = [];
  // Being async, a failing operation rejects its promise instead of throwing at the caller.
  const op =
    (name: keyof NativeAudioPort) =>
    async (...args: unknown[]) => {
      // Recorded before the failure is raised, so an attempted call that rejects still appears in
      // the list.
      calls.push(`${name}(${args.join(',')})`);
      if (failing.includes(name)) throw new Error(`${name} failed`);
    };
  const port: NativeAudioPort = {
    loadSimple: op('loadSimple'),
    loadComplex: op('loadComplex'),
    play: op('play'),
    loop: op('loop'),
    stop: op('stop'),
    unload: op('unload'),
  };
  return { port, calls };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chains over the fake
 * player's calls finish first. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
type Step = 'prepare' | 'toggleSound' | 'startSound' | 'stopSound' | 'pause' | 'unpause';

async function run(platform: AudioPlatform, steps: Step[], failing: ReadonlyArray<keyof NativeAudioPort> = []) {
  const { port, calls } = recordingPlayer(failing);
  const audio = new AudioService(port, platform);
  for (const step of steps) {
    // The step is started without awaiting its result; the drain that follows lets its player
    // calls finish before the next step begins.
    void audio[step]();
    await settle();
  }
  // State is read after the last step, in the order playing, then temporarily paused.
  return { audio, calls, state: [audio.playing(), audio.tempPause()] };
}

/**
 * These must match the recorder's text exactly: the operation's name, then its arguments joined by
 * commas without spaces.
 */
const simple = `loadSimple(loop,${MUSIC_ASSET})`;
const complex = `loadComplex(loop,${MUSIC_ASSET},1,1,0)`;

describe('AudioService', () => {
  afterEach(() => vi.restoreAllMocks());

  // Android loads only through `prepare`, while iOS and web load at each switch-on; in these cases
  // only iOS unloads at switch-off. A state of [true, true] means the music is on but held:
  // `pause` stops the player yet leaves `playing` true, which is how `unpause` can be told from a
  // fresh start.
  it.each<{ name: string; platform: AudioPlatform; steps: Step[]; calls: string[]; state: [boolean, boolean] }>([
    { name: 'prepare loads simply on Android', platform: 'android', steps: ['prepare'], calls: [simple], state: [false, false] },
    { name: 'prepare loads with volume, voices and delay on iOS', platform: 'ios', steps: ['prepare'], calls: [complex], state: [false, false] },
    { name: 'Android switch-on only loops the prepared clip', platform: 'android', steps: ['prepare', 'toggleSound'], calls: [simple, 'loop(loop)'], state: [true, false] },
    { name: 'iOS switch-on loads the clip again, then loops it', platform: 'ios', steps: ['toggleSound'], calls: [complex, 'loop(loop)'], state: [true, false] },
    { name: 'iOS switch-off stops and unloads', platform: 'ios', steps: ['toggleSound', 'toggleSound'], calls: [complex, 'loop(loop)', 'stop(loop)', 'unload(loop)'], state: [false, false] },
    { name: 'Android switch-off stops without unloading', platform: 'android', steps: ['toggleSound', 'toggleSound'], calls: ['loop(loop)', 'stop(loop)'], state: [false, false] },
    { name: 'web switch off and on again loads and loops again', platform: 'web', steps: ['toggleSound', 'toggleSound', 'toggleSound'], calls: [complex, 'loop(loop)', 'stop(loop)', complex, 'loop(loop)'], state: [true, false] },
    { name: 'startSound while on does nothing', platform: 'android', steps: ['startSound', 'startSound'], calls: ['loop(loop)'], state: [true, false] },
    { name: 'stopSound while off does nothing', platform: 'ios', steps: ['stopSound'], calls: [], state: [false, false] },
    { name: 'pause while on holds the music', platform: 'android', steps: ['startSound', 'pause'], calls: ['loop(loop)', 'stop(loop)'], state: [true, true] },
    { name: 'unpause after pause loops again', platform: 'android', steps: ['startSound', 'pause', 'unpause'], calls: ['loop(loop)', 'stop(loop)', 'loop(loop)'], state: [true, false] },
    { name: 'a second pause while held does nothing', platform: 'android', steps: ['startSound', 'pause', 'pause'], calls: ['loop(loop)', 'stop(loop)'], state: [true, true] },
    { name: 'pause and unpause while off do nothing', platform: 'ios', steps: ['pause', 'unpause'], calls: [], state: [false, false] },
    { name: 'unpause while on and not held does nothing', platform: 'android', steps: ['startSound', 'unpause'], calls: ['loop(loop)'], state: [true, false] },
  ])('$name', async ({ platform, steps, calls, state }) => {
    const result = await run(platform, steps);
    expect(result.calls).toEqual(calls);
    expect(result.state).toEqual(state);
  });

  it('answers whether prepare loaded the clip, without failing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { port } = recordingPlayer(['loadSimple']);
    // A rejected load turns into the answer false, so a caller that does not await `prepare` gets
    // no unhandled rejection.
    await expect(new AudioService(port, 'android').prepare()).resolves.toBe(false);
    const ok = new AudioService(recordingPlayer().port, 'android');
    await expect(ok.prepare()).resolves.toBe(true);
    expect(ok.ready()).toBe(true);
  });

  it('shows the music as on at once, before the clip has loaded', () => {
    const audio = new AudioService(recordingPlayer().port, 'ios');
    audio.toggleSound();
    // Nothing is awaited between the toggle and this check, so the flag has to be set
    // synchronously, ahead of the load.
    expect(audio.isPlaying()).toBe(true);
  });

  it('keeps the music on when the player fails (Android without a successful prepare)', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Both the load and the loop reject, yet the loop is still attempted and the music still
    // counts as on: the flag follows the user's switch, not the player's success.
    const { audio, calls } = await run('android', ['prepare', 'toggleSound'], ['loadSimple', 'loop']);
    expect(calls).toEqual([simple, 'loop(loop)']);
    expect(audio.isPlaying()).toBe(true);
  });

  it('does not start the loop when switched off while the clip was still loading', async () => {
    const { port, calls } = recordingPlayer();
    const audio = new AudioService(port, 'web');
    audio.toggleSound();
    // Both toggles run before any promise callback can, so the second arrives while the load is
    // pending. The shared runner would drain in between and miss this case. The expected record
    // has the load and the stop but no loop.
    audio.toggleSound();
    await settle();
    expect(calls).toEqual([complex, 'stop(loop)']);
  });

  it('flips the data-entry mute without touching the music', async () => {
    const { audio, calls } = await run('android', ['startSound']);
    audio.toggleStatsMute();
    expect(audio.statsMute()).toBe(true);
    audio.toggleStatsMute();
    expect(audio.statsMute()).toBe(false);
    // The list still holds just the loop from `startSound`, so neither flip of the mute reached
    // the player.
    expect(calls).toEqual(['loop(loop)']);
    expect(audio.isPlaying()).toBe(true);
  });
});
