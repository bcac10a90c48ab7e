import { Directive, ElementRef, inject, input, type OnDestroy } from '@angular/core';
import { Tooltip } from './tooltip';

/** The two looks of a bubble: short texts, and the longer texts of the success buttons. */
export type TooltipLength = 'short' | 'long';

/**
 * Binds a tooltip bubble to a button: each tap toggles it. The tap still
 * reaches the button's own handler, so it counts in every case.
 */
@Directive({
  selector: '[appTooltip]',
  host: { '(click)': 'toggle()' },
})
export class TooltipDirective implements OnDestroy {
  /** The text of the bubble; a button without one shows none. */
  readonly appTooltip = input<string | null>(null);
  readonly tooltipLength = input<TooltipLength>('short');

  private readonly tooltip = new Tooltip(inject<ElementRef<HTMLElement>>(ElementRef).nativeElement);

  protected toggle(): void {
    const text = this.appTooltip();
    if (text) this.tooltip.toggle(text, `tooltip-${this.tooltipLength()}`);
  }

  ngOnDestroy(): void {
    this.tooltip.hide();
  }
}
