/*
 * Drives `afterNextPaint` with fake frames and timers to check its three outcomes: the task runs
 * after a frame, runs by the fallback timer when no frame comes, or does not run once cancelled.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { afterNextPaint } from './after-paint.ts';

describe('afterNextPaint', () => {
  beforeEach(() => {
    // Node has no frames: placeholders the fake clock replaces with frames of its own.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  });
  afterEach(() => {
    // Real timers first: this puts the placeholders back, which the next call then removes.
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  test('runs the task once, after the next frame and not in it', () => {
    const task = vi.fn();
    afterNextPaint(task);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    // The frame's callback has run; its rendering comes before the task.
    expect(task).not.toHaveBeenCalled();
    // The frame callback posted the task with an undelayed `setTimeout`, so one millisecond is
    // enough.
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1_000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  test('runs the task when no frame comes, as on a page hidden at once', () => {
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    const task = vi.fn();
    afterNextPaint(task);
    vi.advanceTimersByTime(249);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
    frames.mockRestore();
  });

  test('a cancelled task never runs', () => {
    const task = vi.fn();
    afterNextPaint(task).cancel();
    vi.advanceTimersToNextFrame();
    // Goes well past the 250 ms fallback, which `cancel` has to clear as well as the frame.
    vi.advanceTimersByTime(1_000);
    expect(task).not.toHaveBeenCalled();
  });
});
