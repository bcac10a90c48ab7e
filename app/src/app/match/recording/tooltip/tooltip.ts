import { inject, Injectable, type OnDestroy } from '@angular/core';
import { afterNextPaint, type Deferred } from '../after-paint';
import { FrameWrites } from '../frame-writes';
import { bubblePlacement } from './bubble-placement';

/** The bubble carries this class, and one style class given by the button that shows it. */
export const TOOLTIP_CLASS = 'app-tooltip';
/** The layer the bubble and its measuring copies stand in. */
export const TOOLTIP_LAYER_CLASS = 'app-tooltip-layer';

/** Who shows the bubble: a tap anywhere but on its button makes it hide the bubble. */
interface BubbleOwner {
  hide(): void;
}

/**
 * The one text bubble of a screen, shown next to one button at a time. It
 * lives on the page's body, so that no scrolling or clipping container of a
 * button cuts it off, and stays there while the screen lives: hidden, not
 * removed, so that showing it again changes its text and look and needs no new
 * element. Provided by the screen, which thus ends it with itself.
 *
 * The bubble stands in a layer of its own that covers the viewport and is
 * laid out apart from the page (`TOOLTIP_LAYER_CLASS`), and it is moved by a
 * transform: a new text is laid out inside that layer alone, and a move needs
 * no layout at all, where either would otherwise lay the whole page out again
 * on a tap.
 *
 * A tap anywhere but on the shown bubble's button hides it. One listener
 * watches for such taps, from the bubble's first showing until the screen
 * goes: a listener added and removed with each bubble would cost every press
 * more than one that finds no bubble and returns.
 */
@Injectable()
export class TooltipBubble implements OnDestroy {
  private layer: HTMLElement | null = null;
  private element: HTMLElement | null = null;
  private owner: BubbleOwner | null = null;
  private watchingTaps = false;
  /** What the coming frame shows: a text next to a button, or nothing. */
  private wanted: { anchor: HTMLElement; text: string; className: string } | null = null;
  private readonly frameWrites = inject(FrameWrites);
  private renderAsked = false;
  /** What the bubble's style holds now, so that a frame writes only what changed. */
  private placedAt = '';
  private visible = true;
  /** The size of the bubble for each look and text it has had: the screen's texts and fonts stay while it lives. */
  private readonly sizes = new Map<string, { width: number; height: number }>();
  /** Texts its buttons will show, to be measured after the next paint; by size key. */
  private readonly toMeasure = new Map<string, { text: string; className: string }>();
  private measuring: Deferred | undefined;

  /**
   * Measures the bubble for `text` once the screen has painted, all such
   * texts in one layout, so that no tap pays for the first showing of a text
   * with a layout of its own.
   */
  prepare(text: string, styleClass: string): void {
    const className = bubbleClass(styleClass);
    const key = sizeKey(className, text);
    if (this.sizes.has(key)) return;
    this.toMeasure.set(key, { text, className });
    this.measuring ??= afterNextPaint(() => this.measurePrepared());
  }

  /** Shows `text` next to `anchor` from the coming frame on, for `owner` until it (or another owner) takes the bubble. */
  show(owner: BubbleOwner, anchor: HTMLElement, text: string, styleClass: string): void {
    this.owner = owner;
    this.watchTaps();
    this.wanted = { anchor, text, className: bubbleClass(styleClass) };
    this.askRender();
  }

  /** Hides the bubble from the coming frame on, if `owner` still has it. */
  hide(owner: BubbleOwner): void {
    if (this.owner !== owner) return;
    this.owner = null;
    this.wanted = null;
    this.askRender();
  }

  /** The screen goes: so does its bubble. */
  ngOnDestroy(): void {
    this.measuring?.cancel();
    if (this.watchingTaps) document.removeEventListener('pointerdown', this.onTapAnywhere, TAP_LISTENER);
    this.layer?.remove();
    this.layer = null;
    this.element = null;
    this.owner = null;
    this.wanted = null;
  }

  /**
   * Writes what the taps since the last frame asked for, at the start of the
   * frame and before its own rendering. A tap on one counter after another
   * thus moves the bubble once, instead of hiding it on the way. The
   * button's box is read from the layout the browser made after the tap,
   * before anything is written, and the bubble's text, look and place are
   * then laid out with the rest of what the tap changed, in the frame's one
   * layout. (The screen's counts are written after it, in the same frame
   * callback: the button's click reaches the bubble before the screen.)
   */
  private askRender(): void {
    if (this.renderAsked) return;
    this.renderAsked = true;
    this.frameWrites.schedule(this.render);
  }

