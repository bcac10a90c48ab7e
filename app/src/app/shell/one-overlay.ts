/**
 * A screen's overlays, one at a time: two taps a few milliseconds apart would
 * otherwise each create a form or popover before the first one covers the page.
 * A tap that comes while one opens or shows does nothing.
 */
export class OneOverlay {
  private busy = false;

  /** Runs the flow, from creating the overlay until it has closed; undefined, without running it, while another is open. */
  async open<T>(flow: () => Promise<T>): Promise<T | undefined> {
    if (this.busy) return undefined;
    this.busy = true;
    try {
      return await flow();
    } finally {
      this.busy = false;
    }
  }
}
