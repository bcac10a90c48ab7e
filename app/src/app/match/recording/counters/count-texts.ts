import { Injectable, type OnDestroy } from '@angular/core';
import type { MatchStats, StatsField } from '../../../records/match-stats.ts';
import { onNextFrame, type FrameRequest } from '../next-frame.ts';

/** Whatever shows one count: an element, for the screen. */
export interface CountView {
  textContent: string | null;
}

/**
 * Shows the counts of the screen's statistics record: each count view is
 * given its field's number, or nothing until the record has loaded.
 *
 * The screen hands each new record over itself, and the changed counts are
 * written at the start of the coming frame, once however many records came
 * before it: a press paints its count in the very next frame with no change
 * detection of the screen's views (which would visit every button of the
 * screen for one number). Writing in the frame rather than during the tap
 * also leaves the browser's own work after a tap nothing of ours to lay out,
 * so the frame lays out once. Provided by the screen: a screen gone writes
 * no count it still had waiting.
 */
@Injectable()
export class CountTexts implements OnDestroy {
  /** The latest record, and the one the views show. */
  private record: MatchStats | undefined;
  private shown: MatchStats | undefined;
  private writing: FrameRequest | undefined;
  private readonly views = new Map<StatsField, Set<CountView>>();

  show(record: MatchStats | undefined): void {
    this.record = record;
    this.writing ??= onNextFrame(this.write);
  }

  /** Shows `field` in `view` from now on; the function returned stops it. */
  attach(field: StatsField, view: CountView): () => void {
    let views = this.views.get(field);
    if (!views) this.views.set(field, (views = new Set()));
    views.add(view);
    view.textContent = textOf(this.shown, field);
    return () => views.delete(view);
  }

  ngOnDestroy(): void {
    this.writing?.cancel();
    this.writing = undefined;
  }

  private readonly write = (): void => {
    this.writing = undefined;
    const [before, record] = [this.shown, this.record];
    this.shown = record;
    for (const [field, views] of this.views) {
      if (before?.[field] === record?.[field]) continue;
      const text = textOf(record, field);
      for (const view of views) view.textContent = text;
    }
  };
}

function textOf(record: MatchStats | undefined, field: StatsField): string {
  const count = record?.[field];
  return count === undefined ? '' : String(count);
}
