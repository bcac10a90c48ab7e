import { onNextFrame, type FrameRequest } from './next-frame';

/** A task waiting for the next frame; `cancel` drops it. */
export interface Deferred {
  cancel(): void;
}

/** A page hidden when the tasks are asked for draws no frame: they run after this many milliseconds instead. */
const NO_FRAME_MS = 250;

interface Waiting {
  task: () => void;
  done: boolean;
}

/** The tasks asked for before one frame, which all run after its paint, with one frame request (and a timer on a hidden page). */
interface Batch {
  tasks: Set<Waiting>;
  frame: FrameRequest | undefined;
  fallback: ReturnType<typeof setTimeout> | undefined;
}

/** The batch the next task joins, until its frame comes. */
let open: Batch | null = null;

/**
 * Runs `task` once the next frame has been painted, so that what a tap
 * changed on screen is shown before the work that follows from it (storing,
 * vibrating). The frame's callback only posts the tasks: the paint comes
 * right after that callback, the tasks after the paint. All the tasks of a
 * tap share one frame callback, which shares the frame's one request with the
 * screen's writes (`onNextFrame`).
 */
export function afterNextPaint(task: () => void): Deferred {
  const waiting: Waiting = { task, done: false };
  const batch = (open ??= openBatch());
  batch.tasks.add(waiting);
  return {
    cancel() {
      waiting.done = true;
      batch.tasks.delete(waiting);
      if (batch.tasks.size === 0 && open === batch) closeBatch(batch);
    },
  };
}

function openBatch(): Batch {
  const batch: Batch = { tasks: new Set(), frame: undefined, fallback: undefined };
  batch.frame = onNextFrame(() => {
    // Tasks asked for from now on wait for the frame after this one.
    if (open === batch) open = null;
    setTimeout(() => runBatch(batch));
  });
  // A visible page draws its next frame, and one hidden before it runs the tasks then
  // (`runWhenHidden`): a timer of its own for each tap would cost every press another call.
  if (pageHidden()) batch.fallback = setTimeout(() => runBatch(batch), NO_FRAME_MS);
  else watchForHiding();
  return batch;
}

const pageHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

let watchingForHiding = false;

function watchForHiding(): void {
  if (watchingForHiding || typeof document === 'undefined') return;
  watchingForHiding = true;
  document.addEventListener('visibilitychange', runWhenHidden);
}

/** The page was hidden before the frame its tasks wait for: none will come while it stays hidden. */
function runWhenHidden(): void {
  if (open && pageHidden()) runBatch(open);
}

function closeBatch(batch: Batch): void {
  if (batch.fallback !== undefined) clearTimeout(batch.fallback);
  batch.frame?.cancel();
  if (open === batch) open = null;
}

function runBatch(batch: Batch): void {
  closeBatch(batch);
  const tasks = [...batch.tasks];
  batch.tasks.clear();
  for (const waiting of tasks) {
    if (waiting.done) continue;
    waiting.done = true;
    try {
      waiting.task();
    } catch (error) {
      // One failing task must not keep the others of its tap from running.
      console.error(error);
    }
  }
}
