/** What the guard listens to: the window and the document of the page. */
export interface PageEvents {
  window: EventTarget;
  document: EventTarget & { readonly visibilityState: DocumentVisibilityState };
}

/**
 * Stores the data-entry screen's record as the app goes to the background: a phone may end an
 * app there without warning, so what the clocks show is stored first. The signs are the page
 * going away, the page being hidden, and the phone bridge's own "pause". Only the screen in
 * front stores, between `entered` and `left`: a screen kept lower in the stack stored its record
 * when it was left.
 */
export class StoreWhenHidden {
  private inFront = false;

  constructor(
    private readonly store: () => void,
    private readonly page: PageEvents = { window, document },
  ) {
    page.window.addEventListener('pagehide', this.hidden);
    page.document.addEventListener('visibilitychange', this.hidden);
    page.document.addEventListener('pause', this.hidden);
  }

  entered(): void {
    this.inFront = true;
  }

  left(): void {
    this.inFront = false;
  }

  dispose(): void {
    this.page.window.removeEventListener('pagehide', this.hidden);
    this.page.document.removeEventListener('visibilitychange', this.hidden);
    this.page.document.removeEventListener('pause', this.hidden);
  }

  private readonly hidden = (event: Event): void => {
    if (!this.inFront) return;
    if (event.type === 'visibilitychange' && this.page.document.visibilityState !== 'hidden') return;
    this.store();
  };
}
