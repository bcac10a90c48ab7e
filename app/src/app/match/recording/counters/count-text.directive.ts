import { Directive, ElementRef, inject, input, type OnDestroy, type OnInit } from '@angular/core';
import type { PlayerSlot } from '../../../records/match-stats';
import { counterField, type CounterKey } from './counter-rules';
import { CountTexts } from './count-texts';

/**
 * Shows one count of the screen's record as its element's text, written by
 * the screen's `CountTexts`. A counter line's key and slot never change, so
 * they are read once.
 */
@Directive({ selector: '[appCountText]' })
export class CountTextDirective implements OnInit, OnDestroy {
  readonly appCountText = input.required<CounterKey>();
  readonly countSlot = input.required<PlayerSlot>();

  private readonly texts = inject(CountTexts);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private detach: (() => void) | undefined;

  ngOnInit(): void {
    this.detach = this.texts.attach(counterField(this.appCountText(), this.countSlot()), this.element);
  }

  ngOnDestroy(): void {
    this.detach?.();
  }
}
