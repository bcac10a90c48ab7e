/*
 * Checks that OneOverlay drops a flow while another runs, and is free again after a success or a
 * failure. The helper's flows wait on a promise that the test resolves by hand.
 */
import { describe, expect, test } from 'vitest';
import { OneOverlay } from './one-overlay.ts';

/** An overlay flow that stays open until `close` is called. */
function openFlow(answer: string) {
  let close!: () => void;
  const closed = new Promise<void>((resolve) => (close = resolve));
  let runs = 0;
  const flow = async () => {
    runs += 1;
    await closed;
    return answer;
  };
  return { flow, close, runs: () => runs };
}

describe('one overlay at a time', () => {
  test('a second tap while an overlay opens or shows does nothing; once it has closed, the next tap opens again', async () => {
    const overlays = new OneOverlay();
    const first = openFlow('first');
    const second = openFlow('second');
    const opening = overlays.open(first.flow);
    expect(await overlays.open(second.flow)).toBeUndefined();
    // The undefined above could also be a flow's own answer; zero runs prove it never started.
    expect(second.runs()).toBe(0);
    first.close();
    expect(await opening).toBe('first');
    // Closed before it is opened, so the second flow ends at once instead of hanging the test.
    second.close();
    expect(await overlays.open(second.flow)).toBe('second');
  });

  test('an overlay that fails to open does not block the next one, and its error reaches the caller', async () => {
    const overlays = new OneOverlay();
    await expect(overlays.open(() => Promise.reject(new Error('no overlay')))).rejects.toThrow('no overlay');
    expect(await overlays.open(() => Promise.resolve('next'))).toBe('next');
  });
});
