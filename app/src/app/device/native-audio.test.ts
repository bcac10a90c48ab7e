/*
 * Checks that the audio port shares one load per clip id and forgets it after a failure or an
 * unload. The plugin is replaced by a mock whose `preload` calls are counted, and promises settled
 * by hand decide when a load ends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const preload = vi.fn<(options: { assetId: string }) => Promise<void>>();
vi.mock('@capacitor-community/native-audio', () => ({ NativeAudio: { preload: (options: { assetId: string }) => preload(options), unload: async () => undefined } }));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'web' } }));

/**
 * Imported only after `preload` exists, since the mocked plugin hands its calls on to it.
 */
const { createNativeAudioPort } = await import('./native-audio');

/** A load the test finishes itself. */
function pendingLoad(): { promise: Promise<void>; finish(): void; fail(): void } {
  let finish!: () => void;
  let fail!: () => void;
  const promise = new Promise<void>((resolve, reject) => {
    finish = resolve;
    fail = () => reject(new Error('refused'));
  });
  return { promise, finish, fail };
}

describe('loading a clip under an id', () => {
  beforeEach(() => preload.mockReset());

  it('a second load while the first is under way waits for it instead of loading again', async () => {
    const first = pendingLoad();
    preload.mockReturnValueOnce(first.promise);
    const port = createNativeAudioPort('web');
    const start = port.loadComplex('loop', 'assets/music.mp3', 1, 1, 0);
    const tap = port.loadComplex('loop', 'assets/music.mp3', 1, 1, 0);
    first.finish();
    await Promise.all([start, tap]);
    // By now the load has finished; its stored promise still answers, even through the other load
    // method.
    await port.loadSimple('loop', 'assets/music.mp3');
    expect(preload).toHaveBeenCalledTimes(1);
  });

  it('a failed load is tried again, and so is a load after an unload', async () => {
    const refused = pendingLoad();
    preload.mockReturnValueOnce(refused.promise).mockResolvedValue(undefined);
    const port = createNativeAudioPort('web');
    const start = port.loadSimple('loop', 'assets/music.mp3');
    refused.fail();
    // The port attached its own catch handler first, so the failed entry is already gone when this
    // await continues and the next load calls `preload` again.
    await expect(start).rejects.toThrow('refused');
    await port.loadSimple('loop', 'assets/music.mp3');
    await port.unload('loop');
    await port.loadSimple('loop', 'assets/music.mp3');
    expect(preload).toHaveBeenCalledTimes(3);
  });
});
