import { Injectable, type OnDestroy } from '@angular/core';
import { afterNextPaint, type Deferred } from '../after-paint';
import { onNextFrame, type FrameRequest } from '../next-frame';
import { bubblePlacement } from './bubble-placement';

/** The bubble carries this class, and one style class given by the button that shows it. */
export const TOOLTIP_CLASS = 'app-tooltip';
/** The layer the bubble and its measuring copies stand in. */
export const TOOLTIP_LAYER_CLASS = 'app-tooltip-layer';

/** Who shows the bubble: the one tooltip whose text it shows now. */
type BubbleOwner = object;

/** How long a bubble shows, unless a tap hides it sooner. */
export const HIDE_AFTER_MS = 500;

/** One look and text of the bubble, drawn once and kept: its element, its size, and where it last stood. */
interface Bubble {
  element: HTMLElement;
  size: { width: number; height: number };
  placedAt: string;
}

/**
 * The text bubble of a screen, shown next to one button at a time. It lives
 * on the page's body, so that no scrolling or clipping container of a button
 * cuts it off, and stays there while the screen lives. Provided by the
 * screen, which thus ends it with itself.
 *
 * Each look and text the screen's buttons show has a bubble of its own,
 * drawn once before the first tap (`prepare`), transparent and hidden from
 * screen readers until it shows. Each is a compositor layer of its own, in a
 * layer over the viewport laid out apart from the page
 * (`TOOLTIP_LAYER_CLASS`), and it is moved by a transform: showing, hiding
 * and moving a bubble thus change only its opacity and transform, which the
 * compositor applies to what is already drawn, with no layout or paint on a
 * tap.
 *
 * A tap anywhere but on a tooltip's button hides the bubble; a tap on one
 * is left to that button's click, which hides the bubble or takes it over,
 * so that a press on another counter writes one frame, not a hide and then a
 * show. One listener watches for such taps, from the bubble's first showing
 * until the screen goes: a listener added and removed with each bubble would
 * cost every press more than one that finds no bubble and returns.
 *
 * The bubble hides itself `HIDE_AFTER_MS` after its last showing, by one
 * timer of the screen's that checks that deadline when it fires, and runs on
 * if a later showing moved it: a press then sets a number instead of clearing
 * one timer and starting another.
 */
@Injectable()
export class TooltipBubble implements OnDestroy {
  private layer: HTMLElement | null = null;
  private owner: BubbleOwner | null = null;
  private watchingTaps = false;
  /** The buttons that have a tooltip: their taps are their own clicks' to decide. */
  private readonly buttons = new WeakSet<Node>();
  private hideAt = 0;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  /** What the coming frame shows: a text next to a button, or nothing. */
  private wanted: { anchor: HTMLElement; text: string; className: string } | null = null;
  private rendering: FrameRequest | undefined;
  /** The bubbles drawn so far, by look and text: the screen's texts and fonts stay while it lives. */
  private readonly bubbles = new Map<string, Bubble>();
  /** The one bubble showing now, if any. */
  private shown: Bubble | null = null;
  /** Texts its buttons will show, to be drawn after the next paint; by bubble key. */
  private readonly toDraw = new Map<string, { text: string; className: string }>();
  private drawing: Deferred | undefined;

  /**
   * Draws the bubble for `text` once the screen has painted, all such texts
   * in one layout, so that no tap pays for the first showing of a text with a
   * layout and paint of its own.
   */
  prepare(text: string, styleClass: string): void {
    const className = bubbleClass(styleClass);
    const key = bubbleKey(className, text);
    if (this.bubbles.has(key)) return;
    this.toDraw.set(key, { text, className });
    this.drawing ??= afterNextPaint(() => this.drawPrepared());
  }

  /** `button` has a tooltip (`true`) or no longer has one (`false`). */
  setTooltipButton(button: HTMLElement, has: boolean): void {
    if (has) this.buttons.add(button);
    else this.buttons.delete(button);
  }

  /** Whether the bubble shows `owner`'s text (or will from the coming frame on). */
  isShownBy(owner: BubbleOwner): boolean {
    return this.owner === owner;
  }

  /**
   * Shows `text` next to `anchor` from the coming frame on, for `owner`
   * until it hides it, another owner takes the bubble, or `HIDE_AFTER_MS`
   * has passed.
   */
  show(owner: BubbleOwner, anchor: HTMLElement, text: string, styleClass: string): void {
    this.owner = owner;
    this.watchTaps();
    this.wanted = { anchor, text, className: bubbleClass(styleClass) };
    this.askRender();
    this.hideAt = performance.now() + HIDE_AFTER_MS;
    this.hideTimer ??= setTimeout(this.hideWhenDue, HIDE_AFTER_MS);
  }

  /** Hides the bubble from the coming frame on, if `owner` still has it. */
  hide(owner: BubbleOwner): void {
    if (this.owner !== owner) return;
    this.owner = null;
    this.wanted = null;
    this.askRender();
  }

  /** The screen goes: so do its bubbles. */
  ngOnDestroy(): void {
    this.drawing?.cancel();
    this.rendering?.cancel();
    this.rendering = undefined;
    clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    if (this.watchingTaps) document.removeEventListener('pointerdown', this.onTapAnywhere, TAP_LISTENER);
    this.layer?.remove();
    this.layer = null;
    this.bubbles.clear();
    this.shown = null;
    this.owner = null;
    this.wanted = null;
  }

