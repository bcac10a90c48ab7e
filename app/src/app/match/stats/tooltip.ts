import { bubblePlacement } from './bubble-placement';

/** Every bubble carries this class, and one style class given by its owner. */
export const TOOLTIP_CLASS = 'app-tooltip';

/**
 * A text bubble bound to a button. A tap on the button toggles it: a hidden
 * bubble shows at once, next to the button and kept inside the screen, and
 * hides itself after `hideAfterMs`; a shown one hides. A tap anywhere else
 * hides it too. The bubble lives on the page's body, so that no scrolling or
 * clipping container of the button cuts it off.
 */
export class Tooltip {
  private bubble: HTMLElement | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly anchor: HTMLElement,
    private readonly hideAfterMs = 500,
  ) {}

  get shown(): boolean {
    return this.bubble !== null;
  }

  /** The tap on the button. */
  toggle(text: string, styleClass: string): void {
    if (this.shown) this.hide();
    else this.show(text, styleClass);
  }

  show(text: string, styleClass: string): void {
    this.hide();
    const bubble = document.createElement('div');
    bubble.className = `${TOOLTIP_CLASS} ${styleClass}`;
    bubble.setAttribute('role', 'tooltip');
    bubble.textContent = text;
    // Placed in the viewport's frame: the screen content scrolls inside its own element.
    Object.assign(bubble.style, { position: 'fixed', top: '0', left: '0' });
    document.body.append(bubble);
    this.bubble = bubble;
    this.place(bubble);
    this.hideTimer = setTimeout(() => this.hide(), this.hideAfterMs);
    // Capture, so that a tap that a control stops on its way still hides the bubble.
    document.addEventListener('pointerdown', this.onTapAnywhere, true);
  }

  hide(): void {
    clearTimeout(this.hideTimer);
    document.removeEventListener('pointerdown', this.onTapAnywhere, true);
    this.bubble?.remove();
    this.bubble = null;
  }

  /**
   * Moves the bubble next to its button at the start of the coming frame,
   * before the frame's own rendering. The browser has by then laid the new
   * bubble out (it does after dispatching a tap), so reading its size and the
   * button's box forces no layout of its own, and the move is laid out with
   * the rest of what the tap changed, in the frame's one layout.
   */
  private place(bubble: HTMLElement): void {
    requestAnimationFrame(() => {
      if (this.bubble !== bubble) return;
      const viewport = { width: document.documentElement.clientWidth, height: document.documentElement.clientHeight };
      const { left, top } = bubblePlacement(this.anchor.getBoundingClientRect(), bubble.getBoundingClientRect(), viewport);
      Object.assign(bubble.style, { left: `${left}px`, top: `${top}px` });
    });
  }

  /** A tap on the button itself is the toggle's; any other tap hides the bubble. */
  private readonly onTapAnywhere = (event: Event): void => {
    if (event.target instanceof Node && this.anchor.contains(event.target)) return;
    this.hide();
  };
}
