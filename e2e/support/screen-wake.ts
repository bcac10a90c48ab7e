/**
 * The page's screen wake lock, watched: `watchScreenWake` wraps `navigator.wakeLock` before
 * the page loads, so that every request goes to the browser's own API and is counted, and
 * `screenWake` reads how many locks the page holds. Headless Chromium never hides a page,
 * so `setPageVisibility` hides and shows it the way a browser does: hiding releases every
 * lock and refuses new ones until the page is back in front.
 */
import type { Page } from '@playwright/test';

export interface ScreenWakeState {
  /** Requests the page made, granted or not. */
  requests: number;
  /** Locks the page holds now. */
  held: number;
}

interface WakeLog {
  requests: number;
  held: Set<WakeLockSentinel>;
  hidden: boolean;
}

/** `withApi: false` takes the API away, as in a browser that lacks it. */
export async function watchScreenWake(page: Page, { withApi = true } = {}): Promise<void> {
  await page.addInitScript((withApi: boolean) => {
    const log: WakeLog = { requests: 0, held: new Set(), hidden: false };
    (window as unknown as { wakeLog: WakeLog }).wakeLog = log;
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (log.hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => log.hidden });
    if (!withApi) {
      Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => undefined });
      return;
    }
    const browserLock = navigator.wakeLock;
    const wrapped: Pick<WakeLock, 'request'> = {
      request: async (type) => {
        log.requests += 1;
        if (log.hidden) throw new DOMException('The page is not visible', 'NotAllowedError');
        const sentinel = await browserLock.request(type);
        log.held.add(sentinel);
        sentinel.addEventListener('release', () => log.held.delete(sentinel));
        return sentinel;
      },
    };
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, get: () => wrapped });
  }, withApi);
}

export function screenWake(page: Page): Promise<ScreenWakeState> {
  return page.evaluate(() => {
    const log = (window as unknown as { wakeLog: WakeLog }).wakeLog;
    return { requests: log.requests, held: log.held.size };
  });
}

export async function setPageVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate(async (state) => {
    const log = (window as unknown as { wakeLog: WakeLog }).wakeLog;
    log.hidden = state === 'hidden';
    if (log.hidden) await Promise.all([...log.held].map((sentinel) => sentinel.release()));
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