  /**
   * Writes what the taps since the last frame asked for, at the start of the
   * frame and before its own rendering. A tap on one counter after another
   * thus moves the bubble once, instead of hiding it on the way. The
   * button's box is read from the layout the browser made after the tap,
   * before anything is written. (The screen's counts are written after it, in
   * the same frame: the button's click reaches the bubble before the screen,
   * and a frame runs its callbacks in the order they were asked for.)
   */
  private askRender(): void {
    this.rendering ??= onNextFrame(this.render);
  }

  private readonly render = (): void => {
    this.rendering = undefined;
    const wanted = this.wanted;
    if (!wanted) {
      this.showOnly(null);
      return;
    }
    const key = bubbleKey(wanted.className, wanted.text);
    const bubble = this.bubbles.get(key) ?? this.draw(key, wanted.text, wanted.className);
    const anchor = wanted.anchor.getBoundingClientRect();
    const viewport = { width: document.documentElement.clientWidth, height: document.documentElement.clientHeight };
    const { left, top } = bubblePlacement(anchor, bubble.size, viewport);
    // Written only when it moves: mostly a button's bubble stands where it stood at its last tap.
    const transform = `translate(${left}px, ${top}px)`;
    if (transform !== bubble.placedAt) bubble.element.style.transform = bubble.placedAt = transform;
    this.showOnly(bubble);
  };

  /** `bubble` shows, and the one shown before it, if another, hides. */
  private showOnly(bubble: Bubble | null): void {
    if (bubble === this.shown) return;
    if (this.shown) setShown(this.shown.element, false);
    if (bubble) setShown(bubble.element, true);
    this.shown = bubble;
  }

  private watchTaps(): void {
    if (this.watchingTaps) return;
    this.watchingTaps = true;
    document.addEventListener('pointerdown', this.onTapAnywhere, TAP_LISTENER);
  }

  /** A tap on a tooltip's button is its click's; any other tap hides the bubble. */
  private readonly onTapAnywhere = (event: Event): void => {
    if (!this.owner || this.onTooltipButton(event.target)) return;
    this.hide(this.owner);
  };

  private onTooltipButton(target: EventTarget | null): boolean {
    for (let node = target instanceof Node ? target : null; node; node = node.parentNode) {
      if (this.buttons.has(node)) return true;
    }
    return false;
  }

  /** The timer's turn: the bubble hides if its deadline has passed, else the timer waits for what is left. */
  private readonly hideWhenDue = (): void => {
    this.hideTimer = undefined;
    if (!this.owner) return;
    const left = this.hideAt - performance.now();
    if (left > 0) this.hideTimer = setTimeout(this.hideWhenDue, left);
    else this.hide(this.owner);
  };

  private ownLayer(): HTMLElement {
    if (!this.layer) {
      this.layer = document.createElement('div');
      this.layer.className = TOOLTIP_LAYER_CLASS;
      document.body.append(this.layer);
    }
    return this.layer;
  }

  /** The bubbles asked for since the last paint, added together and measured in one layout. */
  private drawPrepared(): void {
    this.drawing = undefined;
    const drawn = [...this.toDraw].filter(([key]) => !this.bubbles.has(key));
    this.toDraw.clear();
    const elements = drawn.map(([, { text, className }]) => createBubbleElement(className, text));
    this.ownLayer().append(...elements);
    drawn.forEach(([key], index) => this.bubbles.set(key, { element: elements[index], size: sizeOfBox(elements[index]), placedAt: '' }));
  }

  /** A text shown before it was drawn beforehand: drawn now, with a layout of its own. */
  private draw(key: string, text: string, className: string): Bubble {
    const element = createBubbleElement(className, text);
    this.ownLayer().append(element);
    const bubble = { element, size: sizeOfBox(element), placedAt: '' };
    this.bubbles.set(key, bubble);
    return bubble;
  }
}

/** A hidden bubble, at the layer's corner (the viewport's: the screen content scrolls inside its own element). */
function createBubbleElement(className: string, text: string): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  element.textContent = text;
  element.setAttribute('role', 'tooltip');
  setShown(element, false);
  return element;
}

/** Its look follows the attribute too (`_stats-overlays.scss`): one write shows it to eyes and screen readers alike. */
function setShown(element: HTMLElement, shown: boolean): void {
  element.setAttribute('aria-hidden', shown ? 'false' : 'true');
}

// Capture, so that a tap that a control stops on its way still hides the bubble; it never cancels the tap.
const TAP_LISTENER: AddEventListenerOptions = { capture: true, passive: true };

const bubbleClass = (styleClass: string) => `${TOOLTIP_CLASS} ${styleClass}`;
const bubbleKey = (className: string, text: string) => `${className}\n${text}`;

function sizeOfBox(element: HTMLElement): { width: number; height: number } {
  const { width, height } = element.getBoundingClientRect();
  return { width, height };
}

/**
 * The tooltip of one button. A tap on the button toggles it: a hidden
 * tooltip shows at once, next to the button and kept inside the screen, and
 * hides itself after `HIDE_AFTER_MS`; a shown one hides. A tap anywhere else
 * hides it too, and so does another button's tooltip showing (see
 * `TooltipBubble`, which holds whose it is).
 */
export class Tooltip {
  constructor(
    private readonly bubble: TooltipBubble,
    private readonly anchor: HTMLElement,
  ) {}

  get shown(): boolean {
    return this.bubble.isShownBy(this);
  }

  /** The tap on the button. */
  toggle(text: string, styleClass: string): void {
    if (this.shown) this.hide();
    else this.show(text, styleClass);
  }

  show(text: string, styleClass: string): void {
    this.bubble.show(this, this.anchor, text, styleClass);
  }

  hide(): void {
    this.bubble.hide(this);
  }
}
