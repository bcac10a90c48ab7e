/*
 * Checks that a press is read from a button's classes and data attributes only when direction, key
 * and slot are all valid, with plain objects standing in for DOM elements.
 */
import { describe, expect, test } from 'vitest';
import { counterPressOf, type CounterButtonElement } from './counter-buttons.ts';

function button(classes: string[], dataset: Record<string, string>): CounterButtonElement {
  return { classList: { contains: (name) => classes.includes(name) }, dataset };
}

describe('counterPressOf', () => {
  // Dataset values are strings, so '1' has to come back as the number 1; a missing slot becomes
  // NaN and is refused.
  test.each([
    ['a plus button', ['counter', 'plus', 'success'], { key: 'passes', slot: '1' }, { direction: 'plus', key: 'passes', slot: 1 }],
    ['a minus button', ['counter', 'minus'], { key: 'steals', slot: '0' }, { direction: 'minus', key: 'steals', slot: 0 }],
    ['a clock button', ['rewind'], { slot: '0' }, null],
    ['an unknown counter', ['plus'], { key: 'passes_mistakes', slot: '0' }, null],
    ['a slot other than 0 or 1', ['plus'], { key: 'goals', slot: '2' }, null],
    ['no slot', ['minus'], { key: 'goals' }, null],
  ])('%s', (_, classes, dataset, press) => {
    expect(counterPressOf(button(classes, dataset))).toEqual(press);
  });
});
