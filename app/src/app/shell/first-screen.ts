import { inject, Injectable } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router, type PreloadingStrategy, type Route } from '@angular/router';
import { filter, from, mergeMap, take, type Observable } from 'rxjs';
import { FirstPaintTakeover } from './first-paint/first-paint-takeover';

/** How long idle work waits for a quiet moment before it runs anyway. */
const IDLE_TIMEOUT_MS = 2000;
/** How long it waits for the first paint, which a page in a background tab never makes. */
const PAINT_TIMEOUT_MS = 5000;

/**
 * When the first screen has been drawn and the browser has a quiet moment. Work the first
 * screen does not need (other areas' code, the offline worker, the music clip, the fallback
 * catalogue) waits for it, so a first visit on a slow network paints sooner.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly router = inject(Router);
  private readonly takeover = inject(FirstPaintTakeover);

  /**
   * Resolves once, after the first navigation has ended (or failed) and its screen was painted:
   * the app's own, not the one index.html paints before it.
   */
  readonly shown: Promise<void> = new Promise<void>((resolve) => {
    const painted = () => this.takeover.done.then(firstPaint).then(whenIdle).then(resolve);
    if (this.router.navigated) {
      void painted();
      return;
    }
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError),
        take(1),
      )
      .subscribe(() => void painted());
  });

  /**
   * Runs `work` after the first screen, in a task of its own: the pieces of deferred work then
   * run one by one between frames and input instead of as one long task. Its failure is the
   * caller's to handle.
   */
  then<T>(work: () => T | Promise<T>): Promise<T> {
    return this.shown.then(nextTask).then(work);
  }
}

/** Every area is preloaded, once the first screen is up. */
@Injectable({ providedIn: 'root' })
export class PreloadAfterFirstScreen implements PreloadingStrategy {
  private readonly firstScreen = inject(FirstScreen);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.firstScreen.then(() => undefined)).pipe(mergeMap(load));
  }
}

/**
 * Once the page has painted content. The navigation's end comes before that: Ionic's
 * components draw themselves in later frames, and the page shows nothing until they have.
 */
function firstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, PAINT_TIMEOUT_MS);
    let observer: PerformanceObserver | undefined;
    function done(): void {
      clearTimeout(timer);
      observer?.disconnect();
      resolve();
    }
    if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) {
      requestAnimationFrame(() => setTimeout(done, 0));
      return;
    }
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) done();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}

/**
 * Resolves in a later task. The work before and after it are then two tasks instead of one
 * long one, so a slow phone can paint and answer a tap between them. A message, not a timer:
 * the browser may count the wait for a timer as idle time and run idle work there first,
 * which before the first paint would hold it up.
 */
export function nextTask<T>(value: T): Promise<T> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve(value);
    };
    channel.port2.postMessage(undefined);
  });
}
