import { RECORDER_REPORT_MS, type LiveClock } from '@tarvelin/contract/live';

export interface RecorderReportsOptions {
  /** Tells the server the clocks; false when the match has no open link. */
  report(clocks: LiveClock[]): Promise<boolean>;
  /** Whether the match has an open link now. */
  isOpen(): Promise<boolean>;
  /** The clocks as they stand. */
  clocks(): LiveClock[];
  setInterval(callback: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(handle: ReturnType<typeof setInterval>): void;
}

/**
 * What the data-entry screen tells a match's live viewers beyond the
 * statistics: each change of its clocks, and, while a clock runs, that it is
 * still there, so that a page can tell a quiet spell from a phone gone
 * silent. Only while the match has an open link: nobody else listens.
 */
export class RecorderReports {
  private open = false;
  private beat: ReturnType<typeof setInterval> | undefined;
  private sending = false;
  private again = false;

  constructor(private readonly options: RecorderReportsOptions) {}

  /** The screen is in front: it finds out whether anyone may be following. */
  async entered(): Promise<void> {
    const open = await this.options.isOpen().catch(() => false);
    if (open) this.opened();
  }

  /** A link was made here, or found open. */
  opened(): void {
    this.open = true;
    if (this.beat === undefined) {
      this.beat = this.options.setInterval(() => {
        if (this.options.clocks().some((clock) => clock.running)) this.send();
      }, RECORDER_REPORT_MS);
    }
    this.send();
  }

  /** The links were ended, or the screen was left. */
  ended(): void {
    this.open = false;
    if (this.beat !== undefined) this.options.clearInterval(this.beat);
    this.beat = undefined;
  }

  /** A clock started, stopped, changed its pace or was set. */
  clocksChanged(): void {
    if (this.open) this.send();
  }

  /** One report at a time; a change during one is reported after it, as the clocks then stand. */
  private send(): void {
    if (this.sending) {
      this.again = true;
      return;
    }
    this.sending = true;
    this.again = false;
    this.options
      .report(this.options.clocks())
      .then((stillOpen) => {
        if (!stillOpen) this.ended();
      })
      // Offline or unreachable: the next change or beat tries again.
      .catch(() => undefined)
      .finally(() => {
        this.sending = false;
        if (this.again && this.open) this.send();
      });
  }
}
