import { afterEach, beforeEach, vi } from 'vitest';

type Faked = 'setTimeout' | 'clearTimeout' | 'requestAnimationFrame' | 'cancelAnimationFrame' | 'performance';

/**
 * Frames and the clocks named, faked for each test of the file: `vi.advanceTimersToNextFrame`
 * draws a frame. Node has no frames: placeholders stand in for the fake clock to replace.
 */
export function useFakeFrames(toFake: Faked[] = ['requestAnimationFrame', 'cancelAnimationFrame']): void {
  beforeEach(() => {
    vi.stubGlobal('requestAnimationFrame', () => 0);
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    vi.useFakeTimers({ toFake });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
}
