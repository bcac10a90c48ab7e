/*
 * Checks the frame request shared by all callers of onNextFrame: the order of callbacks,
 * cancelling, and a callback that throws. Time stands still until a test draws a frame or moves
 * the clock on, so what runs in the frame can be told from what runs after it.
 */
import { describe, expect, test, vi } from 'vitest';
import { useFakeFrames } from '../../../testing/fake-frames.ts';
import { afterNextPaint } from './after-paint.ts';
import { onNextFrame } from './next-frame.ts';

describe('onNextFrame', () => {
  // Timeouts are faked along with frames, so work meant for after the paint stays pending until
  // the clock moves.
  useFakeFrames(['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame']);

  test('a press asks the browser for one frame: its count, its bubble and its work after the paint share it', () => {
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame');
    const ran: string[] = [];
    onNextFrame(() => ran.push('bubble'));
    afterNextPaint(() => ran.push('vibrate'));
    onNextFrame(() => ran.push('count'));
    expect(frames).toHaveBeenCalledTimes(1);
    vi.advanceTimersToNextFrame();
    // The work asked for between the two callbacks has not run yet, as it waits until after the
    // frame.
    expect(ran).toEqual(['bubble', 'count']);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['bubble', 'count', 'vibrate']);
  });

  test('runs callbacks in the order asked, each once; one asked for during the frame waits for the next', () => {
    const ran: string[] = [];
    const again = () => ran.push('again');
    onNextFrame(again);
    onNextFrame(() => {
      ran.push('second');
      onNextFrame(() => ran.push('next frame'));
    });
    // The same function asked for twice runs twice, so requests are not merged by function.
    onNextFrame(again);
    vi.advanceTimersToNextFrame();
    expect(ran).toEqual(['again', 'second', 'again']);
    vi.advanceTimersToNextFrame();
    expect(ran).toEqual(['again', 'second', 'again', 'next frame']);
    vi.advanceTimersToNextFrame();
    expect(ran).toHaveLength(4);
  });

  test('a cancel drops only its own callback, and the frame request with the last one', () => {
    const cancelled = vi.spyOn(globalThis, 'cancelAnimationFrame');
    const [kept, dropped] = [vi.fn(), vi.fn()];
    onNextFrame(kept);
    onNextFrame(dropped).cancel();
    // Another callback still needs the frame, so the browser's request has to stay.
    expect(cancelled).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();

    const request = onNextFrame(dropped);
    request.cancel();
    // Cancelling again must do nothing, which the single browser cancel below confirms.
    request.cancel();
    expect(cancelled).toHaveBeenCalledTimes(1);
    vi.advanceTimersToNextFrame();
    expect(dropped).not.toHaveBeenCalled();
  });

  test('a callback that throws keeps none of the others of its frame from running', () => {
    // Keeps the expected error out of the test output while recording it for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    onNextFrame(() => {
      throw new Error('broken write');
    });
    onNextFrame(after);
    vi.advanceTimersToNextFrame();
    expect(after).toHaveBeenCalledTimes(1);
    expect(logged).toHaveBeenCalledWith(new Error('broken write'));
  });
});