  private readonly render = (): void => {
    this.renderAsked = false;
    const wanted = this.wanted;
    if (!wanted) {
      this.setVisible(false);
      return;
    }
    const bubble = (this.element ??= createBubble(this.ownLayer()));
    const anchor = wanted.anchor.getBoundingClientRect();
    const viewport = { width: document.documentElement.clientWidth, height: document.documentElement.clientHeight };
    const { left, top } = bubblePlacement(anchor, this.sizeOf(bubble, wanted.text, wanted.className), viewport);
    if (bubble.className !== wanted.className) bubble.className = wanted.className;
    if (bubble.textContent !== wanted.text) bubble.textContent = wanted.text;
    // Each style write restyles the bubble: only what changed is written, mostly its place alone.
    const transform = `translate(${left}px, ${top}px)`;
    if (transform !== this.placedAt) bubble.style.transform = this.placedAt = transform;
    this.setVisible(true);
  };

  private setVisible(visible: boolean): void {
    if (!this.element || visible === this.visible) return;
    this.visible = visible;
    this.element.style.visibility = visible ? '' : 'hidden';
  }

  /** Measured once for each look and text: beforehand (see `prepare`), or else the first time it is shown, with a layout of its own. */
  private sizeOf(bubble: HTMLElement, text: string, className: string): { width: number; height: number } {
    const key = sizeKey(className, text);
    let size = this.sizes.get(key);
    if (!size) {
      bubble.className = className;
      bubble.textContent = text;
      this.sizes.set(key, (size = sizeOfBox(bubble)));
    }
    return size;
  }

  private watchTaps(): void {
    if (this.watchingTaps) return;
    this.watchingTaps = true;
    document.addEventListener('pointerdown', this.onTapAnywhere, TAP_LISTENER);
  }

  /** A tap on the shown bubble's button is its toggle's; any other tap hides the bubble. */
  private readonly onTapAnywhere = (event: Event): void => {
    const owner = this.owner;
    if (!owner || !this.wanted) return;
    if (event.target instanceof Node && this.wanted.anchor.contains(event.target)) return;
    owner.hide();
  };

  private ownLayer(): HTMLElement {
    if (!this.layer) {
      this.layer = document.createElement('div');
      this.layer.className = TOOLTIP_LAYER_CLASS;
      document.body.append(this.layer);
    }
    return this.layer;
  }

  /** Copies of the bubble, one per text, laid out together once and measured. */
  private measurePrepared(): void {
    this.measuring = undefined;
    const probes = [...this.toMeasure].map(([key, { text, className }]) => {
      const probe = createBubbleElement(className, text);
      probe.style.visibility = 'hidden';
      return { key, probe };
    });
    this.toMeasure.clear();
    this.ownLayer().append(...probes.map(({ probe }) => probe));
    for (const { key, probe } of probes) this.sizes.set(key, sizeOfBox(probe));
    for (const { probe } of probes) probe.remove();
  }
}

function createBubble(layer: HTMLElement): HTMLElement {
  const bubble = createBubbleElement('', '');
  bubble.setAttribute('role', 'tooltip');
  layer.append(bubble);
  return bubble;
}

function createBubbleElement(className: string, text: string): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  element.textContent = text;
  // At the layer's corner, which is the viewport's: the screen content scrolls inside its own element.
  Object.assign(element.style, { position: 'absolute', top: '0', left: '0' });
  return element;
}

// Capture, so that a tap that a control stops on its way still hides the bubble; it never cancels the tap.
const TAP_LISTENER: AddEventListenerOptions = { capture: true, passive: true };

const bubbleClass = (styleClass: string) => `${TOOLTIP_CLASS} ${styleClass}`;
const sizeKey = (className: string, text: string) => `${className}\n${text}`;

function sizeOfBox(element: HTMLElement): { width: number; height: number } {
  const { width, height } = element.getBoundingClientRect();
  return { width, height };
}

/**
 * The tooltip of one button. A tap on the button toggles it: a hidden
 * tooltip shows at once, next to the button and kept inside the screen, and
 * hides itself after `hideAfterMs`; a shown one hides. A tap anywhere else
 * hides it too (see `TooltipBubble`).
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
  }

  hide(): void {
    if (!this.shownNow) return;
    this.shownNow = false;
    clearTimeout(this.hideTimer);
    this.bubble.hide(this);
  }
}
