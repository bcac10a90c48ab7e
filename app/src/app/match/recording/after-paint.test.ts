/*
 * Drives afterNextPaint through fake frames and timers to pin down when its tasks run: in a timer
 * posted by the frame's callback, or without a frame on a hidden page. The batch being filled is
 * module state shared by the tests, so each one lets its tasks run or cancels them before it ends.
 */
import { describe, expect, test, vi } from 'vitest';
import { useFakeFrames } from '../../../testing/fake-frames.ts';
import { afterNextPaint } from './after-paint.ts';

describe('afterNextPaint', () => {
  useFakeFrames(['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame']);

  test('runs the task once, after the next frame and not in it', () => {
    const task = vi.fn();
    afterNextPaint(task);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    // The frame's callback has run; its rendering comes before the task.
    expect(task).not.toHaveBeenCalled();
    // The frame posted a timer without a delay; one millisecond is enough to fire it and too short
    // to reach another frame.
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1_000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  test('runs the task on a page that draws no frame: one hidden already, after a while; one hidden before its frame, then', () => {
    // The replaced request never calls back, so only the 250 ms fallback or the visibility event
    // can run a task.
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    const page = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
    page.visibilityState = 'hidden';
    vi.stubGlobal('document', page);
    const [whileHidden, beforeHiding] = [vi.fn(), vi.fn()];
    afterNextPaint(whileHidden);
    vi.advanceTimersByTime(249);
    expect(whileHidden).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(whileHidden).toHaveBeenCalledTimes(1);

    page.visibilityState = 'visible';
    afterNextPaint(beforeHiding);
    // The visible page set no fallback timer, so waiting alone runs nothing; the event below then
    // runs the batch synchronously.
    vi.advanceTimersByTime(1_000);
    expect(beforeHiding).not.toHaveBeenCalled();
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    expect(beforeHiding).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1_000);
    expect(beforeHiding).toHaveBeenCalledTimes(1);
    frames.mockRestore();
  });

  test('a visible page asks for no timer until its frame has come', () => {
    vi.stubGlobal('document', Object.assign(new EventTarget(), { visibilityState: 'visible' }));
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const task = vi.fn();
    afterNextPaint(task);
    afterNextPaint(task);
    expect(timers).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    // The same function was passed twice, yet each call made its own entry in the batch, so it
    // runs twice from one timer.
    expect(task).toHaveBeenCalledTimes(2);
    expect(timers).toHaveBeenCalledTimes(1);
  });

  test('a cancelled task never runs', () => {
    const task = vi.fn();
    // Dropping the batch's only task also closes the batch and cancels its frame request.
    afterNextPaint(task).cancel();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1_000);
    expect(task).not.toHaveBeenCalled();
  });

  test('the tasks asked for before a frame share one frame request and all run after it; later ones wait for the next frame', () => {
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame');
    const [vibrate, store, later] = [vi.fn(), vi.fn(), vi.fn()];
    afterNextPaint(vibrate);
    afterNextPaint(store);
    expect(frames).toHaveBeenCalledTimes(1);
    vi.advanceTimersToNextFrame();
    // The frame's callback has already closed the batch to newcomers, so this task opens a second
    // one with its own frame.
    afterNextPaint(later);
    vi.advanceTimersByTime(1);
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(store).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(later).toHaveBeenCalledTimes(1);
    frames.mockRestore();
  });

  test('a task cancelled beside others is the only one left out, and a failing task stops none of the others', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const [first, cancelled, last] = [vi.fn(), vi.fn(), vi.fn()];
    afterNextPaint(first);
    afterNextPaint(() => {
      throw new Error('no vibration here');
    });
    // The batch still holds two tasks after this, so its frame stays requested.
    afterNextPaint(cancelled).cancel();
    afterNextPaint(last);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(first).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
    expect(last).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });
});
