import { Injectable, type OnDestroy } from '@angular/core';
import { onNextFrame, type FrameRequest } from './next-frame';

/**
 * The screen's writes for the coming frame, run together in one frame callback, in the
 * order they were asked for (the tooltip's bubble, then the press's count). Provided by the
 * screen, which thus drops a pending frame with itself.
 */
@Injectable()
export class FrameWrites implements OnDestroy {
  private writes: (() => void)[] = [];
  private frame: FrameRequest | undefined;

  /** Runs `write` at the start of the coming frame; one asked for during that frame waits for the next. */
  readonly schedule = (write: () => void): void => {
    this.writes.push(write);
    this.frame ??= onNextFrame(this.run);
  };

  ngOnDestroy(): void {
    this.frame?.cancel();
    this.frame = undefined;
    this.writes = [];
  }

  private readonly run = (): void => {
    this.frame = undefined;
    const writes = this.writes;
    this.writes = [];
    for (const write of writes) write();
  };
}
