import { Injectable, type OnDestroy } from '@angular/core';
import { bubblePlacement } from './bubble-placement';

/** The bubble carries this class, and one style class given by the button that shows it. */
export const TOOLTIP_CLASS = 'app-tooltip';

/**
 * The one text bubble of a screen, shown next to one button at a time. It
 * lives on the page's body, so that no scrolling or clipping container of a
 * button cuts it off, and stays there while the screen lives: hidden, not
 * removed, so that showing it again changes its text and look and needs no new
 * element. Provided by the screen, which thus ends it with itself.
 */
@Injectable()
export class TooltipBubble implements OnDestroy {
  private element: HTMLElement | null = null;
  private owner: object | null = null;

  /** Shows `text` next to `anchor`, for `owner` until it (or another owner) takes the bubble. */
  show(owner: object, anchor: HTMLElement, text: string, styleClass: string): void {
    const bubble = (this.element ??= createBubble());
    this.owner = owner;
    const className = `${TOOLTIP_CLASS} ${styleClass}`;
    if (bubble.className !== className) bubble.className = className;
    if (bubble.textContent !== text) bubble.textContent = text;
    // Hidden by its visibility, which keeps its place and size: shown again
    // with the same text next to the same button, it needs no new layout.
    bubble.style.visibility = '';
    this.place(owner, anchor, bubble);
  }

  hide(owner: object): void {
    if (this.owner !== owner || !this.element) return;
    this.owner = null;
    this.element.style.visibility = 'hidden';
  }

  /** The screen goes: so does its bubble. */
  ngOnDestroy(): void {
    this.element?.remove();
    this.element = null;
    this.owner = null;
  }

  /**
   * Moves the bubble next to its button at the start of the coming frame,
   * before the frame's own rendering. The browser has by then laid the bubble
   * out (it does after dispatching a tap), so reading its size and the
   * button's box forces no layout of its own, and the move is laid out with
   * the rest of what the tap changed, in the frame's one layout.
   */
  private place(owner: object, anchor: HTMLElement, bubble: HTMLElement): void {
    requestAnimationFrame(() => {
      if (this.owner !== owner) return;
      const viewport = { width: document.documentElement.clientWidth, height: document.documentElement.clientHeight };
      const { left, top } = bubblePlacement(anchor.getBoundingClientRect(), bubble.getBoundingClientRect(), viewport);
      Object.assign(bubble.style, { left: `${left}px`, top: `${top}px` });
    });
  }
}

function createBubble(): HTMLElement {
  const bubble = document.createElement('div');
  bubble.setAttribute('role', 'tooltip');
  // Placed in the viewport's frame: the screen content scrolls inside its own element.
  Object.assign(bubble.style, { position: 'fixed', top: '0', left: '0' });
  document.body.append(bubble);
  return bubble;
}

/**
 * The tooltip of one button. A tap on the button toggles it: a hidden
 * tooltip shows at once, next to the button and kept inside the screen, and
 * hides itself after `hideAfterMs`; a shown one hides. A tap anywhere else
 * hides it too.
 */
export class Tooltip {
  private shownNow = false;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly bubble: TooltipBubble,
    private readonly anchor: HTMLElement,
    private readonly hideAfterMs = 500,
  ) {}

  get shown(): boolean {
    return this.shownNow;
  }

  /** The tap on the button. */
  toggle(text: string, styleClass: string): void {
    if (this.shown) this.hide();
    else this.show(text, styleClass);
  }

  show(text: string, styleClass: string): void {
    this.hide();
    this.bubble.show(this, this.anchor, text, styleClass);
    this.shownNow = true;
    this.hideTimer = setTimeout(() => this.hide(), this.hideAfterMs);
    // Capture, so that a tap that a control stops on its way still hides the bubble.
    document.addEventListener('pointerdown', this.onTapAnywhere, true);
  }

  hide(): void {
    if (!this.shownNow) return;
    this.shownNow = false;
    clearTimeout(this.hideTimer);
    document.removeEventListener('pointerdown', this.onTapAnywhere, true);
    this.bubble.hide(this);
  }

  /** A tap on the button itself is the toggle's; any other tap hides the bubble. */
  private readonly onTapAnywhere = (event: Event): void => {
    if (event.target instanceof Node && this.anchor.contains(event.target)) return;
    this.hide();
  };
}
