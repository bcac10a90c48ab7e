/**
 * What the sync mark says: `kept` while writes wait on this phone, `saved`
 * once the server has every one; undefined until the store has counted.
 *
 *   (none) ──count 0──▶ saved
 *   saved ──count > 0 for KEPT_AFTER_MS──▶ kept ──count 0──▶ saved
 *
 * A write on its way for less than `KEPT_AFTER_MS` does not turn the mark:
 * online, every press would flash it, where a parent needs to know only of
 * writes that wait.
 */
export type SyncStatus = 'kept' | 'saved';

export const KEPT_AFTER_MS = 1_000;

/** Turns the store's pending counts into the mark, calling `show` only when the mark changes. */
export class SyncMarkState {
  private mark: SyncStatus | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly show: (mark: SyncStatus) => void,
    private readonly keptAfterMs = KEPT_AFTER_MS,
  ) {}

  /** The store counted `count` writes kept here and not on the server. */
  pending(count: number): void {
    if (count === 0) {
      this.cancel();
      this.set('saved');
    } else if (this.mark !== 'kept' && this.timer === undefined) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.set('kept');
      }, this.keptAfterMs);
    }
  }

  dispose(): void {
    this.cancel();
  }

  private cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private set(mark: SyncStatus): void {
    if (mark === this.mark) return;
    this.mark = mark;
    this.show(mark);
  }
}
