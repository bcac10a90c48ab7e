import { afterNextRender, inject, Injector, signal, type Signal } from '@angular/core';
import { nextTask } from '../first-screen';
import { FirstPaintTakeover } from './first-paint-takeover';

/** A screen's template in numbered pieces: piece n shows once `shown()` is at least n. */
export interface ScreenPieces {
  readonly shown: Signal<number>;
  /** Resolves once every piece has been rendered. */
  readonly built: Promise<void>;
}

/**
 * Builds a screen's pieces one per task while the page's painted first screen still covers the
 * app: creating a whole screen of Ionic elements (Angular's views, the elements' connection and
 * Stencil's first render, which it runs in a microtask of the same task) is one long task on a
 * slow phone, and several shorter ones let it answer the visitor's typing in between. Piece 1
 * comes with the screen itself. Anywhere else the screen comes whole, so a page transition never
 * shows it half-built.
 */
export function buildInPieces(pieces: number): ScreenPieces {
  const injector = inject(Injector);
  const shown = signal(inject(FirstPaintTakeover).covered() ? 1 : pieces);
  const built = new Promise<void>((resolve) => {
    const afterRender = () =>
      afterNextRender(
        () => {
          if (shown() >= pieces) {
            resolve();
            return;
          }
          // The next piece in a task of its own: its change detection runs in a later one still.
          void nextTask(undefined).then(() => {
            shown.update((count) => count + 1);
            afterRender();
          });
        },
        { injector },
      );
    afterRender();
  });
  return { shown: shown.asReadonly(), built };
}
