import { Directive, ElementRef, inject, Input } from '@angular/core';

/**
 * Writes SVG markup into its element as it is. A binding to `innerHTML` would pass it through
 * Angular's sanitizer, which drops SVG, and bypassing that (or writing from an after-render
 * effect) brings framework code into the first visit's bundle. The markup comes from the
 * charting code, made from our own figures with its texts escaped. A plain input setter: it
 * needs nothing of the framework that the first visit does not load already.
 */
@Directive({ selector: '[appSvgMarkup]' })
export class SvgMarkup {
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;

  @Input({ required: true }) set appSvgMarkup(markup: string | undefined) {
    this.element.innerHTML = markup ?? '';
  }
}
