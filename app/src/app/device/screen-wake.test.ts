/*
 * Drives BrowserScreenWake through holds, releases, refusals and visibility changes, with a fake
 * browser standing in for both the lock API and the page. A request stays open until the test
 * answers it, which lets a test act between asking and the answer. Tests then compare two things:
 * the requests still open and the locks still held. Each step that settles a promise flushes
 * microtasks before anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { BrowserScreenWake, type VisibleDocument } from './screen-wake.ts';

/**
 * The browser's side of the Screen Wake Lock API, which Node lacks: requests answer when
 * the test says, and hiding the page releases every lock, as browsers do.
 */
class FakeBrowser extends EventTarget {
  /** The page's document: its visibility and its events. */
  visibilityState: DocumentVisibilityState = 'visible';
  /**
   * Open requests, oldest first; answering one removes it, so the length counts what is still
   * waiting.
   */
  readonly requests: { settle: (granted: boolean) => void }[] = [];
  readonly held = new Set<FakeSentinel>();

  readonly wakeLock = {
    request: (type: WakeLockType): Promise<WakeLockSentinel> => {
      expect(type).toBe('screen');
      return new Promise((resolve, reject) => {
        this.requests.push({
          settle: (granted) => {
            if (!granted) return reject(new DOMException('Refused', 'NotAllowedError'));
            const sentinel = new FakeSentinel(this);
            // Counted as held as soon as it is granted, before the page's callback can decide to
            // let it go.
            this.held.add(sentinel);
            resolve(sentinel as unknown as WakeLockSentinel);
          },
        });
      });
    },
  };

  /** Answers the oldest open request, then lets the page's callbacks run. */
  async answer(granted = true): Promise<void> {
    const request = this.requests.shift();
    if (!request) throw new Error('No request is open');
    request.settle(granted);
    await flush();
  }

  async setVisibility(state: DocumentVisibilityState): Promise<void> {
    this.visibilityState = state;
    // Locks drop before the event goes out, so BrowserScreenWake has already forgotten its
    // sentinel when its visibility listener runs.
    if (state === 'hidden') for (const sentinel of [...this.held]) sentinel.drop();
    this.dispatchEvent(new Event('visibilitychange'));
    await flush();
  }
}

class FakeSentinel extends EventTarget {
  released = false;
  constructor(private readonly browser: FakeBrowser) {
    super();
  }
  async release(): Promise<void> {
    this.drop();
  }
  drop(): void {
    // A second release does nothing, so the release event fires once per lock.
    if (this.released) return;
    this.released = true;
    this.browser.held.delete(this);
    this.dispatchEvent(new Event('release'));
  }
}

function setUp(): { browser: FakeBrowser; wake: BrowserScreenWake } {
  const browser = new FakeBrowser();
  // The same object is passed as page, so the events it dispatches reach the listener that hold
  // adds.
  return { browser, wake: new BrowserScreenWake(browser.wakeLock, browser as VisibleDocument) };
}

async function flush(): Promise<void> {
  // Promise callbacks may queue further ones; five turns let such short chains finish without
  // timers.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('the screen wake lock in a browser', () => {
  it('asks once however often it is held, and lets the lock go on release', async () => {
    const { browser, wake } = setUp();
    wake.hold();
    wake.hold();
    expect(browser.requests).toHaveLength(1);
    await browser.answer();
    // The open request blocked the second hold; now the stored sentinel blocks this one.
    wake.hold();
    expect(browser.requests).toHaveLength(0);
    expect(browser.held.size).toBe(1);

    wake.release();
    await flush();
    expect(browser.held.size).toBe(0);
  });

  it('lets a lock that arrives after the release go at once', async () => {
    const { browser, wake } = setUp();
    wake.hold();
    wake.release();
    // The grant finds the lock no longer wanted, so the callback releases the sentinel without
    // storing it.
    await browser.answer();
    expect(browser.held.size).toBe(0);
  });

  it('keeps the lock that arrives when it was released and held again meanwhile', async () => {
    const { browser, wake } = setUp();
    wake.hold();
    wake.release();
    wake.hold();
    // The first request is still open, so holding again adds none; its answer then serves the new
    // hold.
    expect(browser.requests).toHaveLength(1);
    await browser.answer();
    expect(browser.held.size).toBe(1);
  });

  it('asks again each time the page comes back to the front while held, and not after the release', async () => {
    const { browser, wake } = setUp();
    wake.hold();
    await browser.answer();
    await browser.setVisibility('hidden');
    expect(browser.held.size).toBe(0);
    expect(browser.requests).toHaveLength(0);

    await browser.setVisibility('visible');
    expect(browser.requests).toHaveLength(1);
    await browser.answer();
    expect(browser.held.size).toBe(1);

    wake.release();
    await browser.setVisibility('hidden');
    await browser.setVisibility('visible');
    // The release took the visibility listener away, so coming back to the front asks for nothing.
    expect(browser.requests).toHaveLength(0);
    expect(browser.held.size).toBe(0);
  });

  it('held while the page is hidden, asks only once it is in front', async () => {
    const { browser, wake } = setUp();
    // Set directly, without an event, so that hold itself meets a hidden page.
    browser.visibilityState = 'hidden';
    wake.hold();
    expect(browser.requests).toHaveLength(0);
    await browser.setVisibility('visible');
    expect(browser.requests).toHaveLength(1);
  });

  it('goes on without a lock when the browser refuses one, and asks again on the next return to the front', async () => {
    const { browser, wake } = setUp();
    wake.hold();
    await browser.answer(false);
    expect(browser.held.size).toBe(0);
    // A refusal ends the asking state but keeps the hold wanted, so another hold asks at once
    // without waiting for a visibility change.
    wake.hold();
    expect(browser.requests).toHaveLength(1);
    await browser.answer(false);

    await browser.setVisibility('hidden');
    await browser.setVisibility('visible');
    await browser.answer(true);
    expect(browser.held.size).toBe(1);
  });

  it('a release without a hold does nothing', () => {
    const { browser, wake } = setUp();
    wake.release();
    expect(browser.requests).toHaveLength(0);
  });
});
