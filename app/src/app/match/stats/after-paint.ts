/** A task waiting for the next frame; `cancel` drops it. */
export interface Deferred {
  cancel(): void;
}

/** When no frame comes (a page hidden before its next frame), the task runs after this many milliseconds all the same. */
const NO_FRAME_MS = 250;

/**
 * Runs `task` once the next frame has been painted, so that what a tap
 * changed on screen is shown before the work that follows from it (storing,
 * vibrating). The frame's callback only posts the task: the paint comes right
 * after that callback, the task after the paint.
 */
export function afterNextPaint(task: () => void): Deferred {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    task();
  };
  const fallback = setTimeout(run, NO_FRAME_MS);
  const frame = requestAnimationFrame(() => setTimeout(run));
  return {
    cancel() {
      done = true;
      clearTimeout(fallback);
      cancelAnimationFrame(frame);
    },
  };
}
