import { Capacitor } from '@capacitor/core';
import { KeepAwake } from '@capacitor-community/keep-awake';

/**
 * Keeps the device's screen on, so that it neither dims nor locks, while it is held.
 * Both calls may come in any order and any number of times; neither waits or fails:
 * where the screen cannot be kept on, it goes dark as usual.
 */
export interface ScreenWake {
  hold(): void;
  release(): void;
}

/** On phones the keep-awake plugin; in browsers the Screen Wake Lock API; elsewhere nothing. */
export function createScreenWake(): ScreenWake {
  if (Capacitor.isNativePlatform()) return new PhoneScreenWake();
  if (typeof navigator !== 'undefined' && typeof navigator.wakeLock?.request === 'function') {
    return new BrowserScreenWake(navigator.wakeLock, document);
  }
  return { hold: () => undefined, release: () => undefined };
}

/** The window flag the plugin sets stays through the app's trips to the background. */
class PhoneScreenWake implements ScreenWake {
  private held = false;

  hold(): void {
    if (this.held) return;
    this.held = true;
    KeepAwake.keepAwake().catch((error: unknown) => console.warn('Keeping the screen on failed', error));
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    KeepAwake.allowSleep().catch((error: unknown) => console.warn('Letting the screen sleep failed', error));
  }
}

/** What {@link BrowserScreenWake} needs of the page's document. */
export type VisibleDocument = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/**
 * The Screen Wake Lock API. The browser releases the lock whenever the page is hidden, so
 * while held it is asked for again each time the page comes back to the front. States:
 * released; wanted (no lock: hidden, asking, or refused); locked. A request that answers
 * after the release has been asked for is let go at once, so no lock outlives a release.
 */
export class BrowserScreenWake implements ScreenWake {
  private wanted = false;
  private sentinel: WakeLockSentinel | undefined;
  private asking = false;

  constructor(
    private readonly wakeLock: Pick<WakeLock, 'request'>,
    private readonly page: VisibleDocument,
  ) {}

  hold(): void {
    if (!this.wanted) {
      this.wanted = true;
      this.page.addEventListener('visibilitychange', this.askWhenVisible);
    }
    this.ask();
  }

  release(): void {
    if (!this.wanted) return;
    this.wanted = false;
    this.page.removeEventListener('visibilitychange', this.askWhenVisible);
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    sentinel?.release().catch(() => undefined);
  }

  private readonly askWhenVisible = (): void => this.ask();

  private ask(): void {
    if (!this.wanted || this.sentinel || this.asking || this.page.visibilityState !== 'visible') return;
    this.asking = true;
    this.wakeLock.request('screen').then(
      (sentinel) => {
        this.asking = false;
        if (!this.wanted) {
          void sentinel.release().catch(() => undefined);
          return;
        }
        this.sentinel = sentinel;
        sentinel.addEventListener('release', () => {
          if (this.sentinel === sentinel) this.sentinel = undefined;
        });
      },
      // Refused (the page was hidden meanwhile, a battery saver, a policy of the page): the
      // screen may go dark; the next time the page comes to the front asks again.
      () => {
        this.asking = false;
      },
    );
  }
}
