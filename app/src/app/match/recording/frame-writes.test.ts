/*
 * Checks that FrameWrites gathers the writes scheduled before a frame into one callback, keeps
 * their order, and drops them when destroyed.
 */
import { describe, expect, test, vi } from 'vitest';
import { useFakeFrames } from '../../../testing/fake-frames.ts';
import { FrameWrites } from './frame-writes.ts';

describe('FrameWrites', () => {
  useFakeFrames();

  test('runs the writes asked for before a frame in that one frame, in order; one asked for in it waits for the next', () => {
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame');
    const writes = new FrameWrites();
    const ran: string[] = [];
    writes.schedule(() => ran.push('bubble'));
    writes.schedule(() => {
      ran.push('count');
      writes.schedule(() => ran.push('later'));
    });
    expect(frames).toHaveBeenCalledTimes(1);
    vi.advanceTimersToNextFrame();
    // The write scheduled from inside the frame is absent: the queue was swapped for an empty one
    // before the loop began, so it waits for a second frame.
    expect(ran).toEqual(['bubble', 'count']);
    vi.advanceTimersToNextFrame();
    expect(ran).toEqual(['bubble', 'count', 'later']);
  });

  test('a screen gone runs none of its pending writes', () => {
    const writes = new FrameWrites();
    const write = vi.fn();
    writes.schedule(write);
    writes.ngOnDestroy();
    vi.advanceTimersToNextFrame();
    expect(write).not.toHaveBeenCalled();
  });
});
