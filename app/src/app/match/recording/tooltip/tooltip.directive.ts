import { Directive, effect, ElementRef, inject, input, type OnDestroy } from '@angular/core';
import { Tooltip, TooltipBubble } from './tooltip';

/** The two looks of a bubble: short texts, and the longer texts of the success buttons. */
export type TooltipLength = 'short' | 'long';

/**
 * Binds a tooltip to a button: each tap toggles it. The tap still reaches the
 * button's own handler, so it counts in every case. The bubble is the
 * screen's one `TooltipBubble`.
 */
@Directive({ selector: '[appTooltip]' })
export class TooltipDirective implements OnDestroy {
  /** The text of the bubble; a button without one shows none. */
  readonly appTooltip = input<string | null>(null);
  readonly tooltipLength = input<TooltipLength>('short');

  private readonly anchor = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly bubble = inject(TooltipBubble);
  private readonly tooltip = new Tooltip(this.bubble, this.anchor);
  private listening = false;

  constructor() {
    // Measured before the first tap, in each language the screen shows.
    effect(() => {
      const text = this.appTooltip();
      if (text) this.bubble.prepare(text, this.styleClass());
      this.listen(!!text);
    });
  }

  ngOnDestroy(): void {
    this.listen(false);
    this.tooltip.hide();
  }

  /**
   * Not a host listener: that would mark the whole screen for checking on every tap, and
   * the bubble lives outside the screen's views anyway. A button without a text has no
   * listener at all, so its presses run nothing of the tooltip's.
   */
  private listen(on: boolean): void {
    if (on === this.listening) return;
    this.listening = on;
    this.bubble.setTooltipButton(this.anchor, on);
    if (on) this.anchor.addEventListener('click', this.toggle);
    else this.anchor.removeEventListener('click', this.toggle);
  }

  private readonly toggle = (): void => {
    const text = this.appTooltip();
    if (text) this.tooltip.toggle(text, this.styleClass());
  };

  private styleClass(): string {
    return `tooltip-${this.tooltipLength()}`;
  }
}
