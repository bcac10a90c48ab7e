import { Injectable, type OnDestroy } from '@angular/core';

/**
 * The screen's writes for the coming frame, run together in one frame callback, in the
 * order they were asked for. A press asks for several (the tooltip's bubble, then its
 * count): each frame callback of its own would cost the press another call into script.
 * Provided by the screen, which thus drops a pending frame with itself.
 */
@Injectable()
export class FrameWrites implements OnDestroy {
  private writes: (() => void)[] = [];
  private frame = 0;

  /** Runs `write` at the start of the coming frame; one asked for during that frame waits for the next. */
  readonly schedule = (write: () => void): void => {
    this.writes.push(write);
    this.frame ||= requestAnimationFrame(this.run);
  };

  ngOnDestroy(): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.writes = [];
  }

  private readonly run = (): void => {
    this.frame = 0;
    const writes = this.writes;
    this.writes = [];
    for (const write of writes) write();
  };
}
