import { computed, signal, type Signal } from '@angular/core';
import type { ScreenWake } from '../../../device/screen-wake.ts';

/**
 * The data-entry screen keeps the device's screen on while it is in front and at least
 * one of its match clocks runs: a phone left on the bench with a running clock would
 * otherwise lock after half a minute. Every way a clock stops (pause, End Match, a
 * backward clock reaching 0) and leaving the screen let the screen sleep again.
 */
export class ScreenOnWhileClocksRun {
  private readonly inFront = signal(false);
  /** Whether the screen is to stay on now. */
  readonly wanted: Signal<boolean>;

  constructor(
    clocks: readonly { running: Signal<boolean> }[],
    private readonly wake: ScreenWake,
  ) {
    this.wanted = computed(() => this.inFront() && clocks.some((clock) => clock.running()));
  }

  entered(): void {
    this.inFront.set(true);
    this.apply();
  }

  left(): void {
    this.inFront.set(false);
    this.apply();
  }

  /** Holds or releases the screen as {@link wanted} says; the screen calls it from an effect, so it follows every clock. */
  apply(): void {
    if (this.wanted()) this.wake.hold();
    else this.wake.release();
  }
}
