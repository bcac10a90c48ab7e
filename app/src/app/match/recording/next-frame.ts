/** A callback waiting for the coming frame; `cancel` drops it. */
export interface FrameRequest {
  cancel(): void;
}

/** The callbacks of the coming frame, in the order they were asked for. */
let waiting = new Set<() => void>();
let frame = 0;

/**
 * Runs `callback` at the start of the coming frame; one asked for during a frame waits for
 * the next. The one way the app's screens ask for a frame: all callbacks asked for before a
 * frame share one frame request, since a press asks for several (the tooltip's bubble, its
 * count, the work after its paint) and each request of its own would cost the press another
 * call from the browser into script. Whoever asks keeps the request and cancels it when it
 * goes, so that a screen gone writes nothing more.
 */
export function onNextFrame(callback: () => void): FrameRequest {
  // A callback of its own, so that one asked for twice runs twice and its cancel drops only itself.
  const entry = () => callback();
  waiting.add(entry);
  frame ||= requestAnimationFrame(runFrame);
  return {
    cancel() {
      waiting.delete(entry);
      if (waiting.size > 0 || frame === 0) return;
      cancelAnimationFrame(frame);
      frame = 0;
    },
  };
}

function runFrame(): void {
  frame = 0;
  const callbacks = waiting;
  waiting = new Set();
  for (const callback of callbacks) {
    try {
      callback();
    } catch (error) {
      // As with callbacks of their own: one failing must not keep the others of its frame from running.
      console.error(error);
    }
  }
}
